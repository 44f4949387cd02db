import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsStore } from './app-settings.store';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { AppSettings } from './models';
import { ProviderStore } from './provider.store';
import { deferred, fakeBridge, hostSettings, type FakeBridge } from './testing/fake-bridge';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('AppSettingsStore', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = fakeBridge();
    document.documentElement.removeAttribute('data-theme');
  });

  function create(): AppSettingsStore {
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    return TestBed.inject(AppSettingsStore);
  }

  it('reads the theme and the settings when created and applies them', async () => {
    vi.mocked(bridge.getTheme).mockResolvedValue('dark');
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: true, conciseAnswers: true }));
    const store = create();
    await settle();
    expect(store.loaded()).toBe(true);
    expect(store.onboarded()).toBe(true);
    expect(store.conciseAnswers()).toBe(true);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(TestBed.inject(ProviderStore).providerA()?.name).toBe('OpenAI');
  });

  it('keeps the failure of a locked read and answers false from ensureLoaded', async () => {
    vi.mocked(bridge.getSettings).mockRejectedValue(new Error('Вход не выполнен'));
    const store = create();
    expect(await store.ensureLoaded()).toBe(false);
    expect(store.saveError()).toBe('Вход не выполнен');
    expect(store.loaded()).toBe(false);
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: true }));
    expect(await store.ensureLoaded()).toBe(true);
    expect(store.saveError()).toBe('');
    const calls = vi.mocked(bridge.getSettings).mock.calls.length;
    expect(await store.ensureLoaded()).toBe(true);
    expect(vi.mocked(bridge.getSettings).mock.calls.length).toBe(calls);
  });

  it('runs saves one after another, each sending the state of the moment it starts', async () => {
    const store = create();
    await settle();
    const answers = [deferred<AppSettings>(), deferred<AppSettings>()];
    const save = vi.mocked(bridge.saveSettings);
    save.mockImplementationOnce(() => answers[0]!.promise).mockImplementationOnce(() => answers[1]!.promise);
    store.setConciseAnswers(true);
    const second = store.completeOnboarding('p2');
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    // The finished wizard travels only with its own save, and counts only once that save is stored.
    expect(save.mock.calls[0]![0]).toMatchObject({ conciseAnswers: true, onboarded: false, consensusMode: 'p2' });
    expect(store.saving()).toBe(true);
    TestBed.inject(ProviderStore).updateProvider('p1', { name: 'Новое имя' });
    answers[0]!.resolve({ ...hostSettings(), conciseAnswers: true, onboarded: false, consensusMode: 'p2' });
    await settle();
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1]![0]).toMatchObject({ onboarded: true });
    expect(save.mock.calls[1]![0].providers[0]!.name).toBe('Новое имя');
    answers[1]!.reject(new Error('Диск недоступен'));
    expect(await second).toBe(false);
    expect(store.saving()).toBe(false);
    expect(store.saveError()).toBe('Диск недоступен');
    expect(store.onboarded()).toBe(false);
  });

  it('keeps a key out of the message of a failed save', async () => {
    const store = create();
    await settle();
    TestBed.inject(ProviderStore).updateProvider('p1', { apiKey: ' sk-live-42 ' });
    vi.mocked(bridge.saveSettings).mockRejectedValueOnce(new Error('Неверное значение "sk-live-42"'));
    expect(await store.save()).toBe(false);
    expect(store.saveError()).toBe('Неверное значение "•••"');
  });

  it('never applies the slots of a save answer', async () => {
    const store = create();
    await settle();
    vi.mocked(bridge.saveSettings).mockResolvedValue(hostSettings({ providers: [], onboarded: true }));
    expect(await store.save()).toBe(true);
    expect(TestBed.inject(ProviderStore).providers().length).toBe(3);
  });

  it('follows the system scheme only in system mode, and keeps a theme whose save failed', async () => {
    let listener: (() => void) | null = null;
    let dark = false;
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: () =>
        ({
          get matches() {
            return dark;
          },
          addEventListener: (_: string, cb: () => void) => (listener = cb),
          removeEventListener: () => (listener = null),
        }) as unknown as MediaQueryList,
    });
    const store = create();
    await settle();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    dark = true;
    listener!();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    vi.mocked(bridge.setTheme).mockRejectedValue(new Error('Неизвестная тема оформления'));
    store.setTheme('light');
    await settle();
    listener!();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(store.saveError()).toBe('Неизвестная тема оформления');
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  it('lets a newer load win over a running one', async () => {
    const store = create();
    await settle();
    const slow = deferred<AppSettings>();
    vi.mocked(bridge.getSettings).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(hostSettings({ onboarded: true }));
    const first = store.load();
    const second = store.load();
    await second;
    slow.resolve(hostSettings({ onboarded: false }));
    await first;
    expect(store.onboarded()).toBe(true);
  });
});
