/*
 * Runs one scenario over a table of stores, each row giving the store, the request field it
 * writes, a change to make and a way to read its ids. The fake host first refuses and later
 * accepts writes, recording the list of each request. Comparing the last list sent with the list
 * the store holds shows whether a refused change stayed in memory and went out again.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryStore } from '../consultation/history.store';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { NoticeService } from '../core/notice.service';
import { ProfileStore } from '../core/profile.store';
import { fakeBridge } from '../core/testing/fake-bridge';
import { DocumentStore } from '../records/documents/document.store';
import { MedicationStore } from '../records/pharmacy/medication.store';
import { ReminderStore } from '../records/reminders/reminder.store';

// Every data store writes through the same load gate; a write the host
// refuses is shown through the application's notice, once.

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const TOO_LARGE = 'Сообщение приложению слишком велико';

/**
 * The parameter is never so that functions over different store types fit one table: never is
 * assignable to each of those types.
 */
type Change = (store: never) => void;
/**
 * The ids functions hide that profiles are read through list() and the other stores through
 * items().
 */
const stores: { name: string; token: unknown; field: string; change: Change; ids: (store: never) => string[] }[] = [
  { name: 'ProfileStore', token: ProfileStore, field: 'profiles', change: (s: ProfileStore) => s.replace([{ id: 'p-new', firstName: 'Анна' } as never]), ids: (s: ProfileStore) => s.list().map((p) => p.id) },
  { name: 'HistoryStore', token: HistoryStore, field: 'consultations', change: (s: HistoryStore) => s.replace([{ id: 'c-new' } as never]), ids: (s: HistoryStore) => s.items().map((c) => c.id) },
  { name: 'MedicationStore', token: MedicationStore, field: 'medications', change: (s: MedicationStore) => s.replace([{ id: 'm-new' } as never]), ids: (s: MedicationStore) => s.items().map((m) => m.id) },
  { name: 'ReminderStore', token: ReminderStore, field: 'reminders', change: (s: ReminderStore) => s.replace([{ id: 'r-new', times: [] } as never]), ids: (s: ReminderStore) => s.items().map((r) => r.id) },
  { name: 'DocumentStore', token: DocumentStore, field: 'documents', change: (s: DocumentStore) => s.replace([{ id: 'd-new', kind: 'lab' } as never]), ids: (s: DocumentStore) => s.items().map((d) => d.id) },
];

describe('a store write the host refuses', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(stores)('$name: shows the failure once, keeps the change and carries it with the next write', async ({ token, field, change, ids }) => {
    let refuse = true;
    const sent: unknown[] = [];
    // The list is recorded before the refusal is thrown, so sent also holds what failed writes
    // carried.
    const write = vi.fn(async (request: Record<string, unknown>) => {
      sent.push(request[field]);
      if (refuse) throw new Error(TOO_LARGE);
      return {};
    });
    // One function answers both write calls, so the scenario need not know which of them a store
    // uses.
    const bridge = fakeBridge({ getAppData: vi.fn(async () => ({}) as never), saveAppData: write as never, saveDocuments: write as never });
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    const store = TestBed.inject(token as never) as never;
    const notices = TestBed.inject(NoticeService);
    // The first read has to finish before the change, so that the test starts from a loaded store.
    await settle();
    change(store);
    change(store);
    await settle();
    expect(notices.current()?.text).toBe(
      `Изменения не сохранены: ${TOO_LARGE}. Они остаются на экране, и приложение попробует сохранить их снова при следующем изменении.`,
    );
    const shown = notices.current()!.id;
    // The id in the refused request is still in the store although the host threw.
    expect(ids(store)).toContain(String((sent.at(-1) as { id: string }[])[0]!.id));
    expect(notices.current()!.id).toBe(shown);

    refuse = false;
    // Without this the old notice would still be current, and the null check below could not show
    // that the new write succeeded.
    notices.dismiss();
    change(store);
    await settle();
    expect(notices.current()).toBeNull();
    // Ids are compared in order and in full, so the accepted write must carry the store's whole
    // list.
    expect((sent.at(-1) as { id: string }[]).map((item) => item.id)).toEqual(ids(store));
  });
});
