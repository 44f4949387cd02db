// The reminders week page after one done mark, for a household of four
// patients with ten daily reminders each over a year, three slots apiece:
// the store's resolved view, then the week strip, the day's hour groups and
// its counts. Goal: at most 16 ms per mark.
import { performance } from 'node:perf_hooks';
import { addLocalDays, todayLocalDate } from '../renderer/main_window/core/local-date.js';
import type { Reminder } from '../renderer/main_window/core/models/index.js';
import { resolveReminders } from '../renderer/main_window/records/reminders/reminder-resolution.js';
import { dayStats, hourGroups, remindersOfDay, weekOf } from '../renderer/main_window/records/reminders/reminders-view.js';

const PATIENTS = 4;
const PER_PATIENT = 10;
const GOAL_MS = 16;

function reminders(today: string): Reminder[] {
  const list: Reminder[] = [];
  for (let patient = 0; patient < PATIENTS; patient += 1) {
    for (let index = 0; index < PER_PATIENT; index += 1) {
      list.push({
        id: `rem-${patient}-${index}`,
        profileId: `profile-${patient}`,
        type: index % 4 === 0 ? 'visit' : 'med',
        title: `Препарат ${index}`,
        details: '500 мг · после еды',
        date: addLocalDays(today, -180),
        repeat: 'daily',
        repeatUntil: addLocalDays(today, 185),
        times: ['08:00', '14:00', '21:00'].map((time) => ({ time, status: 'pending' as const })),
      });
    }
  }
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function main(): Promise<void> {
  const today = todayLocalDate();
  let items = reminders(today);
  const times: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    const index = run % PER_PATIENT;
    items = items.map((item) =>
      item.id === `rem-0-${index}`
        ? { ...item, times: item.times!.map((slot, position) => (position === 0 ? { ...slot, doneOn: { ...slot.doneOn, [today]: '08:05' } } : slot)) }
        : item,
    );
    const start = performance.now();
    const resolved = resolveReminders(items);
    const scoped = resolved.filter((item) => item.profileId === 'profile-0');
    const week = weekOf(today, scoped, today);
    const day = remindersOfDay(scoped, today);
    const groups = hourGroups(day);
    const stats = dayStats(day);
    times.push(performance.now() - start);
    if (week.length !== 7 || groups.length === 0 || stats.total === 0) throw new Error('nothing to show');
  }
  const typical = median(times);
  process.stdout.write(`one done mark, ${PATIENTS * PER_PATIENT} daily reminders over a year: median ${typical.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (goal ≤ ${GOAL_MS} ms)\n`);
}
