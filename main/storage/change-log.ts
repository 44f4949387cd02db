// The change log of the data folder (`change-log.json`): one entry per real
// write of a collection and per settings save or data reset, the last 500.
import { resolveDataFolder, currentDevice } from './data-folder.js';
import { jsonEqual } from './json-equal.js';
import { CachedStoreFile, isPlainObject } from './store-file.js';
import type { ChangeLogEntry, DeviceInfo } from '../../common/bridge-contract.js';

export const CHANGE_LOG_FILE = 'change-log.json';
export const CHANGE_LOG_LIMIT = 500;

export interface ChangeCounts {
  added: number;
  updated: number;
  removed: number;
}

interface ChangeLogContent {
  entries: ChangeLogEntry[];
}

function decodeLog(value: unknown): ChangeLogContent | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.entries === undefined) return { entries: [] };
  if (!Array.isArray(value.entries)) return undefined;
  return { entries: value.entries as ChangeLogEntry[] };
}

let store: CachedStoreFile<ChangeLogContent> | null = null;

function logStore(): CachedStoreFile<ChangeLogContent> {
  store ??= new CachedStoreFile(resolveDataFolder(), CHANGE_LOG_FILE, decodeLog, () => ({ entries: [] }));
  return store;
}

/** Forgets the open change-log store; the next use reopens it in the current folder. */
export function forgetChangeLogStore(): void {
  store = null;
}

function keyOf(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

/** Counts added, updated and removed items between two lists, items matched by their text `id`. */
export function countChanges(oldItems: readonly unknown[], newItems: readonly unknown[]): ChangeCounts {
  const byKey = new Map<string, unknown>();
  let oldUnkeyed = 0;
  for (const item of oldItems) {
    const key = keyOf(item);
    if (key === undefined) oldUnkeyed += 1;
    else byKey.set(key, item);
  }
  let added = 0;
  let updated = 0;
  let newUnkeyed = 0;
  const seen = new Set<string>();
  for (const item of newItems) {
    const key = keyOf(item);
    if (key === undefined) {
      newUnkeyed += 1;
      continue;
    }
    seen.add(key);
    if (!byKey.has(key)) added += 1;
    else if (!jsonEqual(byKey.get(key), item)) updated += 1;
  }
  let removed = 0;
  for (const key of byKey.keys()) if (!seen.has(key)) removed += 1;
  if (newUnkeyed > oldUnkeyed) added += newUnkeyed - oldUnkeyed;
  else removed += oldUnkeyed - newUnkeyed;
  return { added, updated, removed };
}

/** An entry of this device for `segment` at `at`. */
export function makeEntry(device: DeviceInfo, segment: string, at: string, counts: ChangeCounts): ChangeLogEntry {
  return {
    id: `${device.id}:${at}:${segment}`,
    deviceId: device.id,
    name: device.name,
    os: device.os,
    segment,
    at,
    added: counts.added,
    updated: counts.updated,
    removed: counts.removed,
  };
}

/** The stored entries, oldest first. */
export function changeLogEntries(): ChangeLogEntry[] {
  return logStore().read().entries;
}

/** Merges entries into the change log (same id replaces in place), sorted by time, the last 500 kept. */
export function appendChangeLogEntries(entries: readonly ChangeLogEntry[]): void {
  if (entries.length === 0) return;
  const target = logStore();
  const merged = new Map<string, ChangeLogEntry>();
  for (const entry of target.read().entries) merged.set(String(entry?.id), entry);
  for (const entry of entries) merged.set(entry.id, entry);
  // Array.prototype.sort is stable: entries with equal times keep their order.
  const sorted = [...merged.values()].sort((a, b) => {
    const x = String(a?.at ?? '');
    const y = String(b?.at ?? '');
    return x < y ? -1 : x > y ? 1 : 0;
  });
  target.write({ entries: sorted.slice(-CHANGE_LOG_LIMIT) });
}

/** One `settings` entry with zero counts (settings saved, data reset). */
export function logSettingsChange(): void {
  appendChangeLogEntries([makeEntry(currentDevice(), 'settings', new Date().toISOString(), { added: 0, updated: 0, removed: 0 })]);
}
