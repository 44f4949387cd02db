// What the reminders week page shows: the reminders of a day, their slots by
// hour, the day's counts and the texts of the week strip.

import { parseLocalDate, todayLocalDate, weekDatesOf } from '../../core/local-date';
import type { ResolvedReminder, ResolvedSlotStatus } from '../../core/models';
import { pluralRu, type PluralForms } from '../../core/plural';
import type { ReminderStatusFilter, ReminderTypeFilter } from './reminder.store';
import type { IconName } from '../../ui-kit/icon/icon-set';

export const remindersTypeChips: readonly { value: ReminderTypeFilter; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'med', label: 'Лекарства' },
  { value: 'visit', label: 'Визиты к врачу' },
  { value: 'procedure', label: 'Процедуры' },
  { value: 'other', label: 'Другое' },
];

export const remindersStatusChips: readonly { value: ReminderStatusFilter; label: string }[] = [
  { value: 'all', label: 'Все' },
  { value: 'done', label: 'Выполнено' },
  { value: 'pending', label: 'Ожидает' },
  { value: 'overdue', label: 'Просрочено' },
];

export const reminderTypeLabels: Readonly<Record<string, string>> = {
  med: 'Лекарство',
  visit: 'Визит к врачу',
  procedure: 'Процедура',
  other: 'Другое',
};

export const reminderTypeIcons: Readonly<Record<string, IconName>> = {
  med: 'pill',
  visit: 'person',
  procedure: 'activity',
};

export function reminderTypeIcon(type: unknown): IconName {
  return reminderTypeIcons[String(type)] ?? 'pencil';
}

const reminderWords: PluralForms = ['напоминание', 'напоминания', 'напоминаний'];

export function remindersWord(count: number): string {
  return pluralRu(count, reminderWords);
}

/** The verb after the count of waiting reminders agrees with it: "1 ожидает", "2 ожидают". */
const pendingVerbs: PluralForms = ['ожидает', 'ожидают', 'ожидают'];

export function pendingWord(count: number): string {
  return pluralRu(count, pendingVerbs);
}

/** The part of the day of an hour: before 12 morning, before 17 day, before 22 evening, else night. */
export function partOfDayName(hour: number): string {
  if (hour < 12) return 'Утро';
  if (hour < 17) return 'День';
  if (hour < 22) return 'Вечер';
  return 'Ночь';
}

export type DayState = 'none' | 'ok' | 'warn' | 'high';

export function dayState(items: readonly ResolvedReminder[]): DayState {
  if (items.length === 0) return 'none';
  if (items.some((item) => item.effectiveStatus === 'overdue')) return 'high';
  if (items.some((item) => item.effectiveStatus === 'pending')) return 'warn';
  return 'ok';
}

/** The flag of a slot's status: its icon, text and class. */
export const slotFlags: Readonly<Record<ResolvedSlotStatus, { icon: IconName; text: string; className: string }>> = {
  done: { icon: 'check-circle', text: 'Выполнено', className: 'is-ok' },
  overdue: { icon: 'circle-exclamation', text: 'Просрочено', className: 'is-high' },
  pending: { icon: 'circle', text: 'Ожидает', className: 'is-warn' },
};

/**
 * The reminders of a day: first those whose own date it is, in store order;
 * then the later repeat dates of reminders falling on it.
 */
export function remindersOfDay(scoped: readonly ResolvedReminder[], date: string): ResolvedReminder[] {
  const own = scoped.filter((reminder) => reminder.date === date);
  const copies = scoped.flatMap((reminder) => reminder.occurrences.filter((copy) => copy.date === date));
  return [...own, ...copies];
}

export interface SlotEntry {
  reminder: ResolvedReminder;
  timeIndex: number;
  time: string;
  status: ResolvedSlotStatus;
  doneAt?: string;
}

export interface HourGroup {
  hour: string;
  name: string;
  items: SlotEntry[];
}

/** The reminders that pass the type filter and, by their status on that day, the status filter. */
export function filterDay(items: readonly ResolvedReminder[], type: ReminderTypeFilter, status: ReminderStatusFilter): ResolvedReminder[] {
  return items.filter((item) => (type === 'all' || item.type === type) && (status === 'all' || item.effectiveStatus === status));
}

/**
 * Every slot of the reminders, grouped by the hour of its time, groups and
 * entries in time order. A slot without a readable time goes to a last group
 * of its own, "Без времени".
 */
export function hourGroups(items: readonly ResolvedReminder[]): HourGroup[] {
  const groups = new Map<string, SlotEntry[]>();
  for (const reminder of items) {
    reminder.resolvedTimes.forEach((slot, timeIndex) => {
      const time = typeof slot.time === 'string' ? slot.time : '';
      const hour = /^\d{2}:/.test(time) ? time.slice(0, 2) : '';
      const entry: SlotEntry = { reminder, timeIndex, time, status: slot.status };
      if (slot.doneAt !== undefined) entry.doneAt = slot.doneAt;
      const list = groups.get(hour) ?? [];
      list.push(entry);
      groups.set(hour, list);
    });
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map(([hour, entries]) => ({
      hour,
      name: hour === '' ? 'Без времени' : partOfDayName(Number(hour)),
      // A stable sort keeps entries of the same time in reminder order.
      items: entries.sort((x, y) => (x.time < y.time ? -1 : x.time > y.time ? 1 : 0)),
    }));
}

export interface DayStats {
  total: number;
  done: number;
  pending: number;
  overdue: number;
}

/** Slot counts of a day's reminders. */
export function dayStats(items: readonly ResolvedReminder[]): DayStats {
  const stats: DayStats = { total: 0, done: 0, pending: 0, overdue: 0 };
  for (const item of items) {
    for (const slot of item.resolvedTimes) {
      stats.total += 1;
      if (slot.status === 'done') stats.done += 1;
      else if (slot.status === 'overdue') stats.overdue += 1;
      else stats.pending += 1;
    }
  }
  return stats;
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);
}

const longDay = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const shortWeekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' });
const shortMonth = new Intl.DateTimeFormat('ru-RU', { month: 'short' });
const dayAndMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });

/** "Понедельник, 6 октября 2025 г." */
export function dayTitle(date: string): string {
  return capitalise(longDay.format(parseLocalDate(date)));
}

/** "6 окт. – 12 окт." */
export function weekRange(date: string): string {
  const week = weekDatesOf(date);
  return `${dayAndMonth.format(parseLocalDate(week[0]!))} – ${dayAndMonth.format(parseLocalDate(week[6]!))}`;
}

export interface WeekDay {
  date: string;
  weekdayShort: string;
  monthShort: string;
  dayNumber: number;
  isToday: boolean;
  items: ResolvedReminder[];
  state: DayState;
}

/** The seven days of the week of a date, Monday first, with each day's reminders. */
export function weekOf(date: string, scoped: readonly ResolvedReminder[], today: string = todayLocalDate()): WeekDay[] {
  return weekDatesOf(date).map((day) => {
    const moment = parseLocalDate(day);
    const items = remindersOfDay(scoped, day);
    return {
      date: day,
      weekdayShort: capitalise(shortWeekday.format(moment)),
      monthShort: shortMonth.format(moment),
      dayNumber: moment.getDate(),
      isToday: day === today,
      items,
      state: dayState(items),
    };
  });
}

const calendarDate = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * The line shown after a calendar save: none when the dialog was cancelled;
 * the last date the file holds when a repeat runs past it.
 */
export function calendarSaveText(result: { ok?: boolean; canceled?: boolean; error?: string; eventsUntil?: string } | null | undefined): string | null {
  if (result?.canceled === true) return null;
  if (!result?.ok) return `Не удалось сохранить календарь: ${result?.error || 'неизвестная ошибка'}`;
  return result.eventsUntil ? `Календарь сохранён: события до ${calendarDate.format(parseLocalDate(result.eventsUntil))}` : 'Календарь сохранён';
}
