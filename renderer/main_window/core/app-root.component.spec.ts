import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../app.routes';
import { HelpOverlayService } from '../help/help-overlay.service';
import { AppRoot } from './app-root.component';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { SecurityStatus } from './models';
import { deferred, fakeBridge, hostSettings, openStatus, type FakeBridge } from './testing/fake-bridge';

const locked: SecurityStatus = { ...openStatus, encryptionEnabled: true, unlocked: false };

describe('AppRoot', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = fakeBridge();
  });

  async function start(path = '/') {
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter(AppRoutes)] });
    const fixture = TestBed.createComponent(AppRoot);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(path);
    await fixture.whenStable();
    return { fixture, root: fixture.componentInstance, router, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  it('asks for version, theme, settings and status in this order', async () => {
    const order: string[] = [];
    for (const name of ['getVersion', 'getTheme', 'getSettings', 'getSecurityStatus'] as const) {
      const original = bridge[name] as (...args: unknown[]) => unknown;
      (bridge as unknown as Record<string, unknown>)[name] = vi.fn((...args: unknown[]) => (order.push(name), original(...args)));
    }
    await start();
    expect(order.slice(0, 4)).toEqual(['getVersion', 'getTheme', 'getSettings', 'getSecurityStatus']);
  });

  it('shows the loading line until the status and the settings have answered, then the routed page', async () => {
    const settings = deferred<ReturnType<typeof hostSettings>>();
    vi.mocked(bridge.getSettings).mockReturnValue(settings.promise);
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter(AppRoutes)] });
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    await Promise.resolve();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('Загрузка Velmarin…');
    settings.resolve(hostSettings({ onboarded: false }));
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/onboarding');
    expect(fixture.nativeElement.querySelector('app-shell')).not.toBeNull();
  });

  it('shows the check error and retries on "Повторить"', async () => {
    vi.mocked(bridge.getSecurityStatus).mockRejectedValueOnce(new Error('нет ответа'));
    const { fixture, text } = await start();
    expect(text()).toContain('Не удалось проверить настройки защиты.');
    expect(fixture.nativeElement.querySelector('[role=alert]')).not.toBeNull();
    (fixture.nativeElement.querySelector('.root-retry') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-shell')).not.toBeNull();
    // The failed check, the retry, then the wizard asking whether a PIN can be kept.
    expect(bridge.getSecurityStatus).toHaveBeenCalledTimes(3);
  });

  it('keeps the gate while locked, opens locked help from the menu and ignores other commands', async () => {
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue(locked);
    vi.mocked(bridge.getSettings).mockRejectedValue(new Error('Вход не выполнен'));
    const { fixture, router } = await start();
    expect(fixture.nativeElement.querySelector('app-security-gate')).not.toBeNull();
    expect(router.url).toBe('/dashboard');
    const help = TestBed.inject(HelpOverlayService);
    bridge.sendMenu({ type: 'navigate', path: '/pharmacy' });
    await fixture.whenStable();
    expect(router.url).toBe('/dashboard');
    bridge.sendMenu({ type: 'open-help' });
    expect(help.isOpen()).toBe(true);
    expect(help.articleSlug()).toBe('security-forgot-pin');
    bridge.sendMenu({ type: 'open-help', article: 'reference-shortcuts' });
    expect(help.articleSlug()).toBe('reference-shortcuts');
  });

  it('after an unlock opens the wizard for a new user, and the dashboard for an onboarded one', async () => {
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue(locked);
    vi.mocked(bridge.getSettings).mockRejectedValue(new Error('Вход не выполнен'));
    const { fixture, root, router } = await start();
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: false }));
    root.onSecurityStatusChange({ ...locked, pinRequired: true, pinAuthenticated: false });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-security-gate')).not.toBeNull();
    root.onSecurityStatusChange(openStatus);
    await root.openStartScreen();
    await fixture.whenStable();
    expect(router.url).toBe('/onboarding');
    expect(document.title).toBe('Velmarin — Первый запуск');
  });

  it('opens context help for the current screen when unlocked', async () => {
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: true }));
    const { router, fixture } = await start('/documents?document=x');
    expect(router.url).toBe('/documents?document=x');
    bridge.sendMenu({ type: 'open-help' });
    expect(TestBed.inject(HelpOverlayService).articleSlug()).toBe('documents-overview');
    fixture.destroy();
    expect(bridge.onMenuCommand).toHaveBeenCalled();
  });
});
