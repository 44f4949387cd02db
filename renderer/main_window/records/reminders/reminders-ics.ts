// The calendar file of reminders (iCalendar, RFC 5545). Pure functions of the
// reminders given, the clock and today's local date.
import { addLocalDays, formatLocalDate, isLocalDateText, localMoment, parseLocalDate, readSlotTime, todayLocalDate } from '../../core/local-date';
import type { ResolvedReminder } from '../../core/models';
import { textOf } from '../../core/record-fields';

export const icsProductId = '-//Velmarin//Reminders//RU';
export const icsCalendarName = 'Velmarin';
export const icsCalendarDescription = 'Экспорт напоминаний из Velmarin';
const calendarRelationId = 'velmarin-reminders';

export const reminderCategoryLabels: Readonly<Record<string, string>> = {
  med: 'Лекарство',
  visit: 'Визит к врачу',
  procedure: 'Процедура',
  other: 'Другое',
};

/** What the writer reads of a resolved reminder. */
export type IcsReminder = Pick<ResolvedReminder, 'id' | 'title' | 'type' | 'date'> &
  Partial<Pick<ResolvedReminder, 'details' | 'repeat' | 'repeatUntil' | 'medicationId' | 'resolvedTimes'>>;

const lineEnd = '\r\n';
const maxLineOctets = 75;

/**
 * A text value: backslash, semicolon, comma and line break escaped, carriage
 * returns and other control characters (a tab excepted) left out.
 */
export function icsEscapeText(text: string): string {
  return textOf(text)
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** A value written as it is (ids, the type): control characters left out, so it cannot start a line of its own. */
export function icsRawValue(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
}

/** YYYY-MM-DD without its hyphens. */
export function compactDate(date: string): string {
  return textOf(date).replace(/-/g, '');
}

/** Whether a local date is today or later; the time of day plays no part. */
export function isNotPast(date: string, today: string = todayLocalDate()): boolean {
  return textOf(date) >= today;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A moment as a UTC date-time: "YYYYMMDDTHHMMSSZ". */
export function icsUtcStamp(moment: Date): string {
  return (
    `${pad(moment.getUTCFullYear(), 4)}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}${pad(moment.getUTCSeconds())}Z`
  );
}

/**
 * A local date and a slot time "HH:MM" (empty: 00:00) read in the machine's
 * time zone, with that date's daylight-saving rule, as a UTC date-time. None
 * when either cannot be read.
 */
export function icsUtcDateTime(date: string, time: string): string | null {
  const moment = localMoment(date, time);
  return moment ? icsUtcStamp(moment) : null;
}

/**
 * How far ahead a repeat is written at most. Ten years of four daily slots
 * make a file of a few megabytes; an end beyond that (a year such as 9999)
 * would make one no calendar program takes.
 */
export const icsHorizonYears = 10;

/** The last date a calendar file written today can hold. */
export function icsHorizon(today: string = todayLocalDate()): string {
  const moment = parseLocalDate(today);
  moment.setFullYear(moment.getFullYear() + icsHorizonYears);
  return formatLocalDate(moment);
}

function hasRepeatRule(reminder: IcsReminder): boolean {
  return (reminder.repeat === 'daily' || reminder.repeat === 'weekdays') && isLocalDateText(textOf(reminder.repeatUntil));
}

/** The horizon when a reminder of the list repeats past it, so that its later dates are not in the file; else none. */
export function icsCutOff(reminders: readonly IcsReminder[], today: string = todayLocalDate()): string | null {
  const horizon = icsHorizon(today);
  const cut = (Array.isArray(reminders) ? reminders : []).some(
    (reminder) => !!reminder && typeof reminder === 'object' && hasRepeatRule(reminder) && textOf(reminder.repeatUntil) > horizon,
  );
  return cut ? horizon : null;
}

/**
 * The local dates of a reminder's events, ascending: from its date (or today,
 * when its date has passed) to its end date, every day or Monday to Friday; a
 * reminder without a repeat or an end date falls on its own date when that is
 * not past. A repeat is written up to its own end; an end further than
 * `icsHorizonYears` ahead stands for no end at all and is cut at the horizon
 * (`icsCutOff` tells when that happened, so that the user is told).
 */
export function icsEventDates(reminder: IcsReminder, today: string = todayLocalDate()): string[] {
  const date = textOf(reminder.date);
  if (!isLocalDateText(date)) return [];
  const until = textOf(reminder.repeatUntil);
  if (reminder.repeat === 'none' || reminder.repeat === undefined || until === '') {
    return isNotPast(date, today) ? [date] : [];
  }
  if (!isLocalDateText(until)) return isNotPast(date, today) ? [date] : [];
  const start = isNotPast(date, today) ? date : today;
  const horizon = icsHorizon(today);
  const last = until < horizon ? until : horizon;
  const dates: string[] = [];
  for (let day = start; day <= last; day = addLocalDays(day, 1)) {
    if (reminder.repeat === 'daily') dates.push(day);
    else if (reminder.repeat === 'weekdays') {
      const weekday = parseLocalDate(day).getDay();
      if (weekday >= 1 && weekday <= 5) dates.push(day);
    }
  }
  return dates;
}

function utf8Octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Splits a line into pieces of at most 75 octets of UTF-8, never inside a character; later pieces start with a blank. */
export function foldIcsLine(line: string): string {
  // No UTF-16 unit takes more than three octets: most lines need no counting.
  if (line.length * 3 <= maxLineOctets) return line;
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Octets(character.codePointAt(0)!);
    const limit = pieces.length === 0 ? maxLineOctets : maxLineOctets - 1;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${lineEnd} `);
}

/** The UID itself, or with a number added when the file already holds it (reminders that share an id). */
function uniqueUid(uid: string, used: Set<string>): string {
  let unique = uid;
  for (let copy = 2; used.has(unique); copy += 1) unique = `${uid}-${copy}`;
  used.add(unique);
  return unique;
}

function slotTimes(reminder: IcsReminder): string[] {
  const slots: unknown = reminder.resolvedTimes;
  if (!Array.isArray(slots)) return [];
  return slots.map((slot) => (slot && typeof slot === 'object' ? textOf((slot as { time?: unknown }).time) : ''));
}

/** The summary text: the title, and the details after one blank when there are any. */
function summaryOf(reminder: IcsReminder): string {
  const title = textOf(reminder.title);
  const details = textOf(reminder.details);
  return details !== '' ? `${title} ${details}` : title;
}

/**
 * The events of one reminder, one per export date and slot, each an event's
 * lines joined by CR LF without a final line end. A slot whose time does not
 * read is left out. A one-off reminder's UIDs name the reminder and the slot,
 * so that a new date moves its event in the user's calendar; those of a
 * repeating one also name the date.
 */
export function buildReminderEvents(
  reminder: IcsReminder,
  uidBase: string,
  stamp: string,
  sequence: number,
  today: string = todayLocalDate(),
  usedUids: Set<string> = new Set(),
): string[] {
  const id = icsRawValue(reminder.id);
  const type = icsRawValue(reminder.type);
  const medicationId = icsRawValue(reminder.medicationId);
  const category = reminderCategoryLabels[textOf(reminder.type)] ?? reminderCategoryLabels['other'];
  const base = icsRawValue(uidBase) || 'reminder';
  const events: string[] = [];
  const repeating = hasRepeatRule(reminder);
  for (const date of icsEventDates(reminder, today)) {
    slotTimes(reminder).forEach((time, index) => {
      if (time !== '' && !readSlotTime(time)) return;
      const start = icsUtcDateTime(date, time);
      if (!start) return;
      const lines = [
        'BEGIN:VEVENT',
        `UID:${uniqueUid(repeating ? `${base}-${compactDate(date)}-slot${index}` : `${base}-slot${index}`, usedUids)}`,
        `DTSTAMP:${stamp}`,
        `SEQUENCE:${sequence}`,
        `DTSTART:${start}`,
        `SUMMARY:${icsEscapeText(summaryOf(reminder))}`,
        `CATEGORIES:${icsEscapeText(category)}`,
        'STATUS:CONFIRMED',
        'TRANSP:OPAQUE',
      ];
      if (medicationId !== '') lines.push(`X-VELMARIN-MEDICATION-ID:${medicationId}`);
      lines.push(`X-VELMARIN-REMINDER-ID:${id}`, `X-VELMARIN-TIME-INDEX:${index}`, `X-VELMARIN-TYPE:${type}`, 'END:VEVENT');
      events.push(lines.map(foldIcsLine).join(lineEnd));
    });
  }
  return events;
}

const headLines = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  `PRODID:${icsProductId}`,
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
  `X-WR-CALNAME:${icsEscapeText(icsCalendarName)}`,
  `X-WR-CALDESC:${icsEscapeText(icsCalendarDescription)}`,
  `X-WR-RELCALID:${calendarRelationId}`,
  'X-PUBLISHED-TTL:PT1H',
  'BEGIN:VTIMEZONE',
  'TZID:UTC',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0000',
  'TZNAME:UTC',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** The whole calendar text of the reminders, lines ended by CR LF; never fails. */
export function buildRemindersIcs(reminders: readonly IcsReminder[], now: Date = new Date()): string {
  const stamp = icsUtcStamp(now);
  const sequence = Math.floor(now.getTime() / 1000);
  const today = todayLocalDate();
  const used = new Set<string>();
  const parts = headLines.map(foldIcsLine);
  for (const reminder of Array.isArray(reminders) ? reminders : []) {
    if (!reminder || typeof reminder !== 'object') continue;
    parts.push(...buildReminderEvents(reminder, textOf(reminder.id), stamp, sequence, today, used));
  }
  parts.push('END:VCALENDAR');
  return parts.join(lineEnd) + lineEnd;
}
