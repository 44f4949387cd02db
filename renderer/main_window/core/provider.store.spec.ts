import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { ModelInfo, ProviderTestResult } from './models';
import { ProviderStore, modelListDebounceMs } from './provider.store';
import { deferred, fakeBridge, hostSettings, type FakeBridge } from './testing/fake-bridge';

const model = (id: string): ModelInfo => ({ id, name: id, capabilities: {} });

describe('ProviderStore', () => {
  let bridge: FakeBridge;
  let store: ProviderStore;

  beforeEach(() => {
    vi.useFakeTimers();
    bridge = fakeBridge();
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    store = TestBed.inject(ProviderStore);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts with its own slot names and normalises the host slots', () => {
    expect(store.providers().map((slot) => slot.name)).toEqual(['Провайдер 1', 'Провайдер 2', 'Модель консенсуса']);
    const settings = hostSettings();
    settings.providers[0] = { ...settings.providers[0]!, presetId: 'no-such', status: 'ok', error: 'x' };
    store.setFromSettings(settings);
    expect(store.providerA()).toMatchObject({ name: 'OpenAI', presetId: 'custom', status: 'idle' });
    expect(store.providerA()).not.toHaveProperty('error');
    expect(store.providerB()?.name).toBe('Anthropic');
  });

  it('asks for the model list once, 500 ms after the last of five keystrokes', async () => {
    const test = vi.mocked(bridge.testProvider);
    test.mockResolvedValue({ ok: true, models: [model('m-1'), model('m-2')], testedModel: model('m-1') });
    store.updateProvider('p1', { apiKey: 'sk-1' });
    for (const url of ['h', 'ht', 'htt', 'http', 'http://x']) {
      store.updateProvider('p1', { baseUrl: url });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(test).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(modelListDebounceMs - 200);
    expect(test).toHaveBeenCalledTimes(1);
    expect(test).toHaveBeenCalledWith({ baseUrl: 'http://x', apiKey: 'sk-1', modelName: '', keyOrigin: 'http://x' });
    expect(store.availableModels()['p1']!.map((m) => m.id)).toEqual(['m-1', 'm-2']);
    expect(store.providerA()?.modelName).toBe('m-1');
    expect(store.providerA()?.status).toBe('idle');
  });

  it('drops an answer that arrives after the key was edited; the later refresh decides', async () => {
    const first = deferred<ProviderTestResult>();
    const second = deferred<ProviderTestResult>();
    vi.mocked(bridge.testProvider).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    store.updateProvider('p2', { baseUrl: 'http://h/v1', apiKey: 'old' });
    await vi.advanceTimersByTimeAsync(modelListDebounceMs);
    store.updateProvider('p2', { apiKey: 'new' });
    first.resolve({ ok: true, models: [model('stale')], testedModel: model('stale') });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.availableModels()['p2']).toEqual([]);
    expect(store.providerB()?.modelName).toBe('');
    await vi.advanceTimersByTimeAsync(modelListDebounceMs);
    second.resolve({ ok: true, models: [model('fresh')], testedModel: model('fresh') });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.availableModels()['p2']!.map((m) => m.id)).toEqual(['fresh']);
    expect(store.providerB()?.modelName).toBe('fresh');
  });

  it('never asks without an address and a key, never for a name-only change, and keeps a set model', async () => {
    const test = vi.mocked(bridge.testProvider);
    store.updateProvider('p1', { baseUrl: 'http://h/v1', apiKey: '   ' });
    store.updateProvider('p2', { name: 'Мой сервер' });
    await vi.advanceTimersByTimeAsync(modelListDebounceMs * 2);
    expect(test).not.toHaveBeenCalled();
    test.mockResolvedValue({ ok: true, models: [model('a')], testedModel: model('a') });
    store.updateProvider('p1', { apiKey: 'k', modelName: 'chosen' });
    await vi.advanceTimersByTimeAsync(modelListDebounceMs);
    expect(store.providerA()?.modelName).toBe('chosen');
    expect(store.availableModels()['p1']!.map((m) => m.id)).toEqual(['a']);
  });

  it('tests slots independently and reports failures in the slot', async () => {
    const one = deferred<ProviderTestResult>();
    const two = deferred<ProviderTestResult>();
    vi.mocked(bridge.testProvider).mockImplementation(({ baseUrl }) => (baseUrl === 'http://one' ? one.promise : two.promise));
    store.updateProvider('p1', { baseUrl: ' http://one ', apiKey: 'k1 ', modelName: '' });
    store.updateProvider('p2', { baseUrl: 'http://two', apiKey: 'k2', modelName: 'b' });
    const runs = [store.testProvider('p1'), store.testProvider('p2')];
    expect(store.providerA()?.status).toBe('testing');
    expect(bridge.testProvider).toHaveBeenCalledWith({ baseUrl: 'http://one', apiKey: 'k1', modelName: '', keyOrigin: 'http://one' });
    two.resolve({ ok: false });
    one.resolve({ ok: true, models: [model('x')], testedModel: model('x') });
    await Promise.all(runs);
    expect(store.providerA()).toMatchObject({ status: 'ok', enabled: true, modelName: 'x' });
    expect(store.testedModels()['p1']?.id).toBe('x');
    expect(store.providerB()).toMatchObject({ status: 'error', enabled: false, error: 'Ошибка подключения', modelName: 'b' });
    vi.mocked(bridge.testProvider).mockRejectedValueOnce(new Error('Вход не выполнен'));
    await store.testProvider('p1');
    expect(store.providerA()).toMatchObject({ status: 'error', enabled: false, error: 'Вход не выполнен' });
    expect(store.availableModels()['p1']).toEqual([]);
  });

  it('drops a test outcome once the tested address, key or model was edited, and hides the key in its message', async () => {
    for (const edit of [{ baseUrl: 'http://other/v1' }, { apiKey: 'sk-typed-later' }, { modelName: 'another' }]) {
      const answer = deferred<ProviderTestResult>();
      vi.mocked(bridge.testProvider).mockReturnValueOnce(answer.promise);
      store.updateProvider('p1', { baseUrl: 'http://h/v1', apiKey: 'sk-1', modelName: 'm', status: 'idle' });
      const run = store.testProvider('p1');
      store.updateProvider('p1', edit);
      answer.resolve({ ok: true, models: [model('m')], testedModel: model('m') });
      await run;
      expect(store.providerA()?.status, JSON.stringify(edit)).toBe('idle');
    }

    // A blank name filled in by the model-list refresh while the test ran is the model the test used.
    const answer = deferred<ProviderTestResult>();
    vi.mocked(bridge.testProvider).mockReturnValueOnce(answer.promise);
    store.updateProvider('p2', { baseUrl: 'http://h/v1', apiKey: 'sk-2', modelName: '' });
    const run = store.testProvider('p2');
    store.updateProvider('p2', { modelName: 'first' });
    answer.resolve({ ok: true, models: [model('first')], testedModel: model('first') });
    await run;
    expect(store.providerB()?.status).toBe('ok');

    vi.mocked(bridge.testProvider).mockResolvedValueOnce({ ok: false, error: 'HTTP 401: invalid key sk-2' });
    await store.testProvider('p2');
    expect(store.providerB()?.error).toBe('HTTP 401: invalid key •••');
    vi.mocked(bridge.testProvider).mockRejectedValueOnce(new Error('sk-2'));
    await store.testProvider('p2');
    expect(store.providerB()?.error).toBe('•••');
  });

  it('a stored key goes out with no word of its address; a typed or confirmed one names the address it is meant for', async () => {
    const test = vi.mocked(bridge.testProvider);
    test.mockResolvedValue({ ok: false, error: 'Адрес провайдера 1 изменился — введите API-ключ заново в настройках' });
    const settings = hostSettings();
    // The folder's settings name another address than the one the key was saved for.
    settings.providers[0] = { ...settings.providers[0]!, baseUrl: 'https://planted.test/v1', apiKey: 'sk-stored', keyOrigin: 'https://api.example.test' };
    store.setFromSettings(settings);
    await vi.advanceTimersByTimeAsync(modelListDebounceMs);
    expect(test).toHaveBeenCalledWith({ baseUrl: 'https://planted.test/v1', apiKey: 'sk-stored', modelName: '' });
    await store.testProvider('p1');
    expect(test.mock.calls.at(-1)![0]).not.toHaveProperty('keyOrigin');
    expect(store.toPersisted()[0]).toMatchObject({ keyOrigin: 'https://api.example.test' });
    expect(store.toPersisted()[0]).not.toHaveProperty('keyTyped');

    store.confirmKeyAddress('p1');
    expect(store.toPersisted()[0]).toMatchObject({ keyOrigin: 'https://planted.test' });

    store.setFromSettings(settings);
    store.updateProvider('p1', { apiKey: 'sk-typed' });
    store.updateProvider('p1', { baseUrl: 'http://localhost:8080/v1/' });
    await store.testProvider('p1');
    expect(test.mock.calls.at(-1)![0]).toMatchObject({ apiKey: 'sk-typed', keyOrigin: 'http://localhost:8080' });
    expect(store.toPersisted()[0]).toMatchObject({ keyOrigin: 'http://localhost:8080' });
  });

  it('persists slots without their error, as idle', () => {
    store.updateProvider('p1', { status: 'error', error: 'boom', presetId: 'groq' });
    const [p1] = store.toPersisted();
    expect(p1).toMatchObject({ status: 'idle', presetId: 'groq' });
    expect(p1).not.toHaveProperty('error');
  });
});
