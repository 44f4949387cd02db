// Backup files, clearing and resetting the data: the host side of the page's
// whole-data operations.
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { resetSecurityStore } from '../security/security-store.js';
import { logSettingsChange } from '../storage/change-log.js';
import { SEGMENTS, clearSegment, flushAllSegments, readSegment, replaceSegmentFiles } from '../storage/collections.js';
import { documentIds, type ImportTask, type PreparedImport } from './backup-import.js';
import { currentDevice, resolveDataFolder } from '../storage/data-folder.js';
import { getDataKey } from '../crypto/data-key.js';
import { PreparedJson, type HostAnswer } from '../prepared-json.js';
import type { AppData, DataImportResult, OperationResult } from '../../common/bridge-contract.js';
import { startModuleWorker } from '../worker-start.js';
import { replaceFile } from '../storage/atomic-file.js';
import { resetSettings } from '../storage/settings.js';
import { clearApiKeys } from '../storage/secrets.js';
import { removeAllStoredOriginals, removeDocumentCopiesOf } from '../documents/file-store.js';
import { STATE_CHANGED_MESSAGE, ensureEncryptionState, isPlainObject } from '../storage/store-file.js';

export const NOTHING_TO_EXPORT_MESSAGE = 'Нет данных для экспорта';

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

export { documentIds, isBackup } from './backup-import.js';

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
 * `importData`: open dialog, then the file is read, parsed and checked in a
 * worker thread, so the host keeps answering meanwhile. An accepted backup is
 * applied whole: its collections are written (all or none), and only then
 * are the stored originals that none of its documents names removed. On any
 * failure the folder stays as it was and the answer says why. The answer's
 * `data` is the file's JSON text, sent to the page as it stands.
 */
export async function importData(): Promise<HostAnswer<DataImportResult>> {
  const answer = await shell().dialogs.showOpenDialog({
    title: 'Импорт данных Velmarin',
    filters: JSON_FILTER,
    properties: ['openFile'],
  });
  const file = answer.filePaths[0];
  if (answer.canceled || !file) return { ok: false, canceled: true };
  let prepared: PreparedImport;
  try {
    // Writes still queued land first, so the import compares with what is stored.
    flushAllSegments();
    const folder = resolveDataFolder();
    ensureEncryptionState(folder);
    const key = getDataKey();
    const at = new Date().toISOString();
    prepared = await runImportWorker({ path: file, folder, key: key ? new Uint8Array(key) : null, device: currentDevice(), at });
    if (!prepared.ok) return { ok: false, error: prepared.error };
    if (prepared.backup) {
      // The folder may have been switched or locked while the worker ran.
      if (resolveDataFolder() !== folder || getDataKey() !== key) throw new Error(STATE_CHANGED_MESSAGE);
      replaceSegmentFiles(prepared.writes, at);
    }
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
  // A restored backup must not lose the files its records still point to.
  if (prepared.backup) removeDocumentCopiesOf(new Set(prepared.previousDocumentIds), new Set(prepared.documentIds));
  return { ok: true, data: new PreparedJson<AppData>(prepared.json) };
}

export const IMPORT_WORKER_FAILED_MESSAGE = 'Не удалось прочитать резервную копию: не хватило памяти или чтение прервалось';

const IMPORT_WORKER = { source: './import-worker.ts', bundles: ['import-worker.js', '../import-worker.js'] };

function runImportWorker(task: ImportTask): Promise<PreparedImport> {
  return new Promise((resolve, reject) => {
    const worker = startModuleWorker(import.meta.url, IMPORT_WORKER, {
      resourceLimits: { maxOldGenerationSizeMb: 4096, stackSizeMb: 4 },
    });
    let settled = false;
    worker.once('message', (prepared: PreparedImport) => {
      settled = true;
      resolve(prepared);
      void worker.terminate();
    });
    worker.once('error', () => {
      if (!settled) reject(new Error(IMPORT_WORKER_FAILED_MESSAGE));
      settled = true;
    });
    worker.once('exit', () => {
      if (!settled) reject(new Error(IMPORT_WORKER_FAILED_MESSAGE));
      settled = true;
    });
    const transfer = task.key ? [task.key.buffer as ArrayBuffer] : [];
    worker.postMessage(task, transfer);
  });
}

/** The ids of the documents the folder holds (a write still queued included). */
function storedDocumentIds(): Set<string> {
  return new Set(documentIds(readSegment('documents')));
}

/** `clearData`: empties the history and the documents, and removes every stored original. */
export function clearData(): OperationResult {
  const owned = storedDocumentIds();
  clearSegment('consultations');
  clearSegment('documents');
  removeAllStoredOriginals(owned);
  return { ok: true };
}

/**
 * `resetData`: default settings, no API keys, default security store, every
 * collection emptied, originals removed. The keys go with the settings: the
 * slots return to their default addresses, and a key kept for a slot would be
 * sent to whichever service the default names, not the one it was issued by.
 */
export function resetData(): OperationResult {
  const owned = storedDocumentIds();
  resetSettings();
  clearApiKeys();
  resetSecurityStore();
  for (const segment of SEGMENTS) clearSegment(segment);
  logSettingsChange();
  removeAllStoredOriginals(owned);
  return { ok: true };
}
