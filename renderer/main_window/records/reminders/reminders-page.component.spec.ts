import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBridge, settle } from '../../core/testing/scripted-bridge';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { addLocalDays, todayLocalDate, weekDatesOf } from '../../core/local-date';
import type { OperationResult, PatientProfile, Reminder } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ReminderStore } from './reminder.store';
import { CONSULTATION_RESET } from '../../core/shell-seams';
import { RemindersPage } from './reminders-page.component';
import { renderToastRegion } from '../../core/testing/toast-region';

const profiles = [
  { id: 'p1', firstName: 'Анна', lastName: 'Ким' },
  { id: 'p2', firstName: 'Олег', lastName: 'Ким' },
] as PatientProfile[];

// A daily reminder over the whole current week, late in the evening so that
// today's slot has not passed.
const monday = weekDatesOf(todayLocalDate())[0]!;
const daily: Reminder = {
  id: 'rem-daily', profileId: 'p1', type: 'med', title: 'Метформин', details: '500 мг', date: monday,
  times: [{ time: '23:55', status: 'pending' }], repeat: 'daily', repeatUntil: addLocalDays(monday, 6),
};

describe('RemindersPage', () => {
  let fake: ScriptedBridge;
  let fixture: ComponentFixture<RemindersPage>;
  let toasts: ReturnType<typeof renderToastRegion>;
  let root: HTMLElement;
  let exports: { icsContent: string; defaultName: string }[];
  let exportAnswer: OperationResult;

  function button(text: string): HTMLButtonElement {
    const found = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
      (element) => element.textContent?.trim() === text || element.getAttribute('aria-label') === text,
    );
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  function click(text: string): void {
    button(text).click();
    fixture.detectChanges();
  }

  /** Clicks a button of the topmost dialog. */
  function clickInDialog(text: string): void {
    const dialog = Array.from(document.querySelectorAll('[role="dialog"]')).at(-1)!.parentElement!.parentElement!;
    Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')).find((element) => element.textContent?.trim() === text)!.click();
    fixture.detectChanges();
  }

  function dialogTitle(): string | null | undefined {
    return Array.from(document.querySelectorAll('[role="dialog"]')).at(-1)?.getAttribute('aria-label');
  }

  async function open(): Promise<ReminderStore> {
    fixture = TestBed.createComponent(RemindersPage);
    toasts = renderToastRegion();
    root = fixture.nativeElement as HTMLElement;
    await settle();
    fixture.detectChanges();
    return TestBed.inject(ReminderStore);
  }

  beforeEach(() => {
    fake = new ScriptedBridge();
    fake.stored = {
      profiles,
      consultations: [],
      medications: [],
      pharmacyAnalyses: [],
      reminders: [daily, { ...daily, id: 'rem-other', profileId: 'p2', title: 'Чужое' }],
      documents: [],
    };
    exports = [];
    exportAnswer = { ok: true, path: '/tmp/a.ics' };
    const bridge = fake.asBridge();
    Object.assign(bridge, {
      remindersExportIcs: async (request: { icsContent: string; defaultName: string }) => {
        exports.push(request);
        return exportAnswer;
      },
    });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        { provide: AppSettingsStore, useValue: { conciseAnswers: () => false } },
        { provide: CONSULTATION_RESET, useValue: () => undefined },
      ],
    });
  });

  afterEach(() => {
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  it('shows the patient\'s reminders on every day of the week, and a done mark on the date it was given', async () => {
    const store = await open();
    expect(store.profileId()).toBe('p1');
    expect(Array.from(root.querySelectorAll('.day__count')).map((count) => count.textContent)).toEqual(['1', '1', '1', '1', '1', '1', '1']);
    store.selectDate(monday);
    fixture.detectChanges();
    click('Выполнить');
    expect(root.querySelector('.flag')?.textContent?.trim()).toBe('Выполнено');
    store.selectDate(addLocalDays(monday, 1));
    fixture.detectChanges();
    expect(root.querySelector('.flag')?.textContent?.trim()).not.toBe('Выполнено');
    store.selectDate(monday);
    fixture.detectChanges();
    click('Вернуть');
    expect(store.items().find((item) => item.id === 'rem-daily')?.times?.[0]).toEqual({ time: '23:55', status: 'pending' });
  });

  it('writes the day\'s counts with words that agree with them', async () => {
    const store = await open();
    const stats = () => root.querySelector('.detail__stats')?.textContent?.replace(/\s*•\s*/g, ' • ').replace(/\s+/g, ' ').trim();
    store.selectDate(todayLocalDate());
    fixture.detectChanges();
    expect(stats()).toBe('1 напоминание • 1 ожидает');
    store.replace([daily, { ...daily, id: 'rem-second', title: 'Витамин D' }]);
    fixture.detectChanges();
    expect(stats()).toBe('2 напоминания • 2 ожидают');
  });

  it('edits a later date of a repeating reminder as the series, keeping its start date', async () => {
    const store = await open();
    store.selectDate(addLocalDays(monday, 3));
    fixture.detectChanges();
    click('Редактировать напоминание');
    expect(dialogTitle()).toBe('Редактирование напоминания');
    expect(document.querySelector<HTMLInputElement>('app-reminder-editor input[type="date"]')!.value).toBe(monday);
    const title = document.querySelector<HTMLInputElement>('input[placeholder="Например: Метформин"]')!;
    title.value = 'Метформин 1000';
    title.dispatchEvent(new Event('input'));
    click('Сохранить');
    expect(store.items().find((item) => item.id === 'rem-daily')).toMatchObject({ title: 'Метформин 1000', date: monday, repeatUntil: addLocalDays(monday, 6) });
    expect(fake.writes.at(-1)!.reminders).toHaveLength(2);
  });

  it('asks before deleting a reminder from its dialog', async () => {
    const store = await open();
    click('Редактировать напоминание');
    click('Удалить');
    expect(dialogTitle()).toBe('Удалить напоминание?');
    clickInDialog('Отмена');
    expect(store.items()).toHaveLength(2);
    expect(dialogTitle()).toBe('Редактирование напоминания');
    click('Удалить');
    clickInDialog('Удалить');
    expect(store.items().map((item) => item.id)).toEqual(['rem-other']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('keeps "Создать напоминание" disabled on the type step and moves to the new reminder\'s week', async () => {
    const store = await open();
    TestBed.inject(PageActionService).trigger('/reminders');
    await settle();
    fixture.detectChanges();
    expect(dialogTitle()).toBe('Создать напоминание');
    const stepLine = () => document.querySelector('.modal-sub')?.textContent?.trim();
    expect(stepLine()).toBe('Шаг 1 из 2 · выберите тип напоминания');
    const save = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.modal-foot button')).find((element) => element.textContent?.trim() === 'Создать напоминание')!;
    expect(save().disabled).toBe(true);
    document.querySelectorAll<HTMLButtonElement>('.type-card')[1]!.click();
    fixture.detectChanges();
    expect(save().disabled).toBe(false);
    expect(stepLine()).toBe('Шаг 2 из 2 · заполните параметры напоминания');
    document.querySelector<HTMLButtonElement>('[aria-label="Назад к выбору типа"]')!.click();
    fixture.detectChanges();
    expect(stepLine()).toBe('Шаг 1 из 2 · выберите тип напоминания');
    document.querySelectorAll<HTMLButtonElement>('.type-card')[1]!.click();
    fixture.detectChanges();
    const next = addLocalDays(monday, 35);
    const inputs = (placeholder: string) => document.querySelector<HTMLInputElement>(`app-reminder-editor input[placeholder^="${placeholder}"]`)!;
    for (const [input, value] of [[inputs('Например: Метформин'), 'Кардиолог'], [inputs('Например: Поликлиника'), 'Поликлиника № 12'], [document.querySelector<HTMLInputElement>('app-reminder-editor input[type="date"]')!, next]] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    save().click();
    fixture.detectChanges();
    expect(store.selectedDate()).toBe(next);
    expect(store.items().at(-1)).toMatchObject({ profileId: 'p1', type: 'visit', title: 'Кардиолог', details: 'Поликлиника № 12', date: next });
    expect(root.querySelector('.card__title')?.textContent).toBe('Кардиолог');
  });

  it('exports the patient\'s reminders and says whether the file was saved', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    click('Экспорт в календарь (.ics)');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(exports[0]!.icsContent).toContain('X-VELMARIN-REMINDER-ID:rem-daily');
    expect(exports[0]!.icsContent).not.toContain('rem-other');
    expect((toasts.at()?.textContent?.trim() ?? '')).toBe('Календарь сохранён');
    exportAnswer = { ok: false, error: 'Нет доступа к папке' };
    click('Экспорт напоминания в .ics');
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(exports[1]!.defaultName).toMatch(/^velmarin-rem-daily-\d{8}\.ics$/);
    expect((toasts.at()?.textContent?.trim() ?? '')).toBe('Не удалось сохранить календарь: Нет доступа к папке');
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    expect((toasts.at()?.textContent?.trim() ?? '')).toBe('');
    vi.useRealTimers();
  });
});
