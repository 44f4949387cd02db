import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDataService } from '../../data/app-data.service';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { SecurityStatus, SyncInfo } from '../../core/models';
import { ProviderStore } from '../../core/provider.store';
import { deferred, fakeBridge, hostSettings, openStatus, type FakeBridge } from '../../core/testing/fake-bridge';
import { SettingsPage, settingsToastMs } from './settings-page.component';
import { renderToastRegion } from '../../core/testing/toast-region';

const encrypted: SecurityStatus = { ...openStatus, encryptionEnabled: true, keyRemembered: true, manifest: { version: 1 } };
const syncInfo: SyncInfo = {
  device: { id: 'd1', name: 'ноутбук', os: 'Linux' },
  entries: [{ id: 'e1', deviceId: 'd1', name: 'ноутбук', os: 'Linux', segment: 'profiles', at: '2026-03-01T10:00:00.000Z', added: 2, updated: 0, removed: 1 }],
};

function dataStub() {
  return {
    getDataFolder: vi.fn(async () => ({ path: '/home/anna/Velmarin Data', isDefault: true })),
    getSyncInfo: vi.fn(async () => syncInfo),
    chooseDataFolder: vi.fn(async () => ({ ok: false, canceled: true })),
    exportData: vi.fn(async () => ({ ok: true, path: '/tmp/b.json' })),
    importData: vi.fn(async () => ({ ok: true })),
    clearData: vi.fn(async () => ({ ok: true })),
    resetData: vi.fn(async () => ({ ok: true })),
    exportChangeLog: vi.fn(async () => ({ ok: true, path: '/tmp/log.txt' })),
  };
}

describe('app-settings-page', () => {
  let bridge: FakeBridge;
  let data: ReturnType<typeof dataStub>;
  const confirmSpy = vi.fn(() => true);

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bridge = fakeBridge({
      getSettings: vi.fn(async () => hostSettings({ onboarded: true })),
      configureSecurity: vi.fn(async () => ({ ok: true, status: openStatus })),
    });
    data = dataStub();
    confirmSpy.mockClear();
    vi.stubGlobal('confirm', confirmSpy);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  async function render(status: SecurityStatus = openStatus) {
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue(status);
    TestBed.configureTestingModule({
      providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, { provide: AppDataService, useValue: data }],
    });
    TestBed.inject(AppSettingsStore);
    await vi.advanceTimersByTimeAsync(0);
    const fixture = TestBed.createComponent(SettingsPage);
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await fixture.whenStable();
    };
    await settle();
    const button = (label: string, root: ParentNode = el) =>
      [...root.querySelectorAll('button')].find((item) => item.textContent?.trim() === label) as HTMLButtonElement | undefined;
    const open = async (label: string) => {
      [...el.querySelectorAll<HTMLButtonElement>('.rail-item')].find((item) => item.textContent?.includes(label))!.click();
      await settle();
    };
    const dialog = () => el.querySelector('[role=dialog]') as HTMLElement | null;
    const type = async (selector: string, value: string) => {
      const input = el.querySelector(selector) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
      return input;
    };
    const switchBox = (label: string) =>
      [...el.querySelectorAll('vm-switch')].find((item) => item.textContent?.includes(label))!.querySelector('input') as HTMLInputElement;
    const toast = renderToastRegion().at;
    return { fixture, el, page, settle, button, open, dialog, type, switchBox, toast };
  }

  it('opens at the providers, switches sections by the rail and keeps one toast for 3000 ms from its last text', async () => {
    const version = deferred<string>();
    vi.mocked(bridge.getVersion).mockReturnValueOnce(version.promise);
    const view = await render();
    expect(view.el.querySelector('.rail-item.is-active')?.getAttribute('aria-current')).toBe('true');
    expect(view.el.querySelector('.crumbs strong')?.textContent).toBe('ИИ-провайдеры');
    expect(view.el.querySelector('.footer')?.textContent?.trim()).toBe('Velmarin v—');
    version.resolve('2.1.0');
    await view.settle();
    expect(view.el.querySelector('.footer')?.textContent?.trim()).toBe('Velmarin v2.1.0');
    await view.open('О программе');
    expect(view.el.querySelectorAll('.rail-item[aria-current]')).toHaveLength(1);
    expect(view.el.textContent).toContain('Версия 2.1.0');

    view.page.showToast('первое');
    await vi.advanceTimersByTimeAsync(1000);
    view.page.showToast('второе');
    await view.settle();
    expect(view.toast()?.textContent).toBe('второе');
    await vi.advanceTimersByTimeAsync(settingsToastMs - 100);
    expect(view.page.toast()).toBe('второе');
    await vi.advanceTimersByTimeAsync(100);
    expect(view.page.toast()).toBe('');
  });

  it('saves the providers with a toast, and shows the consensus slot tested from its card', async () => {
    const view = await render();
    const settings = TestBed.inject(AppSettingsStore);
    const store = TestBed.inject(ProviderStore);
    store.updateProvider('p2', { apiKey: 'sk-unsaved' });
    view.button('Сохранить')!.click();
    await view.settle();
    expect(view.page.toast()).toBe('Провайдеры сохранены');
    expect(vi.mocked(bridge.saveSettings).mock.calls.at(-1)![0].providers[1]).toMatchObject({ apiKey: 'sk-unsaved', status: 'idle' });
    vi.mocked(bridge.saveSettings).mockRejectedValueOnce(new Error('нет места'));
    view.button('Сохранить')!.click();
    await view.settle();
    expect(view.page.toast()).toBe('Не удалось сохранить настройки');

    settings.setConsensusMode('p2');
    vi.mocked(bridge.testProvider).mockResolvedValueOnce({ ok: true, models: [] });
    await store.testProvider('p2');
    await view.open('Модель консенсуса');
    expect(view.el.querySelector('.consensus-result')?.textContent).toContain('Модель консенсуса работает корректно');
    expect(view.el.querySelector('[data-slot=p3]')).toBeNull();
    (view.el.querySelectorAll<HTMLInputElement>('input[type=radio]')[2]!).click();
    await view.settle();
    expect(view.el.querySelector('[data-slot=p3]')).not.toBeNull();
    expect(settings.consensusMode()).toBe('p3');
  });

  it('says beside the chosen consensus slot when it is not configured', async () => {
    const view = await render();
    const settings = TestBed.inject(AppSettingsStore);
    const store = TestBed.inject(ProviderStore);
    await view.open('Модель консенсуса');
    const notes = () =>
      [...view.el.querySelectorAll('.option-wrap')].map((option) => option.querySelector('.option-warn')?.textContent ?? '');
    const configure = (id: string) => store.updateProvider(id, { baseUrl: 'https://api.example.org/v1', apiKey: 'k', modelName: 'm' });
    configure('p1');
    settings.setConsensusMode('p1');
    await view.settle();
    expect(notes()).toEqual(['', '', '']);
    settings.setConsensusMode('p2');
    await view.settle();
    expect(notes()).toEqual(['', 'Не настроен: заполните адрес, ключ и модель этого провайдера в разделе «ИИ-провайдеры».', '']);
    settings.setConsensusMode('p3');
    await view.settle();
    expect(notes()).toEqual(['', '', 'Не настроен: заполните адрес, ключ и модель ниже.']);
    configure('p3');
    await view.settle();
    expect(notes()).toEqual(['', '', '']);
  });

  it('asks before a stored key goes to a new address, names both, and saves nothing when declined', async () => {
    const loaded = hostSettings({ onboarded: true });
    loaded.providers[0] = { ...loaded.providers[0]!, apiKey: 'sk-stored', keyOrigin: 'https://api.example.test' };
    vi.mocked(bridge.getSettings).mockResolvedValue(loaded);
    const view = await render();
    expect(view.el.querySelector('.field-warning')).toBeNull();
    const url = [...view.el.querySelectorAll<HTMLInputElement>('[data-slot=p1] input')].find((input) => input.value === 'https://api.example.test/v1')!;
    url.value = 'https://new.example.test/v1';
    url.dispatchEvent(new Event('input'));
    await view.settle();
    expect(view.el.querySelector('.field-warning')?.textContent).toContain('не отправляется на https://new.example.test');

    view.button('Сохранить')!.click();
    await view.settle();
    expect(view.dialog()?.textContent).toContain(
      'API-ключ провайдера 1 был сохранён для адреса https://api.example.test. После сохранения он будет отправляться на новый адрес https://new.example.test.',
    );
    view.button('Отмена', view.dialog()!)!.click();
    await view.settle();
    expect(bridge.saveSettings).not.toHaveBeenCalled();

    view.button('Сохранить')!.click();
    await view.settle();
    view.button('Сохранить и отправлять ключ', view.dialog()!)!.click();
    await view.settle();
    expect(vi.mocked(bridge.saveSettings).mock.calls.at(-1)![0].providers[0]).toMatchObject({
      baseUrl: 'https://new.example.test/v1',
      apiKey: 'sk-stored',
      keyOrigin: 'https://new.example.test',
    });
    expect(view.page.toast()).toBe('Провайдеры сохранены');
    expect(view.el.querySelector('.field-warning')).toBeNull();
  });

  it('hides a key echoed in a failed test', async () => {
    vi.mocked(bridge.testProvider).mockResolvedValue({ ok: false, error: 'Ключ sk-secret-123 отклонён' });
    const view = await render();
    const store = TestBed.inject(ProviderStore);
    store.updateProvider('p1', { apiKey: ' sk-secret-123 ', baseUrl: 'http://h/v1' });
    await store.testProvider('p1');
    await view.settle();
    expect(view.el.querySelector('.slot-error')?.textContent).toBe('Ключ ••• отклонён');
    expect(view.el.textContent).not.toContain('sk-secret-123');
  });

  it('asks in its own dialog before decrypting; declining keeps encryption and the switch on', async () => {
    vi.mocked(bridge.configureSecurity).mockResolvedValue({ ok: true, status: openStatus });
    const view = await render(encrypted);
    await view.open('Безопасность');
    const toggle = view.switchBox('Шифровать данные в этой папке');
    expect(toggle.checked).toBe(true);
    toggle.click();
    await view.settle();
    expect(view.dialog()?.textContent).toContain('Файлы в выбранной папке будут расшифрованы');
    view.button('Отмена', view.dialog()!)!.click();
    await view.settle();
    expect(view.dialog()).toBeNull();
    expect(bridge.configureSecurity).not.toHaveBeenCalled();
    expect(view.switchBox('Шифровать данные в этой папке').checked).toBe(true);
    expect(view.el.textContent).toContain('Включено');

    view.button('Расшифровать папку')!.click();
    await view.settle();
    view.button('Расшифровать', view.dialog()!)!.click();
    await view.settle();
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ encryptionEnabled: false });
    expect(view.page.toast()).toBe('Данные расшифрованы');
    expect(view.el.textContent).toContain('Выключено');
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('enables encryption only with a valid phrase, sent as typed', async () => {
    vi.mocked(bridge.configureSecurity).mockResolvedValueOnce({ ok: true, status: encrypted });
    const view = await render();
    await view.open('Безопасность');
    view.switchBox('Шифровать данные в этой папке').click();
    await view.settle();
    await view.type('#encryption-phrase', ' абвгдежзийк ');
    await view.type('#encryption-phrase-confirm', ' абвгдежзийк ');
    expect(view.button('Включить шифрование')!.disabled).toBe(true);
    await view.type('#encryption-phrase', ' абвгдежзийкл ');
    await view.type('#encryption-phrase-confirm', ' абвгдежзийкл ');
    view.button('Включить шифрование')!.click();
    await view.settle();
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ encryptionEnabled: true, phrase: ' абвгдежзийкл ', remember: true });
    expect(view.page.toast()).toBe('Шифрование включено');
    expect(view.el.querySelector('#encryption-phrase')).toBeNull();
  });

  it.each([
    ['a PIN save that throws', 'save', () => Promise.reject(new Error('Сбой хранилища')), 'Сбой хранилища'],
    ['a refused PIN save without a text', 'save', () => Promise.resolve({ ok: false, status: openStatus }), 'Не удалось сохранить PIN-код'],
    ['a PIN removal that throws', 'remove', () => Promise.reject(new Error('Вход не выполнен')), 'Вход не выполнен'],
  ])('shows %s in the PIN dialog alone', async (_case, action, reply, text) => {
    vi.mocked(bridge.configureSecurity).mockImplementationOnce(reply as never);
    const view = await render({ ...openStatus, hasPin: true });
    await view.open('Безопасность');
    view.button('Изменить')!.click();
    await view.settle();
    if (action === 'save') {
      const draft = await view.type('#pin-draft', '12ab34');
      expect(draft.value).toBe('1234');
      await view.type('#pin-confirm', '1234');
      view.button('Сохранить', view.dialog()!)!.click();
    } else {
      view.button('Удалить PIN', view.dialog()!)!.click();
    }
    await view.settle();
    expect(view.dialog()?.querySelector('.error')?.textContent).toBe(text);
    expect(view.el.querySelector('.card .error')).toBeNull();
  });

  it('turns the PIN-request switch back when the host refuses, and shows why', async () => {
    vi.mocked(bridge.configureSecurity).mockResolvedValueOnce({ ok: false, error: 'Сначала задайте PIN-код', status: openStatus });
    const view = await render({ ...openStatus, hasPin: true, pinRequired: false });
    await view.open('Безопасность');
    const box = view.switchBox('Запрашивать PIN при каждом входе');
    box.click();
    await view.settle();
    expect(bridge.configureSecurity).toHaveBeenCalledWith({ pinRequired: true });
    expect(view.switchBox('Запрашивать PIN при каждом входе').checked).toBe(false);
    await view.settle();
    expect(view.el.querySelector('.error')?.textContent).toBe('Сначала задайте PIN-код');
  });

  it('keeps a refused PIN\'s error inside its dialog and drops it when the dialog closes', async () => {
    vi.mocked(bridge.configureSecurity).mockResolvedValueOnce({ ok: false, error: 'Не удалось записать PIN-код', status: openStatus });
    const view = await render();
    await view.open('Безопасность');
    view.button('Задать')!.click();
    await view.settle();
    await view.type('#pin-draft', '1234');
    await view.type('#pin-confirm', '1234');
    view.button('Сохранить', view.dialog()!)!.click();
    await view.settle();
    expect(view.dialog()!.querySelector('.error')?.textContent).toBe('Не удалось записать PIN-код');
    view.button('Отмена', view.dialog()!)!.click();
    await view.settle();
    expect(view.dialog()).toBeNull();
    expect(view.el.querySelector('.error')).toBeNull();
    // Neither the encryption block nor the dialog opened again brings it back.
    view.switchBox('Шифровать данные в этой папке').click();
    await view.settle();
    expect(view.el.querySelector('.error')).toBeNull();
    view.button('Задать')!.click();
    await view.settle();
    expect(view.dialog()!.querySelector('.error')).toBeNull();
  });

  it('without the system\'s secure storage offers no PIN and says why', async () => {
    const view = await render({ ...openStatus, rememberKeyAvailable: false });
    await view.open('Безопасность');
    expect(view.switchBox('Запрашивать PIN при каждом входе').disabled).toBe(true);
    expect(view.button('Задать')!.disabled).toBe(true);
    expect(view.el.textContent).toContain('Системное защищённое хранилище недоступно; PIN нельзя сохранить');
  });

  it.each([
    ['Импорт', 'importData', 'Данные импортированы'],
    ['Очистить', 'clearData', 'Данные очищены'],
  ] as const)('"%s" asks first and runs only after the answer', async (label, operation, success) => {
    const view = await render();
    await view.open('Данные');
    view.button(label)!.click();
    await view.settle();
    expect(view.dialog()).not.toBeNull();
    (view.dialog()!.querySelector('.modal-close') as HTMLButtonElement).click();
    await view.settle();
    expect(data[operation]).not.toHaveBeenCalled();
    view.button(label)!.click();
    await view.settle();
    const buttons = view.dialog()!.querySelectorAll('.modal-foot button');
    (buttons[buttons.length - 1] as HTMLButtonElement).click();
    await view.settle();
    expect(data[operation]).toHaveBeenCalledTimes(1);
    expect(view.page.toast()).toBe(success);
  });

  it('shows data failures: host texts, fallbacks and thrown errors; cancelled dialogs show nothing', async () => {
    const view = await render();
    data.exportData.mockResolvedValueOnce({ ok: false, canceled: true } as never);
    await view.page.onExport();
    expect(view.page.toast()).toBe('');
    data.exportData.mockResolvedValueOnce({ ok: false } as never);
    await view.page.onExport();
    expect(view.page.toast()).toBe('Не удалось выполнить операцию');
    data.exportChangeLog.mockRejectedValueOnce(new Error('Вход не выполнен'));
    await view.page.onExportChangeLog();
    expect(view.page.toast()).toBe('Вход не выполнен');
    data.chooseDataFolder.mockResolvedValueOnce({ ok: false, error: 'Папка недоступна для записи' } as never);
    await view.page.onChooseFolder();
    expect(view.page.toast()).toBe('Папка недоступна для записи');
    expect(view.page.dataFolderBusy()).toBe(false);
  });

  it('shows the folder, the devices and the log, and resets with a confirmation after the status is read again', async () => {
    const view = await render({ ...openStatus, hasPin: true });
    await view.open('Данные');
    expect(view.el.querySelector('.path')?.textContent).toBe('/home/anna/Velmarin Data');
    expect(view.el.textContent).toContain('Профили: +2, −1');
    expect(view.el.textContent).toContain('Это устройство');

    data.resetData.mockResolvedValueOnce({ ok: false, error: 'Файл занят' } as never);
    view.button('Сбросить все данные')!.click();
    await view.settle();
    view.button('Сбросить все данные', view.dialog()!)!.click();
    await view.settle();
    expect(view.dialog()?.querySelector('[role=alert]')?.textContent).toBe('Файл занят');
    view.button('Отмена', view.dialog()!)!.click();
    await view.settle();
    view.button('Сбросить все данные')!.click();
    await view.settle();
    expect(view.dialog()?.querySelector('[role=alert]')).toBeNull();

    vi.mocked(bridge.getSecurityStatus).mockResolvedValue(openStatus);
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: false }));
    view.button('Сбросить все данные', view.dialog()!)!.click();
    await view.settle();
    expect(view.dialog()).toBeNull();
    expect(view.page.toast()).toBe('Все данные сброшены');
    expect(view.page.security()?.hasPin).toBe(false);
    expect(TestBed.inject(AppSettingsStore).onboarded()).toBe(false);
  });
});
