import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../core/models';
import { resolveReminders } from './reminder-resolution';
import { calendarSaveText, dayStats, filterDay, hourGroups, remindersOfDay, remindersWord, weekOf, weekRange } from './reminders-view';

// Monday 2025-10-06 to Sunday 2025-10-12; the clock stands on Tuesday at noon.
const now = new Date(2025, 9, 7, 12, 0).getTime();

function reminder(patch: Partial<Reminder>): Reminder {
  return { id: 'rem-1', profileId: 'p', type: 'med', title: 'Метформин', date: '2025-10-06', times: [{ time: '09:00', status: 'pending' }], repeat: 'none', ...patch };
}

describe('reminders week view', () => {
  it('shows a daily reminder on its date and as copies after it, each day counting it once', () => {
    const resolved = resolveReminders([reminder({ repeat: 'daily', repeatUntil: '2025-10-08' }), reminder({ id: 'rem-2', date: '2025-10-07' })], now);
    const week = weekOf('2025-10-12', resolved, '2025-10-07');
    expect(week.map((day) => [day.date, day.items.length, day.state])).toEqual([
      ['2025-10-06', 1, 'high'], ['2025-10-07', 2, 'high'], ['2025-10-08', 1, 'warn'], ['2025-10-09', 0, 'none'],
      ['2025-10-10', 0, 'none'], ['2025-10-11', 0, 'none'], ['2025-10-12', 0, 'none'],
    ]);
    expect(week[1]).toMatchObject({ weekdayShort: 'Вт', dayNumber: 7, isToday: true });
    expect(remindersOfDay(resolved, '2025-10-07').map((item) => [item.id, item.date])).toEqual([['rem-2', '2025-10-07'], ['rem-1', '2025-10-07']]);
  });

  it('groups slots by hour in time order and names the parts of the day', () => {
    const resolved = resolveReminders(
      [
        reminder({ times: ['09:30', '09:05', '14:00', '02:00'].map((time) => ({ time, status: 'pending' as const })) }),
        reminder({ id: 'rem-2', times: ['17:00', '22:00', '09:30', ''].map((time) => ({ time, status: 'pending' as const })) }),
      ],
      now,
    );
    const groups = hourGroups(resolved);
    expect(groups.map((group) => [group.hour, group.name, group.items.map((entry) => `${entry.reminder.id} ${entry.time} #${entry.timeIndex}`)])).toEqual([
      ['02', 'Утро', ['rem-1 02:00 #3']],
      ['09', 'Утро', ['rem-1 09:05 #1', 'rem-1 09:30 #0', 'rem-2 09:30 #2']],
      ['14', 'День', ['rem-1 14:00 #2']],
      ['17', 'Вечер', ['rem-2 17:00 #0']],
      ['22', 'Ночь', ['rem-2 22:00 #1']],
      ['', 'Без времени', ['rem-2  #3']],
    ]);
  });

  it('filters by the reminder status of the day and counts every slot of the day unfiltered', () => {
    const [item] = resolveReminders([reminder({ date: '2025-10-07', times: [{ time: '08:00', status: 'done' }, { time: '10:00', status: 'pending' }, { time: '18:00', status: 'pending' }] })], now);
    expect(filterDay([item!], 'all', 'done')).toEqual([]);
    expect(filterDay([item!], 'med', 'overdue')).toHaveLength(1);
    expect(filterDay([item!], 'visit', 'all')).toEqual([]);
    expect(dayStats([item!])).toEqual({ total: 3, done: 1, pending: 1, overdue: 1 });
  });

  it('writes the week range across months and the count word', () => {
    expect(weekRange('2025-10-01')).toBe('29 сент. – 5 окт.');
    expect([1, 21, 2, 22, 5, 11, 12].map(remindersWord)).toEqual(['напоминание', 'напоминание', 'напоминания', 'напоминания', 'напоминаний', 'напоминаний', 'напоминаний']);
  });
});

describe('calendar save line', () => {
  it.each([
    [{ ok: true, path: '/c.ics' }, 'Календарь сохранён'],
    [{ ok: true, path: '/c.ics', eventsUntil: '2036-12-28' }, 'Календарь сохранён: события до 28 декабря 2036 г.'],
    [{ ok: false, error: 'Вход не выполнен' }, 'Не удалось сохранить календарь: Вход не выполнен'],
    [{ ok: false, canceled: true }, null],
  ])('after %j shows %j', (result, text) => {
    expect(calendarSaveText(result)).toBe(text);
  });
});
