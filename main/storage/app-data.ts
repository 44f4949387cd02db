// The six collections as one: the whole data the page reads and saves
// through the bridge, the documents list the host writes, the sync view and
// the one-time split of the legacy all-in-one file. Each collection keeps its
// own file and write queue (collections.ts).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hasDataKey } from '../crypto/data-key.js';
import { isEnvelope } from '../crypto/envelope.js';
import { changeLogEntries } from './change-log.js';
import {
  LEGACY_APP_DATA_FILE,
  SEGMENTS,
  SEGMENT_FIELDS,
  readSegment,
  readStoredSegment,
  retryFailedWrites,
  scheduleSegmentWrite,
  seedSegment,
} from './collections.js';
import { currentDevice, resolveDataFolder } from './data-folder.js';
import { jsonEqual } from './json-equal.js';
import { deferDamageReport, isPlainObject, openFolderStoreText } from './store-file.js';
import type { AppData, SyncInfo } from '../../common/bridge-contract.js';

/** The six collections, pending writes included. */
export function getAppData(): AppData {
  retryFailedWrites();
  return currentAppData();
}

function currentAppData(): AppData {
  const data = {} as AppData;
  for (const segment of SEGMENTS) data[SEGMENT_FIELDS[segment]] = readSegment(segment);
  return data;
}

/** Queues a write for every collection the request carries as a list; answers the whole data. */
export function saveAppData(request: unknown): AppData {
  let first: unknown = null;
  if (isPlainObject(request)) {
    for (const segment of SEGMENTS) {
      const items = request[SEGMENT_FIELDS[segment]];
      if (!Array.isArray(items)) continue;
      try {
        scheduleSegmentWrite(segment, items);
      } catch (failure) {
        first ??= failure;
      }
    }
  }
  if (first !== null) throw first;
  retryFailedWrites();
  return currentAppData();
}

/** The host-side write of the documents list (`saveDocuments`); anything but a list is ignored. */
export function saveDocumentsList(request: unknown): void {
  if (!isPlainObject(request) || !Array.isArray(request.documents)) return;
  scheduleSegmentWrite('documents', request.documents);
  retryFailedWrites();
}

export function getSyncInfo(): SyncInfo {
  return { device: currentDevice(), entries: changeLogEntries() };
}

/**
 * One-time split of the legacy all-in-one `app-data.json`. Each list is
 * seeded into its collection; the file is deleted only when every non-empty
 * list in it has been taken over, otherwise it stays as a backup. Any failure
 * leaves the file for the next try. Answers whether the file was deleted.
 */
export function splitLegacyAppData(): boolean {
  try {
    const file = join(resolveDataFolder(), LEGACY_APP_DATA_FILE);
    if (!existsSync(file)) return false;
    const raw = readFileSync(file, 'utf8');
    if (isEnvelope(raw) && !hasDataKey()) return false;
    const legacy: unknown = JSON.parse(openFolderStoreText(file, raw));
    if (!isPlainObject(legacy)) return false;
    let takenOver = true;
    for (const segment of SEGMENTS) {
      const items = legacy[SEGMENT_FIELDS[segment]];
      if (!Array.isArray(items) || items.length === 0) continue;
      if (seedSegment(segment, items)) continue;
      if (!jsonEqual(readStoredSegment(segment).items, items)) takenOver = false;
    }
    if (!takenOver) return false;
    rmSync(file, { force: true });
    return true;
  } catch (failure) {
    deferDamageReport(failure);
    return false;
  }
}
