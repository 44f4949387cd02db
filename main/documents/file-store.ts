// The stored originals of documents: one copy per document in the folder
// `documents` of the data folder, named after the document id, sealed under
// the data key while the folder is encrypted. Only regular files directly in
// that folder are ever read or removed; links are never followed, neither
// inside the folder nor the folder itself. Removal touches only copies of
// documents the program knows and files of its own naming, never other files
// that stand there.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { getDataKey } from '../crypto/data-key.js';
import { isEnvelope, openBytes, sealBytes } from '../crypto/envelope.js';
import { replaceFile } from '../storage/atomic-file.js';
import { readSegment } from '../storage/collections.js';
import { resolveDataFolder } from '../storage/data-folder.js';
import { ensureEncryptionState, LOCKED_MESSAGE } from '../storage/store-file.js';
import { copyLimitFor, FILE_COPY_LIMIT, lowerExtension } from './file-types.js';
import type { StoredDocumentRef } from './types.js';

export const DOCUMENTS_FOLDER = 'documents';
const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);
/**
 * The largest file a copy can be: a sealed copy is the base64 text of the
 * bytes, encrypted and written as base64 again inside the envelope (about
 * 16/9 of the bytes), plus the envelope's own fields.
 */
const LARGEST_STORED_FILE = base64Length(base64Length(FILE_COPY_LIMIT)) + 4096;

/** A document id usable as a file name: not empty, no leading dot, no separators. */
export function isSafeDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id.length <= 200 &&
    !id.startsWith('.') &&
    !/[\\/\u0000]/.test(id) &&
    id.trim() === id
  );
}

export const DOCUMENTS_FOLDER_REFUSED_MESSAGE =
  'Папка «documents» в папке данных является ссылкой или не является папкой; оригиналы документов в ней не читаются и не сохраняются';

export function documentsFolder(): string {
  return join(resolveDataFolder(), DOCUMENTS_FOLDER);
}

/**
 * The documents folder when it is a folder of its own (or not there yet);
 * null when that name holds a link or anything else.
 */
function ownDocumentsFolder(): string | null {
  const folder = documentsFolder();
  try {
    return lstatSync(folder).isDirectory() ? folder : null;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'ENOENT' ? folder : null;
  }
}

function assertSafeId(id: string): void {
  if (!isSafeDocumentId(id)) throw new Error('Недопустимый идентификатор документа');
}

const COPY_EXTENSION = /^\.[\p{L}\p{N}_-]{1,16}$/u;

/** The name of a document's copy: the id and the file's extension, lower-cased. */
export function copyNameFor(id: string, fileName: string): string {
  const extension = lowerExtension(fileName);
  return COPY_EXTENSION.test(extension) ? `${id}${extension}` : id;
}

/**
 * Whether a file name is one the program gives a copy of an upload: "doc-",
 * the id's time in base 36, then nothing or one lower-case extension as
 * `copyNameFor` writes it.
 */
export function isOwnCopyName(name: string): boolean {
  const match = /^doc-[0-9a-z]+(\.[^.]*)?$/.exec(name);
  if (!match) return false;
  const extension = match[1];
  return extension === undefined || (COPY_EXTENSION.test(extension) && extension === extension.toLowerCase());
}

export interface KeptCopy {
  sizeBytes: number;
  fileSaved: boolean;
}

/** Keeps a copy of an uploaded file when it is within its size limit. */
export function keepDocumentCopy(id: string, fileName: string, bytes: Uint8Array): KeptCopy {
  assertSafeId(id);
  const sizeBytes = bytes.byteLength;
  if (sizeBytes > copyLimitFor(fileName)) return { sizeBytes, fileSaved: false };
  const dataFolder = resolveDataFolder();
  const folder = join(dataFolder, DOCUMENTS_FOLDER);
  if (ownDocumentsFolder() === null) throw new Error(DOCUMENTS_FOLDER_REFUSED_MESSAGE);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Checked again: a link put in its place meanwhile is not written through.
  if (ownDocumentsFolder() === null) throw new Error(DOCUMENTS_FOLDER_REFUSED_MESSAGE);
  ensureEncryptionState(dataFolder);
  const key = getDataKey();
  replaceFile(join(folder, copyNameFor(id, fileName)), key ? sealBytes(key, bytes) : bytes);
  return { sizeBytes, fileSaved: true };
}

/** Whether a file name is a copy of the document: the id alone, or the id and one extension. */
function belongsTo(name: string, id: string): boolean {
  if (!name.startsWith(id)) return false;
  const rest = name.slice(id.length);
  return rest === '' || /^\.[^.]+$/.test(rest);
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** The temporary file of a write still under way (see replaceFile); an uploaded ".tmp" file is a copy like any other. */
const IN_FLIGHT_WRITE = /\.[0-9a-f]{16}\.tmp$/;

/** Every regular file in the folder that is a copy of the document. */
function copiesOf(id: string): string[] {
  if (!isSafeDocumentId(id)) return [];
  const folder = ownDocumentsFolder();
  if (folder === null) return [];
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => belongsTo(name, id) && !IN_FLIGHT_WRITE.test(name))
    .map((name) => join(folder, name))
    .filter(isRegularFile);
}

/** The path of the document's copy, or null. */
export function findDocumentCopy(id: string): string | null {
  return copiesOf(id)[0] ?? null;
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Reads a stored file without following a link, refusing what no copy could be. */
function readStoredFile(path: string): Buffer {
  const fd = openSync(path, constants.O_RDONLY | NO_FOLLOW);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new Error('not a regular file');
    if (stats.size > LARGEST_STORED_FILE) throw new Error('file too large for a document copy');
    const bytes = Buffer.alloc(stats.size);
    let offset = 0;
    while (offset < bytes.length) {
      const read = readSync(fd, bytes, offset, bytes.length - offset, offset);
      if (read === 0) break;
      offset += read;
    }
    return bytes.subarray(0, offset);
  } finally {
    closeSync(fd);
  }
}

/** The bytes of a stored file, opened when sealed. Raises when it cannot be read or opened. */
export function unsealStoredFile(path: string): Buffer {
  ensureEncryptionState(resolveDataFolder());
  const bytes = readStoredFile(path);
  // Only a file that begins like an envelope is tested as one.
  if (bytes.length > 0 && bytes[0] === 0x7b && isEnvelope(bytes.toString('utf8'))) {
    const key = getDataKey();
    if (!key) throw new Error(LOCKED_MESSAGE);
    return openBytes(key, bytes);
  }
  return bytes;
}

/** The copy's bytes, unsealed; null when there is none or it cannot be read or opened. */
export function readDocumentCopy(id: string): Buffer | null {
  const path = findDocumentCopy(id);
  if (!path) return null;
  try {
    return unsealStoredFile(path);
  } catch {
    return null;
  }
}

/** Deletes every copy of the document; failures are ignored. */
export function removeDocumentCopies(id: string): void {
  for (const path of copiesOf(id)) {
    try {
      rmSync(path, { force: true });
    } catch {
      // a copy that cannot be deleted stays
    }
  }
}

/**
 * Whether a file is the copy of a document in `ids`: the file's own name or
 * its name without the last extension is that id (the same test as
 * `belongsTo`, one look-up per file instead of one pass over every id).
 */
function isCopyOfOne(name: string, ids: ReadonlySet<string>): boolean {
  if (ids.has(name) && isSafeDocumentId(name)) return true;
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return false;
  const id = name.slice(0, dot);
  return ids.has(id) && isSafeDocumentId(id);
}

/**
 * Deletes the copies of the documents in `owned` whose id is not in `keep`;
 * any other file in the folder stays. Failures are ignored.
 */
export function removeDocumentCopiesOf(owned: ReadonlySet<string>, keep: ReadonlySet<string> = new Set()): void {
  if (owned.size === 0) return;
  removeCopiesWhere((name) => isCopyOfOne(name, owned) && !isCopyOfOne(name, keep));
}

/**
 * Deletes every stored original: the copies of the documents in `owned` and
 * every other file of the program's own naming, such as the copy of an upload
 * whose record was never saved. Files of other names and links stay.
 */
export function removeAllStoredOriginals(owned: ReadonlySet<string>): void {
  removeCopiesWhere((name) => isOwnCopyName(name) || isCopyOfOne(name, owned));
}

/** Deletes the regular files directly in the documents folder whose name passes the test; failures are ignored. */
function removeCopiesWhere(removable: (name: string) => boolean): void {
  const folder = ownDocumentsFolder();
  if (folder === null) return;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!removable(name) || IN_FLIGHT_WRITE.test(name)) continue;
    const path = join(folder, name);
    if (!isRegularFile(path)) continue;
    try {
      rmSync(path, { force: true });
    } catch {
      // likewise
    }
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored document record with this id (pending writes included), or null. */
export function findStoredDocument(id: string): StoredDocumentRef | null {
  for (const item of readSegment('documents')) {
    if (isRecord(item) && item.id === id) return item as unknown as StoredDocumentRef;
  }
  return null;
}

/** The file name of a record: its original's, else its own; "" when it has none. */
export function documentFileName(record: StoredDocumentRef): string {
  const original = isRecord(record.original) ? record.original : null;
  const fromOriginal = original && typeof original.fileName === 'string' ? original.fileName : '';
  if (fromOriginal !== '') return fromOriginal;
  return typeof record.fileName === 'string' ? record.fileName : '';
}
