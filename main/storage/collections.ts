// The six collections of the data folder, one file each, with debounced
// writes, skipped equal writes, a `lastEdit` stamp and a change-log entry per
// real write. A write that fails stays queued: it is tried again with the next
// write, on the next read or save of the data and at quit, and the failure is
// reported to the page instead of the change vanishing. A large list that
// came from the page with its JSON text is written by a worker thread from
// that text, so the event loop is not held up while the file is written.
import { constants, copyFileSync, existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { errorMessage } from '../errors.js';
import { getDataKey } from '../crypto/data-key.js';
import { appendChangeLogEntries, countChanges, forgetChangeLogStore, makeEntry, type ChangeCounts } from './change-log.js';
import { currentDevice, resolveDataFolder } from './data-folder.js';
import { moveIntoPlace, tempNameFor } from './atomic-file.js';
import { runCollectionWrite, type RunningWrite } from './collection-write.js';
import { itemsTextBounds, parseCollectionBytes } from './collection-text.js';
import { KEEP_TEXT_FROM, forgetJsonText, jsonTextOf, rememberJsonText } from '../prepared-json.js';
import { jsonEqual } from './json-equal.js';
import { forgetSettingsStore } from './settings.js';
import { CachedStoreFile, isPlainObject } from './store-file.js';

export { ensureEncryptionState } from './store-file.js';
import { ensureEncryptionState } from './store-file.js';
import type { AppData, DeviceInfo } from '../../common/bridge-contract.js';

export const SEGMENTS = ['profiles', 'consultations', 'medications', 'pharmacy-analyses', 'reminders', 'documents'] as const;
export type Segment = (typeof SEGMENTS)[number];

/** `AppData` field of each segment. */
export const SEGMENT_FIELDS: Readonly<Record<Segment, keyof AppData>> = {
  profiles: 'profiles',
  consultations: 'consultations',
  medications: 'medications',
  'pharmacy-analyses': 'pharmacyAnalyses',
  reminders: 'reminders',
  documents: 'documents',
};

export interface LastEdit {
  deviceId: string;
  name: string;
  os: string;
  at: string;
}

export interface CollectionContent {
  items: unknown[];
  lastEdit: LastEdit | null;
}

export const LEGACY_APP_DATA_FILE = 'app-data.json';
export const WRITE_DELAY_MS = 100;
/** However often writes come, a change waits at most this long for the disk. */
export const MAX_WRITE_DELAY_MS = 1000;
/** Lists whose JSON text is at least this long, and known, are written by a worker thread. */
export const BACKGROUND_WRITE_FROM = 8 * 1024 * 1024;

export function segmentFile(segment: Segment): string {
  return `${segment}.json`;
}

export function decodeCollection(value: unknown): CollectionContent | undefined {
  if (!isPlainObject(value)) return undefined;
  const items = value.items === undefined ? [] : value.items;
  if (!Array.isArray(items)) return undefined;
  const lastEdit = isPlainObject(value.lastEdit) ? (value.lastEdit as unknown as LastEdit) : null;
  return { items, lastEdit };
}

const stores = new Map<Segment, CachedStoreFile<CollectionContent>>();

/**
 * A large list read from its file answers the first read of the data (the
 * page's, at its start) with its text in the file, instead of being
 * serialised again; only a file in the form this host writes.
 */
function keepStoredText(value: unknown, plain: Buffer | string): void {
  const content = decodeCollection(value);
  if (!content || plain.length < KEEP_TEXT_FROM) return;
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  const list = itemsTextBounds(bytes);
  if (list) rememberJsonText(content.items, bytes.subarray(list.start, list.end), true);
}

function segmentStore(segment: Segment): CachedStoreFile<CollectionContent> {
  let store = stores.get(segment);
  if (!store) {
    store = new CachedStoreFile(
      resolveDataFolder(),
      segmentFile(segment),
      decodeCollection,
      () => ({ items: [], lastEdit: null }),
      undefined,
      undefined,
      { parseBytes: parseCollectionBytes, onRead: keepStoredText },
    );
    stores.set(segment, store);
  }
  return store;
}

interface PendingWrite {
  items: unknown[];
  timer: NodeJS.Timeout | null;
  /** When the oldest change not yet on disk was queued (ms since the epoch). */
  since: number;
  /** The message of the last failed attempt, while the write waits for its retry. */
  failure: string | null;
  /** The JSON text the items came as, for a write in a worker thread. */
  text: Uint8Array | null;
}

/**
 * Segments whose file is being written in the background, with a way to call
 * the write off: a write made at once, or a reset of the stores, calls it off,
 * so a file written in the background is put in place only while it is wanted.
 */
const inBackground = new Map<Segment, RunningWrite>();

/** Pending writes in the order they were queued. */
const pending = new Map<Segment, PendingWrite>();

function startTimer(segment: Segment, delay: number = WRITE_DELAY_MS): NodeJS.Timeout {
  const timer = setTimeout(() => {
    try {
      writeSoon(segment);
    } catch {
      // kept queued with its failure; reported on the next read or save
    }
  }, delay);
  timer.unref();
  return timer;
}

function markFailed(segment: Segment, failure: unknown): void {
  const write = pending.get(segment);
  if (write) write.failure = errorMessage(failure);
}

function cancelTimer(write: PendingWrite): void {
  if (write.timer) clearTimeout(write.timer);
  write.timer = null;
}

/** The stored content of a segment (pending writes not included). */
export function readStoredSegment(segment: Segment): CollectionContent {
  return segmentStore(segment).read();
}

/** The segment's items: the pending ones when a write is queued, else the stored ones. Treat as read-only. */
export function readSegment(segment: Segment): unknown[] {
  const write = pending.get(segment);
  return write ? write.items : segmentStore(segment).read().items;
}

function queue(segment: Segment, items: unknown[]): void {
  const previous = pending.get(segment);
  if (previous) cancelTimer(previous);
  pending.delete(segment);
  // Each write restarts the short delay, but never past the longest wait
  // counted from the oldest change still waiting.
  const now = Date.now();
  const since = previous ? previous.since : now;
  const delay = Math.max(0, Math.min(WRITE_DELAY_MS, since + MAX_WRITE_DELAY_MS - now));
  const text = jsonTextOf(items);
  pending.set(segment, { items, timer: startTimer(segment, delay), failure: null, since, text: text && text.length >= BACKGROUND_WRITE_FROM ? text : null });
  // A write that failed earlier gets another attempt with this one.
  for (const [other, write] of pending) {
    if (other !== segment && write.failure !== null && write.timer === null) write.timer = startTimer(other);
  }
}

/** Queues a write of `items`; false when they equal what the segment holds already. */
export function scheduleSegmentWrite(segment: Segment, items: unknown[]): boolean {
  let current: unknown[];
  try {
    current = readSegment(segment);
  } catch (failure) {
    // The stored list cannot be read (damaged and moved aside, folder state
    // changed, file unreadable): the new list is kept queued and the failure
    // reported. Its flush reads the stored list again before writing.
    queue(segment, items);
    markFailed(segment, failure);
    throw failure;
  }
  if (jsonEqual(items, current)) return false;
  queue(segment, items);
  return true;
}

/** Writes the segment's pending items now; a failure keeps them queued and is raised. */
export function flushSegment(segment: Segment): void {
  const write = pending.get(segment);
  if (!write) return;
  cancelTimer(write);
  const start = startWrite(segment, write);
  if (!start) return;
  try {
    callOffBackgroundWrite(segment, false);
    start.store.write({ items: write.items, lastEdit: start.lastEdit });
  } catch (failure) {
    write.failure = errorMessage(failure);
    throw failure;
  }
  written(segment, write, start);
}

/** What a write of a segment's file starts from: the store, its stored content, and the new stamp. */
interface WriteStart {
  store: CachedStoreFile<CollectionContent>;
  stored: CollectionContent;
  device: DeviceInfo;
  lastEdit: LastEdit;
}

/**
 * Reads what `write` replaces and stamps it; null (the write dropped) when the
 * stored list already equals it. A failure is kept on the write and raised.
 */
function startWrite(segment: Segment, write: PendingWrite): WriteStart | null {
  try {
    const store = segmentStore(segment);
    const stored = store.read();
    if (jsonEqual(write.items, stored.items)) {
      if (pending.get(segment) === write) pending.delete(segment);
      forgetJsonText(write.items);
      return null;
    }
    const device = currentDevice();
    const lastEdit: LastEdit = { deviceId: device.id, name: device.name, os: device.os, at: new Date().toISOString() };
    return { store, stored, device, lastEdit };
  } catch (failure) {
    write.failure = errorMessage(failure);
    throw failure;
  }
}

/** What follows a write of the segment's file that has landed. */
function written(segment: Segment, write: PendingWrite, start: WriteStart): void {
  if (pending.get(segment) === write) pending.delete(segment);
  forgetJsonText(write.items);
  appendChangeLogEntries([makeEntry(start.device, segment, start.lastEdit.at, countChanges(start.stored.items, write.items))]);
}

/** A timer's write: in a worker thread when the items' text is known, else at once. */
function writeSoon(segment: Segment): void {
  const write = pending.get(segment);
  if (!write) return;
  cancelTimer(write);
  // One file write of a segment at a time: the running one starts this one when it ends.
  if (inBackground.has(segment)) return;
  if (write.text && write.failure === null) writeInBackground(segment, write, write.text);
  else flushSegment(segment);
}

function writeInBackground(segment: Segment, write: PendingWrite, text: Uint8Array): void {
  const start = startWrite(segment, write);
  if (!start) return;
  const { store, lastEdit } = start;
  const key = getDataKey();
  const running = runCollectionWrite({ temp: tempNameFor(store.file), items: text, lastEdit, key: key ? new Uint8Array(key) : null });
  inBackground.set(segment, running);
  void running.done.then(
    (temp) => {
      // Called off (written at once, or the stores reset): its file is gone with it.
      if (inBackground.get(segment) !== running) return rmSync(temp, { force: true });
      inBackground.delete(segment);
      // Sealed under a key no longer held, or plain while one now is: written again in the folder's form.
      if (getDataKey() !== key) {
        rmSync(temp, { force: true });
        return resumeWrites(segment);
      }
      try {
        ensureEncryptionState(store.folder);
        moveIntoPlace(temp, store.file);
      } catch (failure) {
        rmSync(temp, { force: true });
        if (pending.get(segment) === write) write.failure = errorMessage(failure);
        return resumeWrites(segment);
      }
      store.adopt({ items: write.items, lastEdit });
      written(segment, write, start);
      resumeWrites(segment);
    },
    (failure: unknown) => {
      if (inBackground.get(segment) !== running) return;
      inBackground.delete(segment);
      if (pending.get(segment) === write) write.failure = errorMessage(failure);
      resumeWrites(segment);
    },
  );
}

/**
 * Calls off the segment's background write, whose content a write made at
 * once (or a reset of the stores) has made unwanted: the worker stops and
 * its temporary file is removed, so quitting leaves none behind. A write
 * still queued then goes on (unless the caller writes it at once).
 */
function callOffBackgroundWrite(segment: Segment, resume = true): void {
  const running = inBackground.get(segment);
  if (!running) return;
  inBackground.delete(segment);
  running.cancel();
  if (resume) resumeWrites(segment);
}

/** After a background write: the write queued meanwhile, or the one it left unwritten, goes on. */
function resumeWrites(segment: Segment): void {
  const write = pending.get(segment);
  if (write && write.timer === null && write.failure === null) write.timer = startTimer(segment, 0);
}

/** Flushes every pending write in queue order; every one is tried, the first failure is raised. */
export function flushAllSegments(): void {
  let first: unknown = null;
  for (const segment of [...pending.keys()]) {
    try {
      flushSegment(segment);
    } catch (failure) {
      first ??= failure;
    }
  }
  if (first !== null) throw first;
}

/** Whether any write is still queued (debouncing or waiting for a retry). */
export function hasPendingWrites(): boolean {
  return pending.size > 0;
}

/**
 * Tries the writes that failed before once more; raises the failure when one
 * still does not go through (its items stay queued).
 */
export function retryFailedWrites(): void {
  let first: unknown = null;
  for (const [segment, write] of [...pending]) {
    if (write.failure === null) continue;
    try {
      flushSegment(segment);
    } catch (failure) {
      first ??= failure;
    }
  }
  if (first !== null) throw first;
}

/** Empties a segment at once (one change-log entry when it held anything). */
export function clearSegment(segment: Segment): void {
  scheduleSegmentWrite(segment, []);
  flushSegment(segment);
}

/** Stores `items` with no stamp and no change-log entry, only into an empty stored segment. */
export function seedSegment(segment: Segment, items: unknown[]): boolean {
  if (items.length === 0) return false;
  const store = segmentStore(segment);
  if (store.read().items.length > 0) return false;
  callOffBackgroundWrite(segment);
  store.write({ items, lastEdit: null });
  return true;
}

/** A second name for the file's current content, in the temporary form that a later sweep removes. */
function keepOldContent(target: string): string {
  const aside = tempNameFor(target);
  try {
    linkSync(target, aside);
  } catch {
    // not every drive has hard links
    copyFileSync(target, aside, constants.COPYFILE_EXCL);
  }
  return aside;
}

export interface ReplacementFile {
  segment: Segment;
  /** The new content, complete and flushed, beside its store file. */
  temp: string;
  target: string;
  counts: ChangeCounts;
}

/**
 * Puts prepared store files in place of their collections, all or none: the
 * old content of each is first kept under a temporary name (a second link,
 * or a copy), so a failure puts every one back and removes the prepared
 * files. Each store file is replaced by a rename, so it is never missing. Queued writes of the collections are dropped
 * (the replaced lists win), and one change-log entry per collection follows.
 */
export function replaceSegmentFiles(files: readonly ReplacementFile[], at: string): void {
  const done: { file: ReplacementFile; aside: string | null }[] = [];
  try {
    ensureEncryptionState(resolveDataFolder());
    for (const file of files) {
      const aside = existsSync(file.target) ? keepOldContent(file.target) : null;
      done.push({ file, aside });
      renameSync(file.temp, file.target);
    }
  } catch (failure) {
    for (const { file, aside } of done.reverse()) {
      try {
        if (aside) {
          renameSync(aside, file.target);
          // Renaming a second link onto its own file changes nothing and leaves it.
          rmSync(aside, { force: true });
        } else {
          rmSync(file.target, { force: true });
        }
      } catch {
        // left as it is; the folder's sweep of temporary files does not touch a store file
      }
    }
    for (const file of files) rmSync(file.temp, { force: true });
    throw failure;
  }
  for (const { aside } of done) if (aside) rmSync(aside, { force: true });
  for (const segment of SEGMENTS) {
    const write = pending.get(segment);
    if (write) cancelTimer(write);
    pending.delete(segment);
    callOffBackgroundWrite(segment);
  }
  stores.clear();
  const device = currentDevice();
  try {
    appendChangeLogEntries(files.map((file) => makeEntry(device, file.segment, at, file.counts)));
  } catch {
    // the collections are in place; a change log that cannot be written misses these entries
  }
}

/** Forgets the open collection, change-log and settings stores; pending writes stay queued. */
export function resetStoreCaches(): void {
  stores.clear();
  for (const segment of SEGMENTS) callOffBackgroundWrite(segment);
  forgetChangeLogStore();
  forgetSettingsStore();
}
