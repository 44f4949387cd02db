import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../app.routes';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { fakeBridge, hostSettings, type FakeBridge } from './testing/fake-bridge';

describe('route table and guards', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    bridge = fakeBridge();
  });

  function router(): Router {
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter(AppRoutes)] });
    return TestBed.inject(Router);
  }

  it.each([
    ['/dashboard', '/onboarding'],
    ['/settings', '/onboarding'],
    ['/no-such-screen', '/onboarding'],
    ['/', '/onboarding'],
    ['/help', '/help'],
    ['/help?article=start-profiles', '/help?article=start-profiles'],
  ])('not onboarded: %s ends on %s', async (from, to) => {
    const r = router();
    await r.navigateByUrl(from);
    expect(r.url).toBe(to);
  });

  it.each([
    ['/onboarding', '/dashboard', 'Velmarin — Дашборд'],
    ['/pharmacy', '/pharmacy', 'Velmarin — Аптечка'],
    ['/history', '/history', 'Velmarin — История консультаций'],
    ['/reminders', '/reminders', 'Velmarin — Напоминания'],
    ['/help', '/help', 'Velmarin — Справка'],
  ])('onboarded: %s ends on %s titled %s', async (from, to, title) => {
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: true }));
    const r = router();
    await r.navigateByUrl(from);
    expect(r.url).toBe(to);
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.title).toBe(title);
  });

  it('lets every route through while the settings cannot be read', async () => {
    vi.mocked(bridge.getSettings).mockRejectedValue(new Error('Вход не выполнен'));
    const r = router();
    await r.navigateByUrl('/');
    expect(r.url).toBe('/dashboard');
    await r.navigateByUrl('/onboarding');
    expect(r.url).toBe('/onboarding');
  });
});
