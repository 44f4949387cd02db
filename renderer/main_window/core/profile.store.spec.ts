import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { AppDataWrite, DesktopBridge } from './models';
import { ProfileStore, demoProfiles, newProfileId } from './profile.store';
import { deferred, fakeBridge } from './testing/fake-bridge';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(getAppData: DesktopBridge['getAppData']) {
  const writes: AppDataWrite[] = [];
  const bridge = fakeBridge({
    getAppData: vi.fn(getAppData),
    saveAppData: vi.fn(async (write: AppDataWrite) => {
      writes.push(structuredClone(write));
      return {};
    }),
  });
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  return { store: TestBed.inject(ProfileStore), writes, bridge };
}

const two = [
  { id: 'profile-a', firstName: 'Анна' },
  { id: 'profile-b', firstName: 'Борис', age: 40 },
];

describe('ProfileStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the demonstration household until the stored list arrives, then the stored one', async () => {
    const answer = deferred<never>();
    const { store, writes } = setUp(() => answer.promise);
    expect(store.list().map((profile) => profile.id)).toEqual(['profile-mama', 'profile-papa', 'profile-doch']);
    expect(store.current()?.firstName).toBe('Мама');
    answer.resolve({ profiles: two } as never);
    await settle();
    expect(store.list()).toEqual(two);
    expect(store.currentId()).toBe('profile-a');
    expect(store.loaded()).toBe(true);
    expect(writes).toEqual([]);
  });

  it.each([
    ['an empty list', { profiles: [] }],
    ['no list', { consultations: [] }],
    ['a value that is no list', { profiles: { id: 'x' } }],
    ['only values that are no records', { profiles: [null, 3, 'x', [1]] }],
  ])('keeps the demonstration profiles for %s and writes nothing', async (_case, stored) => {
    const { store, writes } = setUp(async () => stored as never);
    await settle();
    expect(store.list()).toEqual(demoProfiles);
    expect(store.currentId()).toBe('profile-mama');
    expect(writes).toEqual([]);
  });

  it('drops stored values that are no records and carries the rest unchanged', async () => {
    const odd = { id: 7, firstName: 'Число' };
    const { store } = setUp(async () => ({ profiles: [null, odd, two[0]] }) as never);
    await settle();
    expect(store.list()).toEqual([odd, two[0]]);
    expect(store.currentId()).toBeNull();
    expect(store.current()).toBeNull();
  });

  it('adds, selects, updates, replaces and resets, writing only the profiles after each', async () => {
    const { store, writes } = setUp(async () => ({ profiles: two }) as never);
    await settle();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const added = store.addProfile({ firstName: 'Вера', id: 'ignored' } as never);
    vi.restoreAllMocks();
    expect(added.id).toBe(`profile-${(1_700_000_000_000).toString(36)}`);
    expect(store.list().at(-1)).toEqual(added);
    expect(store.currentId()).toBe(added.id);

    store.selectProfile('profile-none');
    expect(store.currentId()).toBe('profile-none');
    expect(store.current()).toBeNull();

    store.update('profile-b', { age: undefined, allergies: 'пыльца', id: 'other' });
    expect(store.list()[1]).toEqual({ id: 'profile-b', firstName: 'Борис', allergies: 'пыльца' });
    store.update('profile-x', { firstName: 'Никто' });
    expect(store.list()).toHaveLength(3);

    store.replace([two[1]]);
    expect(store.currentId()).toBe('profile-b');
    store.replace([]);
    expect(store.current()).toBeNull();
    store.reset();
    expect(store.list()).toEqual([]);
    expect(store.currentId()).toBeNull();

    expect(writes.map((write) => Object.keys(write))).toEqual(Array(7).fill(['profiles']));
    expect(writes[1].profiles).toHaveLength(3);
    expect(writes.at(-1)).toEqual({ profiles: [] });
  });

  it('gives two profiles made in the same millisecond different ids', () => {
    const now = 1_800_000_000_000;
    const first = newProfileId([], now);
    expect(newProfileId([{ id: first, firstName: 'A' }], now)).not.toBe(first);
    expect(first).toMatch(/^profile-[0-9a-z]+$/);
  });

  it('applies changes made before the load on top of the stored list and writes once after it', async () => {
    const answer = deferred<never>();
    const { store, writes } = setUp(() => answer.promise);
    const added = store.addProfile({ firstName: 'Новый' });
    store.update('profile-a', { chronic: 'астма' });
    expect(store.list().map((profile) => profile.id)).toEqual(['profile-mama', 'profile-papa', 'profile-doch', added.id]);
    await settle();
    expect(writes).toEqual([]);

    answer.resolve({ profiles: two } as never);
    await settle();
    expect(store.list()).toEqual([two[0] && { ...two[0], chronic: 'астма' }, two[1], added]);
    expect(store.currentId()).toBe(added.id);
    expect(writes).toEqual([{ profiles: store.list() }]);
  });

  it('never writes after a failed load until a later read succeeds', async () => {
    let fail = true;
    const { store, writes, bridge } = setUp(async () => {
      if (fail) throw new Error('Вход не выполнен');
      return { profiles: two } as never;
    });
    await settle();
    expect(store.list()).toEqual(demoProfiles);
    store.selectProfile('profile-papa');
    await settle();
    expect(writes).toEqual([]);
    expect(bridge.getAppData).toHaveBeenCalledTimes(2);

    fail = false;
    store.selectProfile('profile-b');
    await settle();
    expect(store.list()).toEqual(two);
    expect(store.currentId()).toBe('profile-b');
    expect(writes).toEqual([{ profiles: two }]);
  });
});
