import { describe, expect, it } from 'vitest';
import { formatLocalDate, parseLocalDate, weekDatesOf } from '../../core/local-date';
import type { Reminder } from '../../core/models';
import { effectiveStatus, occurrenceWindow, resolveReminder, resolveReminders, slotStatusAt } from './reminder-resolution';

function reminder(fields: Partial<Reminder>): Reminder {
  return { id: 'r', profileId: 'p', type: 'med', title: 'Т', date: '2025-10-06', times: [{ time: '08:00', status: 'pending' }], ...fields };
}

/** A moment before every date of the cases, so nothing is overdue. */
const early = new Date(2025, 0, 1, 12).getTime();
const dates = (list: { date: string }[]) => list.map((item) => item.date);

describe('local dates', () => {
  it('formats, parses and builds weeks', () => {
    expect(formatLocalDate(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(parseLocalDate('2025-10').getTime()).toBe(new Date(2025, 9, 1).getTime());
    expect(parseLocalDate('').getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(weekDatesOf('2025-10-12')).toEqual(['2025-10-06', '2025-10-07', '2025-10-08', '2025-10-09', '2025-10-10', '2025-10-11', '2025-10-12']);
    expect(weekDatesOf('2025-10-13')[0]).toBe('2025-10-13');
    expect(weekDatesOf('2025-10-13')[6]).toBe('2025-10-19');
  });
});

describe('resolving reminders', () => {
  it('expands a daily reminder into occurrences with every slot', () => {
    const slots = [{ time: '08:00', status: 'pending' as const }, { time: '20:00', status: 'done' as const, doneAt: '20:01' }];
    const resolved = resolveReminder(reminder({ repeat: 'daily', repeatUntil: '2025-10-10', times: slots }), early, '2025-01-01');
    expect(resolved.date).toBe('2025-10-06');
    expect(dates(resolved.occurrences)).toEqual(['2025-10-07', '2025-10-08', '2025-10-09', '2025-10-10']);
    for (const occurrence of resolved.occurrences) {
      expect(occurrence.id).toBe('r');
      expect(occurrence.occurrences).toEqual([]);
      expect(occurrence.resolvedTimes).toEqual([{ time: '08:00', status: 'pending' }, { time: '20:00', status: 'done', doneAt: '20:01' }]);
    }
  });

  it.each([
    ['weekdays from a Saturday', { repeat: 'weekdays', date: '2025-10-11', repeatUntil: '2025-10-17' }, ['2025-10-13', '2025-10-14', '2025-10-15', '2025-10-16', '2025-10-17']],
    ['weekdays over a week ending on Sunday', { repeat: 'weekdays', date: '2025-10-06', repeatUntil: '2025-10-12' }, ['2025-10-07', '2025-10-08', '2025-10-09', '2025-10-10']],
    ['daily without an end', { repeat: 'daily' }, []],
    ['no repeat with an end', { repeat: 'none', repeatUntil: '2025-10-20' }, []],
    ['an end before the start', { repeat: 'daily', repeatUntil: '2025-10-01' }, []],
    ['an unknown repeat', { repeat: 'monthly', repeatUntil: '2025-10-20' }, []],
  ])('%s', (_case, fields, expected) => {
    const resolved = resolveReminder(reminder(fields as Partial<Reminder>), early, '2025-01-01');
    expect(resolved.date).toBe((fields as { date?: string }).date ?? '2025-10-06');
    expect(dates(resolved.occurrences)).toEqual(expected);
  });

  it('judges a past pending slot overdue and a done one done, at any time', () => {
    const now = new Date(2025, 9, 6, 9, 0).getTime();
    const pending = resolveReminder(reminder({}), now);
    expect(pending.resolvedTimes[0].status).toBe('overdue');
    expect(pending.effectiveStatus).toBe('overdue');
    const later = resolveReminder(reminder({ times: [{ time: '10:00', status: 'pending' }] }), now);
    expect(later.effectiveStatus).toBe('pending');
    const done = resolveReminder(reminder({ times: [{ time: '08:00', status: 'done', doneAt: '08:02' }] }), now);
    expect(done.effectiveStatus).toBe('done');
    const unreadable = resolveReminder(reminder({ times: [{ time: 'утром', status: 'pending' }] }), now);
    expect(unreadable.effectiveStatus).toBe('pending');
    const midnight = resolveReminder(reminder({ times: [{ time: '', status: 'pending' }] }), now);
    expect(midnight.effectiveStatus).toBe('overdue');
  });

  it('reads an old single-slot record as one slot', () => {
    const old = reminder({ times: undefined, time: '09:00', status: 'done', doneAt: '09:05' });
    expect(resolveReminder(old, early).resolvedTimes).toEqual([{ time: '09:00', status: 'done', doneAt: '09:05' }]);
    expect(resolveReminder(reminder({ times: [], time: '07:30' }), early).times).toEqual([{ time: '07:30', status: 'pending' }]);
  });

  it('derives the effective status of a slot list', () => {
    expect(effectiveStatus([])).toBe('pending');
    expect(effectiveStatus([{ time: '', status: 'done' }, { time: '', status: 'pending' }])).toBe('pending');
    expect(effectiveStatus([{ time: '', status: 'done' }, { time: '', status: 'overdue' }])).toBe('overdue');
    expect(effectiveStatus([{ time: '', status: 'done' }])).toBe('done');
  });

  it('expands repeat dates no further than two years from today', () => {
    const resolved = resolveReminder(reminder({ date: '2025-01-01', repeat: 'daily', repeatUntil: '9999-12-31' }), early, '2025-01-01');
    expect(resolved.occurrences.at(-1)?.date).toBe(occurrenceWindow('2025-01-01').to);
    expect(occurrenceWindow('2025-01-01')).toEqual({ from: '2023-01-01', to: '2027-01-01' });
    const ancient = resolveReminder(reminder({ date: '1000-01-01', repeat: 'daily', repeatUntil: '2025-01-02' }), early, '2025-01-01');
    expect(ancient.occurrences[0].date).toBe('2023-01-01');
    expect(ancient.date).toBe('1000-01-01');
  });
});

describe('slot statuses of the repeat dates', () => {
  it('judge every date as the moment of its slot would, around today and for slots without a usable time', () => {
    const now = new Date(2025, 9, 8, 13, 0).getTime();
    const slots = [
      { time: '08:00', status: 'pending' as const },
      { time: '13:00', status: 'pending' as const, doneOn: { '2025-10-07': '13:02' } },
      { time: '', status: 'pending' as const },
      { time: 'утром', status: 'pending' as const },
      { time: '23:30', status: 'done' as const, doneAt: '23:31' },
    ];
    const resolved = resolveReminder(reminder({ date: '2025-10-05', repeat: 'daily', repeatUntil: '2025-10-11', times: slots }), now, '2025-10-08');
    // Slots: 08:00, 13:00 (done on the 7th), no time (00:00), an unreadable time, done on every date.
    const before = ['overdue', 'overdue', 'overdue', 'pending', 'done'];
    const after = ['pending', 'pending', 'pending', 'pending', 'done'];
    const expected: Record<string, string[]> = {
      '2025-10-05': before,
      '2025-10-06': before,
      '2025-10-07': ['overdue', 'done', 'overdue', 'pending', 'done'],
      // 13:00 is not yet past at 13:00.
      '2025-10-08': ['overdue', 'pending', 'overdue', 'pending', 'done'],
      '2025-10-09': after,
      '2025-10-10': after,
      '2025-10-11': after,
    };
    const days = [resolved, ...resolved.occurrences];
    expect(days.map((day) => day.date)).toEqual(Object.keys(expected));
    for (const day of days) expect(day.resolvedTimes.map((slot) => slot.status), day.date).toEqual(expected[day.date]);
    for (const day of days) {
      expect(slots.map((slot) => slotStatusAt(slot, day.date, now)), `a single slot on ${day.date}`).toEqual(expected[day.date]);
    }
    const tuesday = resolved.occurrences.find((day) => day.date === '2025-10-07')!;
    expect(tuesday.resolvedTimes.map((slot) => `${slot.status}${slot.doneAt ? ` ${slot.doneAt}` : ''}`)).toEqual(['overdue', 'done 13:02', 'overdue', 'pending', 'done 23:31']);
    const today = resolved.occurrences.find((day) => day.date === '2025-10-08')!;
    expect(today.resolvedTimes.map((slot) => slot.status)).toEqual(['overdue', 'pending', 'overdue', 'pending', 'done']);
  });
});

describe('resolving a list again', () => {
  it('judges today\'s slots by the new clock reading, and gives what a fresh resolution gives', () => {
    const series = reminder({ date: '2025-10-06', repeat: 'daily', repeatUntil: '2025-10-10', times: [{ time: '12:00', status: 'pending' }] });
    const single = reminder({ id: 's', date: '2025-10-08', times: [{ time: '12:00', status: 'pending' }] });
    const list = [series, single];
    const morning = new Date(2025, 9, 8, 9, 0).getTime();
    const afternoon = new Date(2025, 9, 8, 15, 0).getTime();
    const nextDay = new Date(2025, 9, 9, 9, 0).getTime();
    const fresh = (now: number) => list.map((item) => resolveReminder({ ...item }, now));
    for (const now of [morning, afternoon, nextDay]) expect(resolveReminders(list, now)).toEqual(fresh(now));
    const [again, alone] = resolveReminders(list, afternoon);
    expect(again!.occurrences.map((day) => day.effectiveStatus)).toEqual(['overdue', 'overdue', 'pending', 'pending']);
    expect(alone!.effectiveStatus).toBe('overdue');
    const changed = [{ ...series, times: [{ time: '12:00', status: 'done' as const }] }, single];
    expect(resolveReminders(changed, afternoon)[0]!.occurrences.every((day) => day.effectiveStatus === 'done')).toBe(true);
  });
});
