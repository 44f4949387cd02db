// The bridge's operations on stored originals: download, open in the system
// viewer, read for an attachment, remove, and the documents list write.
import { join } from 'node:path';
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { hasDataKey } from '../crypto/data-key.js';
import { replaceFile } from '../storage/atomic-file.js';
import { saveDocumentsList } from '../storage/app-data.js';
import {
  documentFileName,
  findDocumentCopy,
  findStoredDocument,
  isSafeDocumentId,
  readDocumentCopy,
  removeDocumentCopies,
} from './file-store.js';
import { hasExtension, lowerExtension, mimeTypeForName, safeFileName, VIEWABLE_EXTENSIONS } from './file-types.js';
import {
  COPY_MISSING,
  COPY_MISSING_OR_DAMAGED,
  COPY_NOT_DOWNLOADABLE,
  COPY_NOT_OPENABLE,
  DOCUMENT_NOT_FOUND,
  NO_ORIGINAL,
  NOT_VIEWABLE,
} from './messages.js';
import { makeViewerCopy } from './viewer-copies.js';
import type { DocumentFileData, OperationResult, StoredDocumentRef } from './types.js';

/** The `documentId` of a document reference; null when the argument is not one. */
export function documentIdOf(request: unknown): string | null {
  if (typeof request !== 'object' || request === null) return null;
  const id = (request as { documentId?: unknown }).documentId;
  return typeof id === 'string' && id !== '' ? id : null;
}

function originalOf(record: StoredDocumentRef): Record<string, unknown> | null {
  const original = record.original as unknown;
  return typeof original === 'object' && original !== null && !Array.isArray(original)
    ? (original as Record<string, unknown>)
    : null;
}

const fileSaved = (record: StoredDocumentRef): boolean => originalOf(record)?.fileSaved === true;

function lookUp(request: unknown): StoredDocumentRef | null {
  const id = documentIdOf(request);
  return id === null ? null : findStoredDocument(id);
}

const failed = (error: string): { ok: false; error: string } => ({ ok: false, error });

export async function downloadDocument(request: unknown): Promise<OperationResult> {
  const record = lookUp(request);
  if (!record) return failed(DOCUMENT_NOT_FOUND);
  const name = documentFileName(record);
  if (!fileSaved(record) || name === '') return failed(COPY_NOT_DOWNLOADABLE);
  const bytes = readDocumentCopy(record.id);
  if (!bytes) return failed(COPY_MISSING);
  const proposed = safeFileName(name);
  const extension = lowerExtension(proposed) === '' ? '' : proposed.slice(proposed.lastIndexOf('.') + 1);
  const choice = await shell().dialogs.showSaveDialog({
    title: 'Сохранить документ',
    defaultPath: join(shell().paths.downloads(), proposed),
    ...(extension !== '' ? { filters: [{ name: 'Файл документа', extensions: [extension] }] } : {}),
  });
  if (choice.canceled || !choice.filePath) return { ok: false, canceled: true };
  try {
    replaceFile(choice.filePath, bytes);
    return { ok: true, path: choice.filePath };
  } catch (failure) {
    return failed(errorMessage(failure));
  }
}

const viewable = (name: string): boolean => hasExtension(name, VIEWABLE_EXTENSIONS);

export async function openDocument(request: unknown): Promise<OperationResult> {
  let record: StoredDocumentRef | null;
  try {
    record = lookUp(request);
  } catch (failure) {
    return failed(errorMessage(failure));
  }
  if (!record) return failed(DOCUMENT_NOT_FOUND);
  const name = documentFileName(record);
  if (!fileSaved(record) || name === '') return failed(COPY_NOT_OPENABLE);
  if (!viewable(name)) return failed(NOT_VIEWABLE);
  const copy = findDocumentCopy(record.id);
  if (!copy) return failed(COPY_MISSING);
  // What is handed to the system must pass the check itself, not only the record's name.
  if (!viewable(copy)) return failed(NOT_VIEWABLE);
  let target = copy;
  if (hasDataKey()) {
    const bytes = readDocumentCopy(record.id);
    if (!bytes) return failed(COPY_MISSING_OR_DAMAGED);
    let viewerName = safeFileName(name);
    if (!viewable(viewerName)) viewerName = `document${lowerExtension(copy)}`;
    // A failure here rejects: the viewer copy could not be made.
    target = makeViewerCopy(viewerName, bytes);
  }
  try {
    const refusal = await shell().openPath(target);
    return refusal === '' ? { ok: true } : failed(refusal);
  } catch (failure) {
    return failed(errorMessage(failure));
  }
}

export function readDocumentFile(request: unknown): DocumentFileData {
  const record = lookUp(request);
  if (!record) return failed(DOCUMENT_NOT_FOUND);
  const original = originalOf(record);
  const name = documentFileName(record);
  if (!original || name === '') return failed(NO_ORIGINAL);
  const bytes = readDocumentCopy(record.id);
  if (!bytes) return failed(COPY_MISSING);
  const mimeType = typeof original.mimeType === 'string' && original.mimeType !== '' ? original.mimeType : mimeTypeForName(name);
  return { ok: true, fileName: name, mimeType, dataBase64: bytes.toString('base64'), sizeBytes: bytes.length };
}

export function removeDocumentFile(request: unknown): void {
  const id = documentIdOf(request);
  if (id !== null && isSafeDocumentId(id)) removeDocumentCopies(id);
}

export function saveDocuments(request: unknown): void {
  saveDocumentsList(request);
}
