// The reminders' calendar file for one daily reminder of four slots that runs
// ten years from today, as the reminders page writes it: the size of the file
// and the time to write it.
import { performance } from 'node:perf_hooks';
import { addLocalDays, todayLocalDate } from '../renderer/main_window/core/local-date.js';
import type { Reminder, ResolvedReminder } from '../renderer/main_window/core/models/index.js';
import { resolveReminders } from '../renderer/main_window/records/reminders/reminder-resolution.js';
import { buildRemindersIcs, icsHorizon } from '../renderer/main_window/records/reminders/reminders-ics.js';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  const today = todayLocalDate();
  const reminder: Reminder = {
    id: 'rem-1',
    profileId: 'profile-1',
    type: 'med',
    title: 'Метформин',
    details: '500 мг · после еды',
    date: today,
    repeat: 'daily',
    // Ten years to the day, the last date a file holds.
    repeatUntil: icsHorizon(today),
    medicationId: 'med-1',
    times: ['08:00', '13:00', '18:00', '22:00'].map((time) => ({ time, status: 'pending' as const })),
  };
  const list: ResolvedReminder[] = resolveReminders([reminder]);
  const times: number[] = [];
  let text = '';
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    text = buildRemindersIcs(list);
    times.push(performance.now() - start);
  }
  const events = text.split('BEGIN:VEVENT').length - 1;
  const days = Math.round((Date.parse(`${addLocalDays(icsHorizon(today), 1)}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (events !== days * 4) throw new Error(`expected ${days * 4} events, got ${events}`);
  const megabytes = Buffer.byteLength(text, 'utf8') / (1024 * 1024);
  process.stdout.write(
    `calendar file, 1 daily reminder × 4 slots for 10 years (${events} events): ${megabytes.toFixed(1)} MB, ` +
      `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms to write\n`,
  );
}
