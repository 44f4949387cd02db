// Reading a backup for import, in a worker thread: the file is opened without
// waiting on it, refused when it is not a regular file or too large, parsed,
// and when it is a backup every collection it changes is written to a
// temporary file beside its store file, sealed like the folder's files. The
// host then puts those files in place together, or drops them all.
import { closeSync, constants, fstatSync, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { errorMessage } from '../errors.js';
import { setDataKey } from '../crypto/data-key.js';
import { sealText } from '../crypto/envelope.js';
import { writeTempFile } from '../storage/atomic-file.js';
import { countChanges, type ChangeCounts } from '../storage/change-log.js';
import { SEGMENTS, SEGMENT_FIELDS, decodeCollection, segmentFile, type Segment } from '../storage/collections.js';
import type { DeviceInfo } from '../../common/bridge-contract.js';
import { jsonEqual } from '../storage/json-equal.js';
import { isPlainObject, readStoreFile } from '../storage/store-file.js';
import { storeText } from '../storage/store-text.js';

/** The largest backup file that is read. */
export const IMPORT_SIZE_LIMIT = 256 * 1024 * 1024;
export const NOT_A_FILE_MESSAGE = 'Выбранный объект не является файлом';
export const TOO_DEEP_MESSAGE = 'Данные в файле вложены слишком глубоко; такую резервную копию нельзя импортировать';
/** A backup whose collection stands in the file as something else than a list. */
export const notAListMessage = (field: string): string =>
  `Раздел «${field}» в файле не является списком; такую резервную копию нельзя импортировать`;
/**
 * The deepest nesting of lists and objects an import takes. Real backups stay
 * far below it; deeper data could be read here but not handed on to the page
 * whole, so such a file is refused before anything is written.
 */
export const IMPORT_DEPTH_LIMIT = 1000;
export const importTooLargeMessage = (bytes: number): string =>
  `Файл слишком большой для резервной копии Velmarin: ${megabytes(bytes)} МБ, допускается не больше ${megabytes(IMPORT_SIZE_LIMIT)} МБ`;

function megabytes(bytes: number): string {
  return (Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toLocaleString('ru-RU', { useGrouping: false });
}

export interface ImportTask {
  path: string;
  folder: string;
  /** The data key while the folder is encrypted (a copy; wiped by the worker). */
  key: Uint8Array | null;
  device: DeviceInfo;
  at: string;
  limit?: number;
}

export interface PreparedWrite {
  segment: Segment;
  temp: string;
  target: string;
  counts: ChangeCounts;
}

export type PreparedImport =
  | { ok: false; error: string }
  | { ok: true; backup: false; json: Uint8Array }
  | {
      ok: true;
      backup: true;
      json: Uint8Array;
      writes: PreparedWrite[];
      /** Ids of the documents the folder held before the import. */
      previousDocumentIds: string[];
      /** Ids of the documents the backup holds. */
      documentIds: string[];
    };

/** A parsed file is a backup when it is an object whose `profiles` and `consultations` are lists. */
export function isBackup(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && Array.isArray(value.profiles) && Array.isArray(value.consultations);
}

/** The ids of the document records in `documents` (a value that is not a list gives none). */
export function documentIds(documents: unknown): string[] {
  if (!Array.isArray(documents)) return [];
  return documents
    .map((document) => (isPlainObject(document) && typeof document.id === 'string' ? document.id : ''))
    .filter((id) => id !== '');
}

class ImportRefusal extends Error {}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** The file's bytes without a leading byte-order mark; refuses what is no regular file or too large. */
export function readBackupBytes(path: string, limit: number = IMPORT_SIZE_LIMIT): Uint8Array {
  // A named pipe opened this way answers at once instead of waiting for a writer.
  const fd = openSync(path, OPEN_FLAGS);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new ImportRefusal(NOT_A_FILE_MESSAGE);
    if (stats.size > limit) throw new ImportRefusal(importTooLargeMessage(stats.size));
    const bytes = new Uint8Array(stats.size);
    let length = 0;
    while (length < bytes.length) {
      const read = readSync(fd, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
    }
    const bom = length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    return bytes.subarray(bom, length);
  } finally {
    closeSync(fd);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether JSON text nests lists and objects deeper than `limit`, brackets
 * inside strings aside. One pass over the bytes: no byte of a multi-byte
 * UTF-8 character is a quote, a backslash or a bracket.
 */
export function nestsDeeperThan(json: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const byte = json[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) depth--;
  }
  return false;
}

/** The first collection the backup holds as something else than a list (a missing one is fine). */
function collectionNotAList(backup: Record<string, unknown>): string | null {
  for (const segment of SEGMENTS) {
    const field = SEGMENT_FIELDS[segment];
    if (Object.hasOwn(backup, field) && !Array.isArray(backup[field])) return field;
  }
  return null;
}

/** The list the import stores for a collection: the file's list, or none. */
function importedItems(backup: Record<string, unknown>, segment: Segment): unknown[] {
  const items = backup[SEGMENT_FIELDS[segment]];
  return Array.isArray(items) ? items : [];
}

/**
 * Reads, checks and prepares an import; nothing in the folder changes. Runs
 * in the import worker only: it holds the task's key as the data key of its
 * thread while it reads and seals.
 */
export function prepareImport(task: ImportTask): PreparedImport {
  if (isMainThread) throw new Error('prepareImport runs in the import worker');
  const key = task.key ? Buffer.from(task.key) : null;
  const written: PreparedWrite[] = [];
  try {
    const json = readBackupBytes(task.path, task.limit);
    // The whole file, before it is parsed and before anything is written.
    if (nestsDeeperThan(json, IMPORT_DEPTH_LIMIT)) return { ok: false, error: TOO_DEEP_MESSAGE };
    // Decoded as a file read as UTF-8 would be.
    const value: unknown = JSON.parse(Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8'));
    if (!isBackup(value)) return { ok: true, backup: false, json };
    const notAList = collectionNotAList(value);
    if (notAList !== null) return { ok: false, error: notAListMessage(notAList) };
    setDataKey(key);
    let previousDocumentIds: string[] = [];
    for (const segment of SEGMENTS) {
      const target = join(task.folder, segmentFile(segment));
      // A damaged collection stops the import: nothing is written over it.
      const stored = readStoreFile(target, (item) => decodeCollection(item) !== undefined, 'leave');
      const storedItems = stored === undefined ? [] : decodeCollection(stored)!.items;
      if (segment === 'documents') previousDocumentIds = documentIds(storedItems);
      const items = importedItems(value, segment);
      if (jsonEqual(items, storedItems)) continue;
      const lastEdit = { deviceId: task.device.id, name: task.device.name, os: task.device.os, at: task.at };
      const text = storeText({ items, lastEdit });
      const temp = writeTempFile(target, key ? sealText(key, text) : text);
      written.push({ segment, temp, target, counts: countChanges(storedItems, items) });
    }
    return { ok: true, backup: true, json, writes: written, previousDocumentIds, documentIds: documentIds(value.documents) };
  } catch (failure) {
    for (const write of written) rmSync(write.temp, { force: true });
    if (failure instanceof ImportRefusal) return { ok: false, error: failure.message };
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'EISDIR') return { ok: false, error: NOT_A_FILE_MESSAGE };
    if (failure instanceof RangeError) return { ok: false, error: TOO_DEEP_MESSAGE };
    return { ok: false, error: errorMessage(failure) };
  } finally {
    setDataKey(null);
    key?.fill(0);
    if (task.key) task.key.fill(0);
  }
}
