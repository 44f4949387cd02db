import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, storeTestBridge } from '../../core/testing/fake-bridge';
import { DocumentStore, demoDocuments } from './document.store';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const setUp = storeTestBridge;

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
