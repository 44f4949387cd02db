import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { storeTestBridge } from '../core/testing/fake-bridge';
import type { AppData, ConsultationRecord } from '../core/models';
import { HistoryStore } from './history.store';
import { ScriptedBridge, settle } from '../core/testing/scripted-bridge';

function record(id: string, fields: Partial<ConsultationRecord> = {}): ConsultationRecord {
  return {
    id,
    profileId: 'profile-mama',
    createdAt: '2026-03-10T12:00:00.000Z',
    type: 'symptoms',
    question: '',
    hasConsensus: false,
    ...fields,
  };
}

async function createStore(stored: Partial<AppData> | 'gate', fake = new ScriptedBridge()) {
  if (stored !== 'gate') fake.stored = stored;
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() }] });
  const store = TestBed.inject(HistoryStore);
  await settle();
  return { store, fake };
}

describe('HistoryStore', () => {
  afterEach(() => vi.useRealTimers());

  it('loads a stored list and treats anything else as an empty history', async () => {
    const { store } = await createStore({ consultations: [record('c1'), record('c2')] });
    expect(store.items().map((item) => item.id)).toEqual(['c1', 'c2']);
    TestBed.resetTestingModule();
    const other = await createStore({ consultations: { c1: record('c1') } as unknown as unknown[] });
    expect(other.store.items()).toEqual([]);
  });

  it('puts a new record first, replaces a known one in place and writes only the history', async () => {
    const { store, fake } = await createStore({
      consultations: [record('c1'), record('c2')],
      profiles: [{ id: 'profile-mama', firstName: 'Мама' }],
    });
    store.upsert(record('c3'));
    store.upsert(record('c2', { question: 'изменён' }));
    expect(store.items().map((item) => [item.id, item.question])).toEqual([
      ['c3', ''],
      ['c1', ''],
      ['c2', 'изменён'],
    ]);
    store.remove('c1');
    store.replace([record('x2'), record('x1')]);
    expect(store.items().map((item) => item.id)).toEqual(['x2', 'x1']);
    await settle();
    expect(fake.writes.map((write) => Object.keys(write))).toEqual([
      ['consultations'],
      ['consultations'],
      ['consultations'],
      ['consultations'],
    ]);
    expect((fake.writes[2].consultations as ConsultationRecord[]).map((item) => item.id)).toEqual(['c3', 'c2']);
    expect(fake.stored.profiles).toEqual([{ id: 'profile-mama', firstName: 'Мама' }]);
  });

  it('replays changes made before the stored list arrived instead of overwriting it', async () => {
    const fake = new ScriptedBridge();
    fake.stored = { consultations: [record('old1'), record('old2')] };
    let open: () => void = () => undefined;
    fake.readGate = new Promise<void>((resolve) => (open = resolve));
    const { store } = await createStore('gate', fake);
    store.upsert(record('new'));
    store.upsert(record('old2', { question: 'дополнен' }));
    expect(fake.writes).toHaveLength(0);
    open();
    await settle();
    expect(store.items().map((item) => item.id)).toEqual(['new', 'old1', 'old2']);
    expect(fake.writes).toHaveLength(1);
    expect((fake.writes[0].consultations as ConsultationRecord[]).map((item) => item.id)).toEqual(['new', 'old1', 'old2']);
  });

  it('searches question, answers and consilium without regard to case, Cyrillic included', async () => {
    const { store } = await createStore({
      consultations: [
        record('c1', { question: 'Болит ГОЛОВА' }),
        record('c2', { answerA: 'Возможна МИГРЕНЬ' }),
        record('c3', { consensus: 'Головная боль напряжения' }),
        record('c4', { turns: [{ id: 't', role: 'user', text: 'голова', createdAt: '2026-03-10T12:00:00.000Z' }] }),
      ],
    });
    store.setQuery('  голов ');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c1', 'c3']);
    store.setQuery('мигрень');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c2']);
    store.setQuery('   ');
    expect(store.filteredItems()).toHaveLength(4);
    expect(store.hasActiveFilters()).toBe(false);
  });

  it('finds what a search finds in the list as it is now, while the search stays typed', async () => {
    const { store } = await createStore({ consultations: [record('c1', { question: 'Боль в колене' }), record('c2', { question: 'Кашель' })] });
    store.setQuery('бол');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c1']);
    store.upsert(record('c3', { question: 'Болит спина' }));
    store.upsert(record('c2', { question: 'Кашель и боль в груди' }));
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c3', 'c1', 'c2']);
    store.upsert(record('c1', { question: 'Колено прошло' }));
    store.remove('c3');
    store.setQuery('боль');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c2']);
    store.setQuery('бол');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['c2']);
  });

  it('filters by patient, type and period under a fixed clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-20T12:00:00.000Z'));
    const { store } = await createStore({
      consultations: [
        record('recent', { createdAt: '2026-03-19T12:00:00.000Z' }),
        record('eight-days', { createdAt: '2026-03-12T12:00:00.000Z' }),
        record('broken', { createdAt: 'не дата' }),
        record('papa', { profileId: 'profile-papa', type: 'labs', createdAt: '2026-03-18T12:00:00.000Z' }),
      ],
    });
    store.setPeriodFilter('7d');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['recent', 'papa']);
    expect(store.hasActiveFilters()).toBe(true);
    store.setProfileFilter('profile-papa');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['papa']);
    store.setTypeFilter('symptoms');
    expect(store.filteredItems()).toEqual([]);
    store.resetFilters();
    expect(store.filteredItems()).toHaveLength(4);
    store.setPeriodFilter('30d');
    expect(store.filteredItems().map((item) => item.id)).toEqual(['recent', 'eight-days', 'papa']);
  });

  it('clears the list and every filter, and writes the empty list', async () => {
    const { store, fake } = await createStore({ consultations: [record('c1')] });
    store.setQuery('x');
    store.setTypeFilter('labs');
    store.setPeriodFilter('90d');
    store.clear();
    expect(store.items()).toEqual([]);
    expect([store.query(), store.profileFilter(), store.typeFilter(), store.periodFilter()]).toEqual([
      '',
      'all',
      'all',
      'all',
    ]);
    await settle();
    expect(fake.writes.at(-1)).toEqual({ consultations: [] });
  });
});

describe('HistoryStore after a failed read', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('does not replace the stored history with one new record', async () => {
    let fail = true;
    const stored = [{ id: 'c-old', profileId: 'p', createdAt: '2025-01-01T00:00:00.000Z', type: 'symptoms', question: 'старый' }];
    const { writes } = storeTestBridge(async () => {
      if (fail) throw new Error('Вход не выполнен');
      return { consultations: stored } as never;
    });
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
