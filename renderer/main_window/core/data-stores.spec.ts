import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { DocumentStore, demoDocuments } from './document.store';
import { MedicationStore } from './medication.store';
import type { AppDataWrite, DesktopBridge, DocumentsWrite, Reminder } from './models';
import { ReminderStore } from './reminder.store';
import { deferred, fakeBridge } from './testing/fake-bridge';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(getAppData: DesktopBridge['getAppData']) {
  const calls: string[] = [];
  const writes: (AppDataWrite | DocumentsWrite)[] = [];
  const bridge = fakeBridge({
    getAppData: vi.fn(getAppData),
    saveAppData: vi.fn(async (write: AppDataWrite) => {
      calls.push('saveAppData');
      writes.push(structuredClone(write));
      return {};
    }),
    saveDocuments: vi.fn(async (write: DocumentsWrite) => {
      calls.push('saveDocuments');
      writes.push(structuredClone(write));
    }),
    removeDocumentFile: vi.fn(async (reference: { documentId: string }) => {
      calls.push(`removeDocumentFile ${reference.documentId}`);
    }),
  });
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  return { writes, calls, bridge };
}

describe('MedicationStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('numbers new ids by the page count, also within one millisecond, and writes only medicines', async () => {
    const { writes } = setUp(async () => ({ medications: [{ id: 'med-old', profileId: 'p', name: 'А', dose: '', frequency: '' }], profiles: [] }) as never);
    const store = TestBed.inject(MedicationStore);
    await settle();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const first = store.add({ id: 'given', profileId: 'p', name: 'Аспирин', dose: '100 мг', frequency: '' } as never);
    const second = store.add({ profileId: 'p', name: 'Омепразол', dose: '', frequency: '' });
    vi.restoreAllMocks();
    const stamp = (1_700_000_000_000).toString(36);
    expect([first.id, second.id]).toEqual([`med-${stamp}-1`, `med-${stamp}-2`]);
    expect(store.items().map((item) => item.id)).toEqual(['med-old', first.id, second.id]);

    store.update(first.id, { endDate: undefined, notes: 'после еды' });
    store.update('med-old', { endDate: '2026-01-01' });
    expect(store.items()[1]).toEqual({ ...first, notes: 'после еды' });
    store.remove('med-old');
    store.replace([]);
    expect(store.items()).toEqual([]);
    expect(writes.map((write) => Object.keys(write))).toEqual(Array(6).fill(['medications']));
    expect(writes.at(-1)).toEqual({ medications: [] });
  });

  it('keeps an empty cabinet for a stored value that is no list and writes nothing until a change', async () => {
    const { writes } = setUp(async () => ({ medications: 'испорчено' }) as never);
    const store = TestBed.inject(MedicationStore);
    await settle();
    expect(store.items()).toEqual([]);
    expect(writes).toEqual([]);
  });
});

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

describe('DocumentStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('holds the five demonstration documents until the load, then the valid stored ones with known kinds', async () => {
    const answer = deferred<never>();
    setUp(() => answer.promise);
    const store = TestBed.inject(DocumentStore);
    expect(store.items().map((item) => item.id)).toEqual(['doc-blood', 'doc-bio', 'doc-cardio', 'doc-mri', 'doc-cert']);
    expect(store.items()).toEqual(demoDocuments);
    answer.resolve({
      documents: [null, { kind: 'lab' }, { id: '', kind: 'lab' }, { id: 5, kind: 'lab' }, { id: 'd1', kind: 'scan', title: 'Т' }, { id: 'd2', kind: 'other' }],
    } as never);
    await settle();
    expect(store.items()).toEqual([{ id: 'd1', kind: 'report', title: 'Т' }, { id: 'd2', kind: 'other' }]);
  });

  it('shows no documents after a failed load and does not write over the stored ones', async () => {
    const { writes } = setUp(async () => {
      throw new Error('Вход не выполнен');
    });
    const store = TestBed.inject(DocumentStore);
    await settle();
    expect(store.items()).toEqual([]);
    store.add({ profileId: 'p', kind: 'other', title: 'Новый', date: '2025-01-01', status: 'review' });
    await settle();
    expect(store.items()).toHaveLength(1);
    expect(writes).toEqual([]);
  });

  it('adds first, keeps ids on update, asks to delete the original before the list write, clears without a write', async () => {
    const { writes, calls } = setUp(async () => ({ documents: [{ id: 'd1', kind: 'lab', title: 'А' }] }) as never);
    const store = TestBed.inject(DocumentStore);
    await settle();
    const own = store.add({ id: 'doc-host', profileId: 'p', kind: 'lab', title: 'Б', date: '2025-01-01', status: 'review' });
    const made = store.add({ profileId: 'p', kind: 'lab', title: 'В', date: '2025-01-01', status: 'review' });
    expect(own.id).toBe('doc-host');
    expect(made.id).toMatch(/^doc-[0-9a-z]+$/);
    expect(store.items().map((item) => item.id)).toEqual([made.id, 'doc-host', 'd1']);
    store.update('d1', { id: 'другой', title: 'А2', comment: undefined });
    expect(store.find('d1')?.title).toBe('А2');
    calls.length = 0;
    store.remove('doc-host');
    expect(calls).toEqual(['removeDocumentFile doc-host', 'saveDocuments']);
    store.replace([{ kind: 'x', title: 'без id' } as never, null as never]);
    expect(store.items()).toEqual([{ kind: 'report', title: 'без id' }]);
    const before = writes.length;
    store.clear();
    expect(store.items()).toEqual([]);
    expect(writes.length).toBe(before);
    expect(writes.every((write) => Object.keys(write).join() === 'documents')).toBe(true);
  });

  it('replays a clear made before the load without writing it', async () => {
    const answer = deferred<never>();
    const { writes } = setUp(() => answer.promise);
    const store = TestBed.inject(DocumentStore);
    store.clear();
    answer.resolve({ documents: [{ id: 'd1', kind: 'lab' }] } as never);
    await settle();
    expect(store.items()).toEqual([]);
    expect(writes).toEqual([]);
  });
});

describe('HistoryStore after a failed read', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('does not replace the stored history with one new record', async () => {
    let fail = true;
    const stored = [{ id: 'c-old', profileId: 'p', createdAt: '2025-01-01T00:00:00.000Z', type: 'symptoms', question: 'старый' }];
    const { writes } = setUp(async () => {
      if (fail) throw new Error('Вход не выполнен');
      return { consultations: stored } as never;
    });
    const { HistoryStore } = await import('../consultation/history.store');
    const history = TestBed.inject(HistoryStore);
    await settle();
    const record = { id: 'c-new', profileId: 'p', createdAt: '2025-02-01T00:00:00.000Z', type: 'symptoms' as const, question: 'новый', hasConsensus: false };
    history.upsert(record);
    await settle();
    expect(writes).toEqual([]);
    fail = false;
    history.upsert({ ...record, answerA: 'ответ' });
    await settle();
    expect(history.items().map((item) => item.id)).toEqual(['c-new', 'c-old']);
    expect(writes).toEqual([{ consultations: history.items() }]);
  });
});
