import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeTestBridge } from '../../core/testing/fake-bridge';
import { MedicationStore } from './medication.store';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const setUp = storeTestBridge;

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
