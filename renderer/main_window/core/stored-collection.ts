// The load gate shared by the page's data stores, and the store feature that
// sets it up for a stored collection. A store sends its whole
// collection after each change, so a write made before the stored collection
// has been read would replace it with a part (or with nothing). Until the
// first read has succeeded, changes are shown at once and kept; when the read
// arrives they are replayed on the stored list and written once. A store whose
// read failed tries again at its next change and never writes before that
// read has succeeded.

import { inject } from '@angular/core';
import { getState, patchState, signalStoreFeature, type, withHooks, withMethods, withState } from '@ngrx/signals';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { AppDataWrite } from './models';
import { NoticeService } from './notice.service';
import { isRecordObject, mergePatch, recordsOf } from './record-fields';
import { readStoredData } from './shared-data-read';
import { writeFailureText } from './write-failure-text';

export type LoadStatus = 'loading' | 'failed' | 'loaded';

export interface CollectionSyncOptions<S> {
  /** The store's current state. */
  read(): S;
  /** Puts a new state in place. */
  set(state: S): void;
  /** Asks the host for the stored data. */
  fetch(): Promise<unknown>;
  /**
   * The state that the host's answer gives before the kept changes are
   * replayed; none keeps the state the store held before those changes.
   */
  fromStored(answer: unknown): S | null;
  /** The state after a failed read (before the kept changes); none keeps it. */
  afterFailedLoad?(untouched: S): S | null;
  /** Sends the state's collection; a rejected (or throwing) send is shown through `notice`. */
  write(state: S): Promise<unknown> | void;
  /** Where a failed write is shown (the application's notice service). */
  notice?: { show(text: string): void };
  /** Tells the store that the first read has succeeded. */
  onLoaded?(): void;
}

interface KeptChange<S> {
  apply(state: S): S;
  writes: boolean;
}

export interface CollectionSync<S> {
  /** Applies a change now and writes it (or keeps it until the first read). */
  change(apply: (state: S) => S, options?: { write?: boolean }): void;
  /** Reads the stored collection; a second call while one is running joins it. */
  load(): Promise<void>;
  status(): LoadStatus;
  /** Settles once the stored collection has been read (at once when it has; a failed read is tried again). */
  whenLoaded(): Promise<void>;
}

export function createCollectionSync<S>(options: CollectionSyncOptions<S>): CollectionSync<S> {
  let status: LoadStatus = 'loading';
  let kept: KeptChange<S>[] = [];
  let untouched: { state: S } | null = null;
  let running: Promise<void> | null = null;

  // A failed write leaves the page's list changed, so the next write carries
  // the change again; the user is told what went wrong.
  const report = (failure: unknown) => options.notice?.show(writeFailureText(failure));
  const send = (state: S) => {
    let sent: Promise<unknown> | void;
    try {
      sent = options.write(state);
    } catch (failure) {
      report(failure);
      return;
    }
    sent?.then(undefined, report);
  };

  const replay = (base: S) => kept.reduce((state, change) => change.apply(state), base);

  async function readStored(): Promise<void> {
    let answer: unknown;
    try {
      answer = await options.fetch();
    } catch {
      status = status === 'loaded' ? 'loaded' : 'failed';
      if (status === 'failed' && options.afterFailedLoad) {
        const base = options.afterFailedLoad(untouched ? untouched.state : options.read());
        if (base !== null) options.set(replay(base));
      }
      return;
    }
    const stored = options.fromStored(answer);
    const base = stored ?? (untouched ? untouched.state : options.read());
    const changes = kept;
    const next = replay(base);
    kept = [];
    untouched = null;
    status = 'loaded';
    options.set(next);
    options.onLoaded?.();
    if (changes.some((change) => change.writes)) send(next);
  }

  function load(): Promise<void> {
    if (!running) {
      running = readStored().finally(() => {
        running = null;
      });
    }
    return running;
  }

  return {
    change(apply, changeOptions) {
      const writes = changeOptions?.write !== false;
      if (status === 'loaded') {
        const next = apply(options.read());
        options.set(next);
        if (writes) send(next);
        return;
      }
      if (!untouched) untouched = { state: options.read() };
      kept.push({ apply, writes });
      options.set(apply(options.read()));
      if (status === 'failed') void load();
    },
    load,
    status: () => status,
    whenLoaded: () => (status === 'loaded' ? Promise.resolve() : load()),
  };
}

/** The stored collections a data store can hold, by their name in the stored data. */
export type StoredSegment = 'profiles' | 'consultations' | 'medications' | 'pharmacyAnalyses' | 'reminders' | 'documents';

export interface StoredCollectionConfig<S extends object> {
  /**
   * The state fields that the gate keeps and replays; the first holds the
   * collection that is written. `items` alone unless given.
   */
  fields?: readonly (keyof S & string)[];
  /**
   * The fields that the stored collection gives (the segment's value in the
   * stored data, unchecked); none keeps them as they were. Unless given, a
   * list gives its records and anything else keeps the fields.
   */
  fromStored?(stored: unknown): S | null;
  /** The fields after a failed read, before the kept changes; none keeps them. */
  afterFailedLoad?(untouched: S): S | null;
}

/**
 * A data store's stored collection: the store reads it once when created and
 * sends the whole collection, and only it, after every change made through
 * `_changeStored`, behind the load gate above. The documents travel by their
 * own operation; the other collections by the shared data write. A write the
 * host refuses is shown through the application's notice. Adds `loaded` (the
 * stored collection has been read) and `load`, `whenLoaded` and `isLoaded`.
 */
export function withStoredCollection<T extends object, S extends object = { items: T[] }>(
  segment: StoredSegment,
  config: StoredCollectionConfig<S> = {},
) {
  const fields: readonly string[] = config.fields ?? ['items'];
  const collection = fields[0]!;
  const fromStored =
    config.fromStored ??
    ((stored: unknown) => (Array.isArray(stored) ? ({ [collection]: recordsOf<T>(stored) } as S) : null));

  return signalStoreFeature(
    { state: type<S>() },
    withState({ loaded: false }),
    withMethods((store, bridge = inject(DESKTOP_BRIDGE), notice = inject(NoticeService)) => {
      const read = (): S => {
        const state = getState(store) as Record<string, unknown>;
        return Object.fromEntries(fields.map((field) => [field, state[field]])) as S;
      };
      const sync = createCollectionSync<S>({
        read,
        set: (slice) => patchState(store, slice as Partial<S & { loaded: boolean }>),
        fetch: () => readStoredData(bridge),
        fromStored: (answer) => fromStored(isRecordObject(answer) ? answer[segment] : undefined),
        ...(config.afterFailedLoad ? { afterFailedLoad: config.afterFailedLoad } : {}),
        write: (slice) => {
          const items = (slice as Record<string, unknown>)[collection] as readonly T[];
          return segment === 'documents'
            ? bridge.saveDocuments({ documents: items })
            : bridge.saveAppData({ [segment]: items } as AppDataWrite, { answer: false });
        },
        notice,
        onLoaded: () => patchState(store, { loaded: true } as Partial<S & { loaded: boolean }>),
      });

      return {
        /** Reads the stored collection; a second call while one is running joins it. */
        load: () => sync.load(),
        /** Settles once the stored collection has been read. */
        whenLoaded: () => sync.whenLoaded(),
        /** Whether the stored collection has been read. */
        isLoaded: () => sync.status() === 'loaded',
        /** Applies a change to the gate's fields now and writes the collection (or keeps the change until the first read). */
        _changeStored: (apply: (slice: S) => S, options?: { write?: boolean }) => sync.change(apply, options),
      };
    }),
    withHooks({
      onInit(store) {
        void store.load();
      },
    }),
  );
}

/**
 * A stored collection of records with ids, held in `items`: adds `update`
 * (a patch merged into the record of an id, which keeps its id), `remove`,
 * `replace` (the records of the given list become the collection) and
 * `_changeItems` for the store's own changes of the list.
 */
export function withStoredRecords<T extends { id: string }>(segment: StoredSegment, config: StoredCollectionConfig<{ items: T[] }> = {}) {
  return signalStoreFeature(
    { state: type<{ items: T[] }>() },
    withStoredCollection<T>(segment, config),
    withMethods((store) => {
      const changeItems = (apply: (items: T[]) => T[], options?: { write?: boolean }) =>
        store._changeStored((state) => ({ items: apply(state.items) }), options);
      return {
        _changeItems: changeItems,

        update(id: string, patch: Partial<T>): void {
          changeItems((items) => items.map((item) => (item.id === id ? { ...mergePatch(item, patch), id: item.id } : item)));
        },

        remove(id: string): void {
          changeItems((items) => items.filter((item) => item.id !== id));
        },

        replace(list: readonly T[]): void {
          const next = recordsOf<T>(list);
          changeItems(() => next.slice());
        },
      };
    }),
  );
}
