import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reminder } from '../../core/models';
import { storeTestBridge } from '../../core/testing/fake-bridge';
import { ReminderStore } from './reminder.store';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const setUp = storeTestBridge;

describe('ReminderStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('stores one pending slot for a record without times and numbers ids from 1', async () => {
    const { writes } = setUp(async () => ({ reminders: [] }) as never);
    const store = TestBed.inject(ReminderStore);
    await settle();
    const added = store.add({ profileId: 'p', type: 'med', title: 'Витамин', date: '2025-10-06', time: '10:30' });
    expect(added.id).toMatch(/^rem-[0-9a-z]+-1$/);
    expect(added.times).toEqual([{ time: '10:30', status: 'pending' }]);
    const slots = [{ time: '08:00', status: 'pending' as const }, { time: '20:00', status: 'pending' as const }];
    expect(store.add({ profileId: 'p', type: 'med', title: 'Б', date: '2025-10-06', times: slots }).times).toEqual(slots);
    expect(writes.map((write) => Object.keys(write))).toEqual([['reminders'], ['reminders']]);
  });

  it('marks an old single-slot record through its slot list and leaves its own fields', async () => {
    const old: Reminder = { id: 'r-old', profileId: 'p', type: 'visit', title: 'Терапевт', date: '2025-10-06', time: '09:00', status: 'done', doneAt: '09:05' };
    const { writes } = setUp(async () => ({ reminders: [old] }) as never);
    const store = TestBed.inject(ReminderStore);
    await settle();
    expect(store.resolved()[0].resolvedTimes).toEqual([{ time: '09:00', status: 'done', doneAt: '09:05' }]);
    store.setTimeSlotStatus('r-old', 0, 'pending');
    expect(store.items()[0]).toEqual({ ...old, times: [{ time: '09:00', status: 'pending' }] });
    store.setTimeSlotStatus('r-old', 0, 'done');
    expect(store.items()[0].times?.[0]).toEqual({ time: '09:00', status: 'done', doneAt: expect.stringMatching(/^\d\d:\d\d$/) });
    store.setTimeSlotStatus('r-old', 5, 'done');
    expect(store.items()[0].times).toHaveLength(1);
    expect(writes).toHaveLength(3);
  });

  it('marks one date of a repeating reminder, and taking back a mark of every date clears it everywhere', async () => {
    const daily: Reminder = {
      id: 'r-daily', profileId: 'p', type: 'med', title: 'Метформин', date: '2025-10-06', repeat: 'daily', repeatUntil: '2025-10-08',
      times: [{ time: '08:00', status: 'pending' }, { time: '20:00', status: 'done', doneAt: '20:01' }],
    };
    setUp(async () => ({ reminders: [daily] }) as never);
    const store = TestBed.inject(ReminderStore);
    await settle();
    const statuses = () => {
      const [item] = store.resolved();
      return [item!, ...item!.occurrences].map((day) => `${day.date} ${day.resolvedTimes.map((slot) => slot.status).join(' ')}`);
    };
    store.setTimeSlotStatus('r-daily', 0, 'done', '2025-10-06');
    expect(store.items()[0]!.times![0]).toEqual({ time: '08:00', status: 'pending', doneOn: { '2025-10-06': expect.stringMatching(/^\d\d:\d\d$/) } });
    expect(statuses()).toEqual(['2025-10-06 done done', '2025-10-07 overdue done', '2025-10-08 overdue done']);
    expect(store.resolved()[0]!.resolvedTimes[0]!.doneAt).toMatch(/^\d\d:\d\d$/);

    // The evening slot was marked for the whole series by an earlier version.
    store.setTimeSlotStatus('r-daily', 1, 'pending', '2025-10-07');
    store.setTimeSlotStatus('r-daily', 0, 'pending', '2025-10-06');
    expect(store.items()[0]!.times).toEqual([{ time: '08:00', status: 'pending' }, { time: '20:00', status: 'pending' }]);
    expect(statuses()).toEqual(['2025-10-06 overdue overdue', '2025-10-07 overdue overdue', '2025-10-08 overdue overdue']);

    // Without a date, or for a single reminder, the mark is the slot's own.
    store.setTimeSlotStatus('r-daily', 0, 'done');
    expect(statuses()).toEqual(['2025-10-06 done overdue', '2025-10-07 done overdue', '2025-10-08 done overdue']);
  });

  it('keeps the resolved view while only the filters change', async () => {
    setUp(async () => ({ reminders: [{ id: 'r', profileId: 'p', type: 'med', title: 'Т', date: '2025-10-06', times: [{ time: '08:00', status: 'pending' }] }] }) as never);
    const store = TestBed.inject(ReminderStore);
    await settle();
    const first = store.resolved();
    store.setTypeFilter('visit');
    store.setStatusFilter('done');
    store.selectDate('2025-01-01');
    store.setProfileId('p');
    expect(store.resolved()).toBe(first);
    store.update('r', { title: 'Новое' });
    expect(store.resolved()).not.toBe(first);
  });

  it('does not break on stored records with malformed fields', async () => {
    setUp(async () => ({ reminders: [null, { id: 3, times: 'не список', date: 12 }, { id: 'r', times: [null, { time: 5 }] }] }) as never);
    const store = TestBed.inject(ReminderStore);
    await settle();
    expect(store.items()).toHaveLength(2);
    const [numeric, slots] = store.resolved();
    expect(numeric.resolvedTimes).toEqual([{ time: '', status: 'pending' }]);
    expect(slots.resolvedTimes).toEqual([{ time: '', status: 'pending' }, { time: '', status: 'pending' }]);
  });
});
