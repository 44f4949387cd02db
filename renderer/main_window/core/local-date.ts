// Local calendar dates as texts "YYYY-MM-DD", read in the user's time zone.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date of a moment: year, two-digit month and day, joined by hyphens. */
export function formatLocalDate(moment: Date): string {
  return `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** Today's local date. */
export function todayLocalDate(): string {
  return formatLocalDate(new Date());
}

/**
 * Local midnight of the date a text names. Parts are split at hyphens and read
 * as numbers; a missing year, month or day counts as 1970, 1 and 1.
 */
export function parseLocalDate(text: string): Date {
  const parts = String(text ?? '').split('-');
  const read = (index: number, fallback: number) =>
    parts[index] === undefined || parts[index] === '' ? fallback : Number(parts[index]);
  const year = read(0, 1970);
  const month = read(1, 1);
  const day = read(2, 1);
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are written.
  moment.setFullYear(year, month - 1, day);
  return moment;
}

/** The local date one or more calendar days after another (negative counts go back). */
export function addLocalDays(date: string, days: number): string {
  const moment = parseLocalDate(date);
  moment.setDate(moment.getDate() + days);
  return formatLocalDate(moment);
}

/** The seven local dates, Monday first, of the week holding the date. */
export function weekDatesOf(text: string): string[] {
  const start = parseLocalDate(text);
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return Array.from({ length: 7 }, (_, index) => {
    const day = new Date(start.getTime());
    day.setDate(start.getDate() + index);
    return formatLocalDate(day);
  });
}

/** Whether a text is a real calendar date written YYYY-MM-DD. */
export function isLocalDateText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const moment = parseLocalDate(text);
  return moment.getFullYear() === Number(match[1]) && moment.getMonth() + 1 === Number(match[2]) && moment.getDate() === Number(match[3]);
}

/** Hours and minutes of a slot time "H:MM" or "HH:MM", or none when it does not read. */
export function readSlotTime(time: unknown): { hours: number; minutes: number } | null {
  if (typeof time !== 'string') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/**
 * The local moment of a date and a slot time; a missing or empty time counts
 * as 00:00. None when the date or the time cannot be read.
 */
export function localMoment(date: unknown, time: unknown): Date | null {
  if (!isLocalDateText(date)) return null;
  const clock = time === undefined || time === null || time === '' ? { hours: 0, minutes: 0 } : readSlotTime(time);
  if (!clock) return null;
  const moment = parseLocalDate(date);
  moment.setHours(clock.hours, clock.minutes, 0, 0);
  return moment;
}

/** The local "HH:MM" of a moment. */
export function formatLocalTime(moment: Date): string {
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}
