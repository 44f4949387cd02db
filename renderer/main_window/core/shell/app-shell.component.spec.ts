import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '../../app.routes';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { PageActionService } from '../page-action.service';
import { ProfileStore } from '../profile.store';
import { CONSULTATION_RESET, DATA_TRANSFER } from '../shell-seams';
import { AppSettingsStore } from '../app-settings.store';
import type { AppData } from '../models';
import { deferred, fakeBridge, hostSettings, type FakeBridge } from '../testing/fake-bridge';
import { AppShell, menuToastMs } from './app-shell.component';
import { menuResultText } from './menu-result-text';
import { patientInitial, patientLabel } from './patient-option';
import { isNavLinkActive } from './sidebar.component';
import { topbarActionRoute, topbarConfigFor } from './topbar-config';

describe('shell rules', () => {
  it('labels patients by first name and age', () => {
    expect(patientLabel({ id: 'a', firstName: 'Анна' })).toBe('Анна');
    expect(patientLabel({ id: 'b', firstName: 'Иван', age: 62 })).toBe('Иван · 62');
    expect(patientInitial(null)).toBe('—');
    expect(patientInitial({ id: 'c', firstName: 'Ёлка' })).toBe('Ё');
  });

  it.each([
    ['/dashboard', 'Дашборд', 'Новая консультация', null],
    ['/consultation', 'Консультация', 'Новая консультация', '/consultation'],
    ['/history?x=1', 'История консультаций', 'Новая консультация', null],
    ['/documents?document=d', 'Документы', 'Загрузить документы', '/documents'],
    ['/pharmacy', 'Аптечка', 'Добавить препарат', '/pharmacy'],
    ['/reminders', 'Напоминания', 'Создать напоминание', '/reminders'],
    ['/settings', 'Настройки', null, null],
    ['/help', 'Справка', null, null],
    ['/onboarding', 'Дашборд', 'Новая консультация', null],
  ])('top bar on %s', (url, title, action, route) => {
    const config = topbarConfigFor(url);
    expect(config.title).toBe(title);
    expect(config.action ? config.action.label : null).toBe(action);
    expect(topbarActionRoute(url)).toBe(route);
  });

  it('marks sidebar links by route, the dashboard only exactly', () => {
    expect(isNavLinkActive('/documents?document=1', '/documents')).toBe(true);
    expect(isNavLinkActive('/documents/x', '/documents')).toBe(true);
    expect(isNavLinkActive('/documentsx', '/documents')).toBe(false);
    expect(isNavLinkActive('/dashboard/x', '/dashboard')).toBe(false);
    expect(isNavLinkActive('/dashboard?p=1', '/dashboard')).toBe(true);
  });

  it('turns menu answers into toasts', () => {
    expect(menuResultText({ ok: true, path: '/x.json' }, 'Данные экспортированы', 'f', true)).toBe('Данные экспортированы');
    expect(menuResultText({ ok: true }, 'Данные экспортированы', 'Не удалось экспортировать данные', true)).toBe('Не удалось экспортировать данные');
    expect(menuResultText({ ok: false, canceled: true }, 's', 'f')).toBeNull();
    expect(menuResultText({ ok: false, error: 'Нет места' }, 's', 'f')).toBe('Нет места');
    expect(menuResultText({ ok: true }, 'Данные импортированы', 'f')).toBe('Данные импортированы');
  });
});

describe('app-shell', () => {
  let bridge: FakeBridge;
  const reset = vi.fn();
  const transfer = { exportData: vi.fn(), importData: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    reset.mockReset();
    bridge = fakeBridge({
      getSettings: vi.fn(async () => hostSettings({ onboarded: true })),
      getAppData: vi.fn(async () => ({ profiles: [{ id: 'p-1', firstName: 'Иван', age: 62 }, { id: 'p-2', firstName: 'Анна' }] })),
    });
  });
  afterEach(() => vi.useRealTimers());

  async function render(path: string, options: { settingsFirst?: boolean } = {}) {
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        { provide: CONSULTATION_RESET, useValue: reset },
        { provide: DATA_TRANSFER, useValue: transfer },
        provideRouter(AppRoutes),
      ],
    });
    // The shell is tested with the seams given here, whatever the application provides.
    TestBed.overrideComponent(AppShell, { set: { providers: [] } });
    // The root component creates the shell only once the settings are read.
    if (options.settingsFirst) await TestBed.inject(AppSettingsStore).ensureLoaded();
    const fixture = TestBed.createComponent(AppShell);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(path);
    await fixture.whenStable();
    return { fixture, shell: fixture.componentInstance, router, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the current patient and switches it from the chip', async () => {
    const { el, fixture, shell } = await render('/dashboard');
    expect(shell.patientLabel()).toBe('Иван · 62');
    const chip = el.querySelector('.chip') as HTMLButtonElement;
    expect(chip.getAttribute('aria-label')).toBe('Текущий пациент: Иван · 62');
    chip.click();
    await fixture.whenStable();
    const options = el.querySelectorAll('[role=option]');
    expect(options.length).toBe(2);
    expect(options[0]!.getAttribute('aria-selected')).toBe('true');
    (options[1] as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(shell.patientSelectedId()).toBe('p-2');
    expect(el.querySelector('[role=listbox]')).toBeNull();
    // Any click in the document closes the open menu, one on its head line too.
    chip.click();
    await fixture.whenStable();
    (el.querySelector('.menu-head') as HTMLElement).click();
    await fixture.whenStable();
    expect(el.querySelector('[role=listbox]')).toBeNull();
    expect(shell.patientSelectedId()).toBe('p-2');
  });

  it('moves through the patient menu with the keys and closes it with Escape back on the chip', async () => {
    const { el, fixture, shell } = await render('/dashboard');
    const chip = el.querySelector('.chip') as HTMLButtonElement;
    chip.focus();
    chip.click();
    await fixture.whenStable();
    const options = [...el.querySelectorAll<HTMLButtonElement>('[role=option]')];
    expect(document.activeElement).toBe(options[0]);
    const press = async (key: string, keyCode: number) => {
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true }));
      await fixture.whenStable();
    };
    await press('ArrowDown', 40);
    expect(document.activeElement).toBe(options[1]);
    await press('ArrowUp', 38);
    expect(document.activeElement).toBe(options[0]);
    await press('End', 35);
    expect(document.activeElement).toBe(options[1]);
    await press('Escape', 27);
    expect(el.querySelector('[role=listbox]')).toBeNull();
    expect(document.activeElement).toBe(chip);
    expect(shell.patientSelectedId()).toBe('p-1');
  });

  it('keeps the demonstration family from an onboarded folder: the loading line stands until the stored data is read', async () => {
    const read = deferred<AppData>();
    vi.mocked(bridge.getAppData).mockReturnValueOnce(read.promise);
    const { el, fixture } = await render('/dashboard', { settingsFirst: true });
    expect(el.querySelector('[role=status]')?.textContent?.trim()).toBe('Загрузка Velmarin…');
    expect(el.querySelector('app-layout-shell')).toBeNull();
    expect(el.textContent).not.toContain('Мама');
    read.resolve({ profiles: [{ id: 'p-1', firstName: 'Иван', age: 62 }] } as AppData);
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    expect(el.querySelector('.chip')?.getAttribute('aria-label')).toBe('Текущий пациент: Иван · 62');
    expect(el.querySelector('.shell-state')).toBeNull();
  });

  it('shows no demonstration family while it is not yet known whether the folder finished the wizard', async () => {
    const settingsRead = deferred<ReturnType<typeof hostSettings>>();
    vi.mocked(bridge.getSettings).mockReturnValueOnce(settingsRead.promise);
    const read = deferred<AppData>();
    vi.mocked(bridge.getAppData).mockReturnValueOnce(read.promise);
    const { el, fixture } = await render('/help');
    void TestBed.inject(AppSettingsStore).ensureLoaded();
    await fixture.whenStable();
    expect(el.querySelector('app-layout-shell')).toBeNull();
    expect(el.textContent).not.toContain('Мама');
    settingsRead.resolve(hostSettings({ onboarded: true }));
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    expect(el.querySelector('app-layout-shell')).toBeNull();
    read.resolve({ profiles: [{ id: 'p-1', firstName: 'Иван', age: 62 }] } as AppData);
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    expect(el.querySelector('.chip')?.getAttribute('aria-label')).toBe('Текущий пациент: Иван · 62');
  });

  it('shows the demonstration family before the wizard is finished, and the screens after a failed read', async () => {
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: false }));
    const read = deferred<AppData>();
    vi.mocked(bridge.getAppData).mockReturnValueOnce(read.promise);
    const first = await render('/help', { settingsFirst: true });
    expect(first.el.querySelector('.chip')?.getAttribute('aria-label')).toBe('Текущий пациент: Мама · 62');
    read.resolve({ profiles: [] } as unknown as AppData);
    await vi.advanceTimersByTimeAsync(0);
    first.fixture.destroy();
    TestBed.resetTestingModule();
    vi.mocked(bridge.getSettings).mockResolvedValue(hostSettings({ onboarded: true }));
    vi.mocked(bridge.getAppData).mockRejectedValueOnce(new Error('Нет доступа к папке'));
    const second = await render('/dashboard', { settingsFirst: true });
    await vi.advanceTimersByTimeAsync(0);
    await second.fixture.whenStable();
    expect(second.el.querySelector('app-layout-shell')).not.toBeNull();
  });

  it('dispatches the top-bar action by address', async () => {
    const { shell, router, fixture } = await render('/history');
    const actions = TestBed.inject(PageActionService);
    shell.onTopbarAction();
    await fixture.whenStable();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/consultation');
    await router.navigateByUrl('/settings');
    await router.navigateByUrl('/pharmacy');
    await fixture.whenStable();
    shell.onTopbarAction();
    await fixture.whenStable();
    expect(actions.request()).toBeNull();
    expect(actions.seq).toBe(1);
    expect(fixture.nativeElement.querySelector('app-modal')).not.toBeNull();
  });

  it('shows the subtitle, help button and action of each address, and no patient after a reset', async () => {
    const { el, fixture, router } = await render('/settings');
    const bar = () => ({
      subtitle: el.querySelector('.subtitle')?.textContent,
      help: el.querySelector('.help-button'),
      action: el.querySelector('vm-button.action')?.textContent?.trim() ?? null,
    });
    expect(bar()).toMatchObject({ subtitle: 'Провайдеры ИИ, профили, параметры', action: null });
    expect(bar().help?.getAttribute('aria-label')).toBe('Открыть справку');
    (bar().help as HTMLButtonElement).click();
    expect(TestBed.inject(HelpOverlayService).articleSlug()).toBe('settings-overview');
    await router.navigateByUrl('/help');
    await fixture.whenStable();
    expect(bar()).toMatchObject({ subtitle: 'Руководство пользователя и ответы на вопросы', help: null, action: null });
    await router.navigateByUrl('/reminders');
    await fixture.whenStable();
    expect(bar()).toMatchObject({ subtitle: 'План приёма и напоминания', action: 'Создать напоминание' });
    expect(el.querySelector('vm-button.action .vm-button__icon')).toBeNull();
    await router.navigateByUrl('/documents');
    await fixture.whenStable();
    expect(bar()).toMatchObject({ subtitle: 'Анализы, заключения, справки', action: 'Загрузить документы' });
    expect(el.querySelector('vm-button.action .vm-button__icon')).not.toBeNull();

    TestBed.inject(ProfileStore).reset();
    await fixture.whenStable();
    const chip = el.querySelector('.chip') as HTMLButtonElement;
    expect(chip.querySelector('.avatar')?.textContent).toBe('—');
    expect(chip.querySelector('.chip-label')?.textContent).toBe('');
    expect(chip.getAttribute('aria-label')).toBe('Текущий пациент: не выбран');
  });

  it('follows menu commands and keeps a toast 2200 ms from its last text', async () => {
    transfer.exportData.mockResolvedValueOnce({ ok: true, path: '/tmp/b.json' }).mockResolvedValueOnce({ ok: false, canceled: true });
    transfer.importData.mockResolvedValueOnce({ ok: false });
    const { router, fixture, shell } = await render('/dashboard');
    bridge.sendMenu({ type: 'navigate', path: '/reminders' });
    await fixture.whenStable();
    expect(router.url).toBe('/reminders');
    bridge.sendMenu({ type: 'open-settings' });
    await fixture.whenStable();
    expect(router.url).toBe('/settings');
    bridge.sendMenu({ type: 'export-data' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.menuToast()).toBe('Данные экспортированы');
    await vi.advanceTimersByTimeAsync(1500);
    // The import replaces every record: it waits for the answer of the dialog.
    bridge.sendMenu({ type: 'import-data' });
    await fixture.whenStable();
    const dialog = () => (fixture.nativeElement as HTMLElement).querySelector('[role=dialog]');
    expect(dialog()?.getAttribute('aria-label')).toBe('Импортировать данные?');
    expect(transfer.importData).not.toHaveBeenCalled();
    (dialog()!.querySelector('.modal-close') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(dialog()).toBeNull();
    expect(transfer.importData).not.toHaveBeenCalled();
    bridge.sendMenu({ type: 'import-data' });
    await fixture.whenStable();
    const accept = [...dialog()!.querySelectorAll('button')].find((button) => button.textContent?.includes('импортировать'));
    accept!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(transfer.importData).toHaveBeenCalledTimes(1);
    expect(shell.menuToast()).toBe('Не удалось импортировать данные');
    await vi.advanceTimersByTimeAsync(menuToastMs - 100);
    expect(shell.menuToast()).toBe('Не удалось импортировать данные');
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.menuToast()).toBe('');
    bridge.sendMenu({ type: 'export-data' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.menuToast()).toBe('');
    bridge.sendMenu({ type: 'new-consultation' });
    await fixture.whenStable();
    expect(reset).toHaveBeenCalled();
    expect(router.url).toBe('/consultation');
  });
});
