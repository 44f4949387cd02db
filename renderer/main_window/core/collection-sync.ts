// The load gate shared by the page's data stores. A store sends its whole
// collection after each change, so a write made before the stored collection
// has been read would replace it with a part (or with nothing). Until the
// first read has succeeded, changes are shown at once and kept; when the read
// arrives they are replayed on the stored list and written once. A store whose
// read failed tries again at its next change and never writes before that
// read has succeeded.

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
