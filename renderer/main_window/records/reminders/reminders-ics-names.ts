// Default file names of the calendar files.

/** A piece of a file name: characters that a file name cannot safely hold become hyphens. */
function namePiece(text: unknown): string {
  return (typeof text === 'string' ? text : '').replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^[.-]+/, '');
}

/** The current UTC date as YYYY-MM-DD. */
export function utcDateText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** "velmarin-reminders-" and the current UTC date. */
export function remindersIcsFileName(now: Date = new Date()): string {
  return `velmarin-reminders-${utcDateText(now)}.ics`;
}

/** "velmarin-", the reminder's id, "-" and its date without hyphens. */
export function singleReminderIcsFileName(reminder: { id?: unknown; date?: unknown }): string {
  const date = typeof reminder?.date === 'string' ? reminder.date.replace(/-/g, '') : '';
  return `velmarin-${namePiece(reminder?.id)}-${namePiece(date)}.ics`;
}
