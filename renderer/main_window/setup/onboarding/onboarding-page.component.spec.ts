import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { ModelInfo, ProviderTestResult, SecurityConfigResult } from '../../core/models';
import { ProviderStore } from '../../core/provider.store';
import { deferred, fakeBridge, openStatus, type FakeBridge } from '../../core/testing/fake-bridge';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { OnboardingPage } from './onboarding-page.component';

const model = (id: string): ModelInfo => ({ id, name: id, capabilities: {} });

describe('app-onboarding-page', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bridge = fakeBridge({ configureSecurity: vi.fn(async () => ({ ok: true, status: openStatus })) });
  });
  afterEach(() => vi.useRealTimers());

  async function render() {
    TestBed.configureTestingModule({
      providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter([{ path: '**', children: [] }])],
    });
    TestBed.inject(AppSettingsStore);
    await vi.advanceTimersByTimeAsync(0);
    const fixture = TestBed.createComponent(OnboardingPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await fixture.whenStable();
    };
    const button = (label: string, root: ParentNode = el) =>
      [...root.querySelectorAll('button')].find((item) => item.textContent?.trim() === label) as HTMLButtonElement | undefined;
    const type = async (input: HTMLInputElement, value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    };
    const card = (slot: string) => el.querySelector(`[data-slot="${slot}"]`) as HTMLElement;
    const field = (slot: string, label: string) =>
      [...card(slot).querySelectorAll('label.field')].find((item) => item.textContent?.includes(label))!.querySelector('input') as HTMLInputElement;
    return { fixture, el, page, settle, button, type, card, field };
  }

  async function toPinStep(view: Awaited<ReturnType<typeof render>>) {
    (view.el.querySelector('.tick input') as HTMLInputElement).click();
    await view.settle();
    view.button('Принять и продолжить')!.click();
    await view.settle();
  }

  it('needs the disclaimer ticked; the disclaimer link opens its help article', async () => {
    const view = await render();
    expect(view.button('Принять и продолжить')!.disabled).toBe(true);
    expect(view.button('Назад')!.disabled).toBe(true);
    view.button('Подробнее о дисклеймере')!.click();
    expect(TestBed.inject(HelpOverlayService).articleSlug()).toBe('legal-disclaimer');
    await toPinStep(view);
    expect(view.page.step()).toBe('pin');
    expect(view.el.querySelector('.step.is-done')?.textContent).toContain('Старт');
  });

  it('knows on the PIN step at once when the system cannot keep a PIN, and goes on without one', async () => {
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue({ ...openStatus, rememberKeyAvailable: false });
    const view = await render();
    await toPinStep(view);
    const box = view.el.querySelector('.tick input') as HTMLInputElement;
    expect(box.disabled).toBe(true);
    expect(view.el.querySelector('#onboarding-pin-unavailable')?.textContent?.trim()).toBe(
      'Системное защищённое хранилище недоступно; PIN нельзя сохранить',
    );
    expect(box.getAttribute('aria-describedby')).toBe('onboarding-pin-unavailable');
    expect(view.el.querySelector('#onboarding-pin')).toBeNull();
    view.button('Далее')!.click();
    await view.settle();
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ pin: null, pinRequired: false });
    expect(view.page.step()).toBe('providers');
  });

  it('sends the typed PIN, disables "Далее" while it is saved and moves on only after the host agreed', async () => {
    const answer = deferred<SecurityConfigResult>();
    vi.mocked(bridge.configureSecurity).mockReturnValueOnce(answer.promise);
    const view = await render();
    await toPinStep(view);
    (view.el.querySelector('.tick input') as HTMLInputElement).click();
    await view.settle();
    const pin = view.el.querySelector('#onboarding-pin') as HTMLInputElement;
    const repeat = view.el.querySelector('#onboarding-pin-confirm') as HTMLInputElement;
    await view.type(pin, '12a34567');
    expect(pin.value).toBe('123456');
    await view.type(pin, '1234');
    expect(view.el.textContent).not.toContain('PIN-коды не совпадают');
    await view.type(repeat, '123');
    expect(view.el.textContent).toContain('PIN-коды не совпадают');
    expect(view.button('Далее')!.disabled).toBe(true);
    await view.type(repeat, '1234');
    expect(view.button('Далее')!.disabled).toBe(false);

    view.button('Далее')!.click();
    await view.settle();
    expect(view.button('Далее')!.disabled).toBe(true);
    view.button('Далее')!.click();
    expect(bridge.configureSecurity).toHaveBeenCalledTimes(1);
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ pin: '1234', pinRequired: true });
    answer.resolve({ ok: true, status: { ...openStatus, hasPin: true, pinRequired: true } });
    await view.settle();
    expect(view.page.step()).toBe('providers');
    expect(view.page.pinDraft()).toBe('');
  });

  it.each([
    ['a refusal with the host text', () => Promise.resolve({ ok: false, error: 'Системное хранилище недоступно', status: openStatus }), 'Системное хранилище недоступно'],
    ['a refusal without a text', () => Promise.resolve({ ok: false, status: openStatus }), 'Не удалось сохранить PIN-код'],
    ['a failed call', () => Promise.reject(new Error('Вход не выполнен')), 'Вход не выполнен'],
  ])('stays on the PIN step after %s and shows it', async (_case, reply, text) => {
    vi.mocked(bridge.configureSecurity).mockImplementationOnce(reply as never);
    const view = await render();
    await toPinStep(view);
    view.button('Далее')!.click();
    await view.settle();
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ pin: null, pinRequired: false });
    expect(view.page.step()).toBe('pin');
    expect(view.el.querySelector('.error[role=alert]')?.textContent?.trim()).toBe(text);
    expect(view.button('Далее')!.disabled).toBe(false);
  });

  it('needs two successful tests; an edit after a test, a model choice too, takes it back', async () => {
    vi.mocked(bridge.testProvider).mockResolvedValue({ ok: true, models: [model('gpt-4o'), model('gpt-4o-mini')], testedModel: model('gpt-4o') });
    const view = await render();
    await toPinStep(view);
    view.button('Далее')!.click();
    await view.settle();
    expect(view.el.textContent).toContain('Заполните название, URL, ключ и модель для обоих провайдеров.');
    for (const slot of ['p1', 'p2']) {
      await view.type(view.field(slot, 'Базовый URL API'), 'http://127.0.0.1:9/v1');
      await view.type(view.field(slot, 'API-ключ'), `sk-${slot}`);
    }
    expect(view.el.textContent).toContain('Проверьте соединение с обоими провайдерами, чтобы перейти дальше.');
    const next = () => view.button('Далее')!;
    for (const slot of ['p1', 'p2']) view.button('Проверить соединение', view.card(slot))!.click();
    await view.settle();
    expect(view.card('p1').querySelector('.badge')?.textContent?.trim()).toBe('Подключено');
    expect(next().disabled).toBe(false);

    await view.type(view.field('p2', 'Название провайдера'), 'Мой сервер');
    expect(view.card('p2').querySelector('.badge')?.textContent?.trim()).toBe('Не проверено');
    expect(next().disabled).toBe(true);

    view.page['editor'].onModelSelect('p1', 'gpt-4o-mini');
    await view.settle();
    expect(view.page.providersChecked()).toBe(false);
  });

  it('drops a test whose slot was edited while it ran: "Подключено" never shows for untested values', async () => {
    const answer = deferred<ProviderTestResult>();
    vi.mocked(bridge.testProvider).mockReturnValueOnce(answer.promise);
    const view = await render();
    const store = TestBed.inject(ProviderStore);
    store.updateProvider('p1', { baseUrl: 'http://h/v1', apiKey: 'old-key', modelName: 'm' });
    void store.testProvider('p1');
    view.page['editor'].edit('p1', 'apiKey', 'new-key');
    answer.resolve({ ok: true, models: [model('m')], testedModel: model('m') });
    await view.settle();
    expect(store.providerA()?.status).toBe('idle');
  });

  it('demonstration mode finishes with the chosen consensus slot and opens the dashboard; a failed save stays', async () => {
    vi.mocked(bridge.saveSettings).mockRejectedValueOnce(new Error('Диск переполнен'));
    const view = await render();
    const router = TestBed.inject(Router);
    await toPinStep(view);
    view.button('Далее')!.click();
    await view.settle();
    view.button('Продолжить в демо-режиме')!.click();
    await view.settle();
    expect(view.el.textContent).toContain('gpt-4o · быстрое обобщение ответов.');
    const options = view.el.querySelectorAll<HTMLInputElement>('input[type=radio]');
    options[2]!.click();
    await view.settle();
    expect(view.card('p3')).not.toBeNull();
    options[1]!.click();
    await view.settle();
    view.button('Завершить настройку')!.click();
    await view.settle();
    expect(view.page.step()).toBe('consensus');
    expect(view.el.querySelector('.error')?.textContent?.trim()).toBe('Диск переполнен');
    expect(view.button('Завершить настройку')!.disabled).toBe(false);
    // Nothing was stored, so the guards still keep every screen behind the wizard.
    expect(TestBed.inject(AppSettingsStore).onboarded()).toBe(false);
    expect(router.url).not.toBe('/dashboard');

    view.button('Завершить настройку')!.click();
    await view.settle();
    const saved = vi.mocked(bridge.saveSettings).mock.calls.at(-1)![0];
    expect(saved).toMatchObject({ consensusMode: 'p2', onboarded: true });
    expect(router.url).toBe('/dashboard');
  });

  it('applies presets by the display-name rule and turns a typed address into a custom one', async () => {
    const view = await render();
    await toPinStep(view);
    view.button('Далее')!.click();
    await view.settle();
    const store = TestBed.inject(ProviderStore);
    const editor = view.page['editor'];
    store.updateProvider('p2', { name: 'Провайдер 2' });
    editor.onProviderPresetSelectByValue('p2', 'groq');
    editor.onProviderPresetSelectByValue('p1', 'groq');
    await view.settle();
    expect(store.providerB()).toMatchObject({ name: 'Провайдер 2', baseUrl: 'https://api.groq.com/openai/v1', presetId: 'groq' });
    expect(store.providerA()?.name).toBe('Groq');
    expect(view.card('p1').querySelector('a.provider-info-link')?.getAttribute('href')).toBe('https://console.groq.com/keys');
    editor.toggleManualModelInput('p1');
    await view.type(view.field('p1', 'Базовый URL API'), 'https://api.groq.com/openai/v1');
    expect(store.providerA()?.presetId).toBe('custom');
    expect(editor.manualModelInput()['p1']).toBe(false);
    expect(view.card('p1').querySelector('a.provider-info-link')).toBeNull();
    editor.onProviderPresetSelectByValue('p1', 'custom');
    expect(store.providerA()).toMatchObject({ name: 'Groq', baseUrl: '' });
  });
});
