// Removal of the stored originals of documents (the folder `documents` of the
// data folder, one file per document named by its id and extension) when the
// data is imported, cleared or reset.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { resolveDataFolder } from './data-folder.js';
import { isPlainObject } from './store-file.js';

export const DOCUMENTS_FOLDER = 'documents';

export function documentsFolder(): string {
  return join(resolveDataFolder(), DOCUMENTS_FOLDER);
}

/** Whether the stored original named `name` belongs to the document `id` (bare id, or id and extension). */
export function copyBelongsTo(name: string, id: string): boolean {
  return id !== '' && (name === id || name.startsWith(`${id}.`));
}

function removeFilesWhere(remove: (name: string) => boolean): void {
  const folder = documentsFolder();
  let names: string[];
  try {
    names = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() || entry.isSymbolicLink())
      .map((entry) => entry.name);
  } catch {
    return;
  }
  for (const name of names) {
    if (!remove(name)) continue;
    try {
      rmSync(join(folder, name), { force: true });
    } catch {
      // an original that cannot be deleted stays
    }
  }
}

/** Deletes every file directly in the documents folder; failures are passed over. */
export function removeAllDocumentCopies(): void {
  removeFilesWhere(() => true);
}

/** The ids of the document records in `documents` (a value that is not a list gives none). */
export function documentIds(documents: unknown): string[] {
  if (!Array.isArray(documents)) return [];
  return documents
    .map((document) => (isPlainObject(document) && typeof document.id === 'string' ? document.id : ''))
    .filter((id) => id !== '');
}

/** Deletes the stored originals that none of `keepIds` owns; those still referenced stay. */
export function removeDocumentCopiesExcept(keepIds: readonly string[]): void {
  removeFilesWhere((name) => !keepIds.some((id) => copyBelongsTo(name, id)));
}
