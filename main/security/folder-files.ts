// The files of a data folder that encryption seals: the store files in its
// root and every stored original under `documents`. Each is rewritten through
// a temporary file and a rename, so a crash leaves it either plain or sealed.
import { lstatSync, readFileSync, readdirSync, rmSync, type Dirent } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { replaceFile } from '../storage/atomic-file.js';
import { STORE_FILES } from '../storage/data-folder.js';
import { isEnvelopeBytes, openBytes, openTextBytes, sealBytes, sealTextBytes } from '../crypto/envelope.js';

export const DOCUMENTS_FOLDER = 'documents';

export interface FolderFile {
  path: string;
  /** A store file is sealed as text, a stored original as the base64 of its bytes. */
  kind: 'store' | 'original';
}

const STORE_TEMP = new RegExp(
  `^(?:${STORE_FILES.map((name) => name.replace(/[.]/g, '\\.')).join('|')})\\.[0-9a-fA-F]{16}\\.tmp$`,
);
const ANY_TEMP = /\.[0-9a-fA-F]{16}\.tmp$/;
/** A damaged store file kept aside (see keepAside): sealed and opened with the folder like the store files. */
const KEPT_ASIDE = new RegExp(
  `^(?:${STORE_FILES.map((name) => name.replace(/[.]/g, '\\.')).join('|')})\\.corrupt-[0-9]{8}T[0-9]{9}Z$`,
);

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function entriesOf(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Every regular file under `folder`, without following symbolic links. */
function walkFiles(folder: string, visit: (path: string, name: string) => void): void {
  for (const entry of entriesOf(folder)) {
    const path = join(folder, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) walkFiles(path, visit);
    else if (entry.isFile()) visit(path, entry.name);
  }
}

/**
 * The store files present in the folder's root (with the damaged ones kept
 * aside) and every regular file under `documents`; links are skipped.
 */
export function listFolderFiles(folder: string): FolderFile[] {
  const files: FolderFile[] = [];
  for (const name of STORE_FILES) {
    const path = join(folder, name);
    if (isRegularFile(path)) files.push({ path, kind: 'store' });
  }
  for (const entry of entriesOf(folder)) {
    if (entry.isFile() && KEPT_ASIDE.test(entry.name)) files.push({ path: join(folder, entry.name), kind: 'store' });
  }
  const documents = join(folder, DOCUMENTS_FOLDER);
  try {
    if (!lstatSync(documents).isDirectory()) return files;
  } catch {
    return files;
  }
  walkFiles(documents, (path) => files.push({ path, kind: 'original' }));
  return files;
}

/** Deletes what an interrupted atomic replace left behind; failures are ignored. */
export function removeStaleTempFiles(folder: string): void {
  const remove = (path: string) => {
    try {
      rmSync(path, { force: true });
    } catch {
      // left for the next sweep
    }
  };
  for (const entry of entriesOf(folder)) {
    if (entry.isFile() && STORE_TEMP.test(entry.name)) remove(join(folder, entry.name));
  }
  const documents = join(folder, DOCUMENTS_FOLDER);
  try {
    if (!lstatSync(documents).isDirectory()) return;
  } catch {
    return;
  }
  walkFiles(documents, (path, name) => {
    if (ANY_TEMP.test(name)) remove(path);
  });
}

/** The file's name inside the folder, with "/" between its parts (as a switch records it). */
export function folderFileName(folder: string, path: string): string {
  return relative(folder, path).split(sep).join('/');
}

/** The names (see folderFileName) of every folder file. */
export function folderFileNames(folder: string): string[] {
  return listFolderFiles(folder).map((file) => folderFileName(folder, file.path));
}

/**
 * Seals every folder file that is still plain, or with `only` just those of
 * these names; the first failure stops and is raised.
 */
export function encryptFolderFiles(folder: string, key: Buffer, only?: ReadonlySet<string>): number {
  removeStaleTempFiles(folder);
  let sealed = 0;
  for (const file of listFolderFiles(folder)) {
    if (only && !only.has(folderFileName(folder, file.path))) continue;
    const bytes = readFileSync(file.path);
    if (isEnvelopeBytes(bytes)) continue;
    replaceFile(file.path, file.kind === 'store' ? sealTextBytes(key, bytes) : sealBytes(key, bytes));
    sealed += 1;
  }
  return sealed;
}

/** Opens every sealed folder file back to its plain content; the first failure stops and is raised. */
export function decryptFolderFiles(folder: string, key: Buffer): number {
  removeStaleTempFiles(folder);
  let opened = 0;
  for (const file of listFolderFiles(folder)) {
    const bytes = readFileSync(file.path);
    if (!isEnvelopeBytes(bytes)) continue;
    // A store file gives back its JSON text byte for byte; an original its bytes.
    replaceFile(file.path, file.kind === 'store' ? openTextBytes(key, bytes) : openBytes(key, bytes));
    opened += 1;
  }
  return opened;
}
