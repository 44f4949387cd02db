// Backup files, clearing and resetting the data: the host side of the page's
// whole-data operations.
import { readFileSync } from 'node:fs';
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { resetSecurityStore } from '../security/security-store.js';
import { logSettingsChange } from './change-log.js';
import { SEGMENTS, clearSegment, readSegment } from './collections.js';
import { replaceFile } from './atomic-file.js';
import { resetSettings } from './settings.js';
import { removeDocumentCopiesOf } from '../documents/file-store.js';
import { isPlainObject } from './store-file.js';

export const NOTHING_TO_EXPORT_MESSAGE = 'Нет данных для экспорта';

export interface OperationResult {
  ok: boolean;
  error?: string;
  canceled?: boolean;
  path?: string;
}

export interface DataImportResult extends OperationResult {
  data?: unknown;
}

const JSON_FILTER = [{ name: 'JSON', extensions: ['json'] }];

/** Today's date in UTC, year-month-day. */
export function utcDate(at: Date = new Date()): string {
  return at.toISOString().slice(0, 10);
}

export function defaultBackupName(at: Date = new Date()): string {
  return `velmarin-backup-${utcDate(at)}.json`;
}

/** The text of a backup file: JSON indented by two spaces, no final newline. */
export function backupText(data: unknown): string {
  return JSON.stringify(data, null, 2);
}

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

/** `exportData`: save dialog, then the page's data written as the backup file. */
export async function exportData(request: unknown): Promise<OperationResult> {
  const data = isPlainObject(request) ? request.data : undefined;
  if (data === undefined || data === null || typeof data !== 'object') return { ok: false, error: NOTHING_TO_EXPORT_MESSAGE };
  const answer = await shell().dialogs.showSaveDialog({
    title: 'Экспорт данных Velmarin',
    defaultPath: defaultBackupName(),
    filters: JSON_FILTER,
  });
  if (answer.canceled || !answer.filePath) return { ok: false, canceled: true };
  try {
    replaceFile(answer.filePath, backupText(data));
    return { ok: true, path: answer.filePath };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}

/**
 * `importData`: open dialog, read and parse the file. An accepted backup
 * removes the stored originals that its documents no longer refer to; the
 * page then writes the collections itself.
 */
export async function importData(): Promise<DataImportResult> {
  const answer = await shell().dialogs.showOpenDialog({
    title: 'Импорт данных Velmarin',
    filters: JSON_FILTER,
    properties: ['openFile'],
  });
  const file = answer.filePaths[0];
  if (answer.canceled || !file) return { ok: false, canceled: true };
  let data: unknown;
  try {
    // A byte-order mark that some editors add is not part of the JSON.
    data = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
  // A restored backup must not lose the files its records still point to.
  if (isBackup(data)) removeDocumentCopiesOf(storedDocumentIds(), new Set(documentIds(data.documents)));
  return { ok: true, data };
}

/** The ids of the documents the folder holds (a write still queued included). */
function storedDocumentIds(): Set<string> {
  return new Set(documentIds(readSegment('documents')));
}

/** `clearData`: empties the history and the documents, and removes the stored originals of those documents. */
export function clearData(): OperationResult {
  const owned = storedDocumentIds();
  clearSegment('consultations');
  clearSegment('documents');
  removeDocumentCopiesOf(owned);
  return { ok: true };
}

/** `resetData`: default settings, default security store, every collection emptied, originals removed. */
export function resetData(): OperationResult {
  const owned = storedDocumentIds();
  resetSettings();
  resetSecurityStore();
  for (const segment of SEGMENTS) clearSegment(segment);
  logSettingsChange();
  removeDocumentCopiesOf(owned);
  return { ok: true };
}
