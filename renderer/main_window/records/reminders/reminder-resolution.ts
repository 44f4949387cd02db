// Resolving reminders at a moment: the status of each time slot, the later
// repeat dates as occurrences and the status of the whole item.
import { formatLocalDate, isLocalDateText, localMoment, parseLocalDate, readSlotTime } from '../../core/local-date';
import type {
  Reminder,
  ReminderTimeSlot,
  ResolvedReminder,
  ResolvedSlotStatus,
  ResolvedTimeSlot,
} from '../../core/models';
import { isRecordObject, textOf } from '../../core/record-fields';

/**
 * Repeat dates are expanded only this many years before and after today, so a
 * reminder whose end (or start) lies very far away stays a bounded list.
 */
export const occurrenceWindowYears = 2;

function coerceSlot(value: unknown): ReminderTimeSlot {
  if (!isRecordObject(value)) return { time: '', status: 'pending' };
  const slot = { ...value } as unknown as ReminderTimeSlot;
  if (typeof slot.time !== 'string') slot.time = '';
  if (slot.status !== 'done') slot.status = 'pending';
  if (slot.doneOn !== undefined && !isRecordObject(slot.doneOn)) delete slot.doneOn;
  return slot;
}

/** Whether a reminder falls on more than one date, so that a done mark may belong to one of them. */
export function isRepeatingReminder(reminder: Reminder): boolean {
  return (reminder?.repeat === 'daily' || reminder?.repeat === 'weekdays') && textOf(reminder?.repeatUntil) !== '';
}

/** The local time of a slot's done mark for one date, or none. */
export function doneOnDate(slot: ReminderTimeSlot, date: string): string | undefined {
  const marks: unknown = slot.doneOn;
  if (!isRecordObject(marks) || !Object.hasOwn(marks, date)) return undefined;
  const mark = marks[date];
  return typeof mark === 'string' ? mark : undefined;
}

/** The slots of a reminder: its `times` when that is a non-empty list, else the one slot of an earlier record. */
export function reminderSlots(reminder: Reminder): ReminderTimeSlot[] {
  const times: unknown = reminder?.times;
  if (Array.isArray(times) && times.length > 0) return times.map(coerceSlot);
  const slot: ReminderTimeSlot = { time: textOf(reminder?.time), status: reminder?.status === 'done' ? 'done' : 'pending' };
  if (slot.status === 'done' && typeof reminder?.doneAt === 'string') slot.doneAt = reminder.doneAt;
  return [slot];
}

/** The window of local dates in which repeat dates are expanded, around today. */
export function occurrenceWindow(today: string): { from: string; to: string } {
  const from = parseLocalDate(today);
  from.setFullYear(from.getFullYear() - occurrenceWindowYears);
  const to = parseLocalDate(today);
  to.setFullYear(to.getFullYear() + occurrenceWindowYears);
  return { from: formatLocalDate(from), to: formatLocalDate(to) };
}

/**
 * The repeat dates of a reminder within a window of dates: from its date to its
 * `repeatUntil`, both included, every day (`daily`) or Monday to Friday
 * (`weekdays`). Without a repeat or an end date: its date alone.
 */
export function repeatDates(reminder: Reminder, window: { from: string; to: string }): string[] {
  const date = textOf(reminder?.date);
  const until = textOf(reminder?.repeatUntil);
  if (reminder?.repeat === 'none' || reminder?.repeat === undefined || until === '') return [date];
  if (!isLocalDateText(date) || !isLocalDateText(until)) return [date];
  const repeat = reminder.repeat;
  if (repeat !== 'daily' && repeat !== 'weekdays') return [];
  const first = date > window.from ? date : window.from;
  const last = until < window.to ? until : window.to;
  const dates: string[] = [];
  // One local day at a time on a single moment, as `addLocalDays` steps.
  const cursor = parseLocalDate(first);
  for (let day = first; day <= last; day = formatLocalDate(cursor)) {
    const weekday = cursor.getDay();
    if (repeat === 'daily' || (weekday >= 1 && weekday <= 5)) dates.push(day);
    cursor.setDate(cursor.getDate() + 1);
  }
  return dates;
}

/**
 * A slot's status at a date: done when the slot is done on every date or
 * marked done on this one; a pending slot whose moment has passed is overdue.
 */
export function slotStatusAt(slot: ReminderTimeSlot, date: string, nowMs: number): ResolvedSlotStatus {
  if (slot.status === 'done' || doneOnDate(slot, date) !== undefined) return 'done';
  const moment = localMoment(date, slot.time);
  return moment && moment.getTime() < nowMs ? 'overdue' : 'pending';
}

/** The status of a whole item from its resolved slots. */
export function effectiveStatus(slots: readonly ResolvedTimeSlot[]): ResolvedSlotStatus {
  if (slots.length === 0) return 'pending';
  if (slots.some((slot) => slot.status === 'overdue')) return 'overdue';
  if (slots.every((slot) => slot.status === 'done')) return 'done';
  return 'pending';
}

/** Whether a slot time gives a moment: a missing or empty time counts as 00:00. */
function hasClockTime(time: unknown): boolean {
  return time === undefined || time === null || time === '' || readSlotTime(time) !== null;
}

/**
 * The slots of a reminder at a date. On a real date other than today a
 * pending slot that has a time is overdue before today and pending after it,
 * whatever its time, so only today's slots need their moment read.
 */
function resolveSlots(slots: readonly ReminderTimeSlot[], date: string, nowMs: number, today?: string, timed?: readonly boolean[]): ResolvedTimeSlot[] {
  return slots.map((slot, index) => {
    let status: ResolvedSlotStatus;
    if (today !== undefined && date !== today && timed?.[index] && slot.status !== 'done' && doneOnDate(slot, date) === undefined) {
      status = date < today ? 'overdue' : 'pending';
    } else {
      status = slotStatusAt(slot, date, nowMs);
    }
    const resolved: ResolvedTimeSlot = { time: slot.time, status };
    const doneAt = slot.status === 'done' ? slot.doneAt : doneOnDate(slot, date);
    if (typeof doneAt === 'string') resolved.doneAt = doneAt;
    return resolved;
  });
}

/** One reminder at a moment, with its later repeat dates as occurrences. */
export function resolveReminder(reminder: Reminder, nowMs: number, today: string = formatLocalDate(new Date(nowMs))): ResolvedReminder {
  const slots = reminderSlots(reminder);
  const date = textOf(reminder?.date);
  const timed = slots.map((slot) => hasClockTime(slot.time));
  const resolvedTimes = resolveSlots(slots, date, nowMs, isLocalDateText(date) ? today : undefined, timed);
  const occurrences: ResolvedReminder[] = repeatDates(reminder, occurrenceWindow(today))
    .filter((day) => day > date)
    .map((day) => {
      const times = resolveSlots(slots, day, nowMs, today, timed);
      return { ...reminder, date: day, times: slots, resolvedTimes: times, effectiveStatus: effectiveStatus(times), occurrences: [] };
    });
  return { ...reminder, times: slots, resolvedTimes, effectiveStatus: effectiveStatus(resolvedTimes), occurrences };
}

// The last resolution of each record, by the record object (the store
// replaces a record when it changes). Only slots of today's date are judged by
// the clock; every other date depends on today's date alone, so a record that
// did not change is taken again with just its today's entries judged anew.
const resolutions = new WeakMap<object, { today: string; resolved: ResolvedReminder }>();

function judgedAgain(entry: ResolvedReminder, nowMs: number, today: string): ResolvedReminder {
  const timed = entry.times.map((slot) => hasClockTime(slot.time));
  const resolvedTimes = resolveSlots(entry.times, entry.date, nowMs, isLocalDateText(entry.date) ? today : undefined, timed);
  return { ...entry, resolvedTimes, effectiveStatus: effectiveStatus(resolvedTimes) };
}

function resolveKept(reminder: Reminder, nowMs: number, today: string): ResolvedReminder {
  if (!isRecordObject(reminder)) return resolveReminder(reminder, nowMs, today);
  const kept = resolutions.get(reminder);
  if (!kept || kept.today !== today) {
    const resolved = resolveReminder(reminder, nowMs, today);
    resolutions.set(reminder, { today, resolved });
    return resolved;
  }
  const previous = kept.resolved;
  let occurrences = previous.occurrences;
  const index = occurrences.findIndex((entry) => entry.date === today);
  if (index >= 0) {
    occurrences = occurrences.slice();
    occurrences[index] = judgedAgain(occurrences[index]!, nowMs, today);
  }
  const base = textOf(previous.date) === today || !isLocalDateText(previous.date) ? judgedAgain(previous, nowMs, today) : previous;
  return { ...base, occurrences };
}

/** Every reminder of a list at one reading of the clock. */
export function resolveReminders(list: readonly Reminder[], nowMs: number = Date.now()): ResolvedReminder[] {
  const today = formatLocalDate(new Date(nowMs));
  return list.map((reminder) => resolveKept(reminder, nowMs, today));
}
