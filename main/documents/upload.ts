// A document enters through `uploadDocument`: the open dialog, the file's
// text where it has one, first guesses at lab rows and the laboratory, and a
// kept copy within the size limits.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { extractDocxText, extractPdfText, readSheetRows } from './extraction.js';
import { keepDocumentCopy } from './file-store.js';
import {
  DEFAULT_UPLOAD_FILTERS,
  fileNameOfPath,
  hasExtension,
  mimeTypeForName,
  PLAIN_TEXT_EXTENSIONS,
  SPREADSHEET_EXTENSIONS,
  titleOfFileName,
} from './file-types.js';
import { labRowsFromCells, labRowsFromText, laboratoryNameFromText } from './lab-heuristics.js';
import { UPLOAD_DIALOG_TITLE } from './messages.js';
import { DOCUMENT_KINDS, type DialogFilter, type DocumentKind, type DocumentUploadResult, type RawLabRow } from './types.js';

/**
 * Files larger than this are neither read nor parsed: they are far beyond
 * the copy limit, and no document's text needs that much.
 */
export const READ_LIMIT_BYTES = 64 * 1024 * 1024;
export const NOT_A_FILE = 'Выбранный объект не является файлом';

let lastIdTime = 0;

/** "doc-" and the time in milliseconds in base 36; never the same id twice in a run. */
export function newDocumentId(now: number = Date.now()): string {
  const time = Math.max(now, lastIdTime + 1);
  lastIdTime = time;
  return `doc-${time.toString(36)}`;
}

/** A day in local time as "YYYY-MM-DD". */
export function localDate(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function uploadKind(request: unknown): DocumentKind {
  const kind = typeof request === 'object' && request !== null ? (request as { kind?: unknown }).kind : undefined;
  return DOCUMENT_KINDS.includes(kind as DocumentKind) ? (kind as DocumentKind) : 'lab';
}

function uploadFilters(request: unknown): DialogFilter[] {
  const given = typeof request === 'object' && request !== null ? (request as { filters?: unknown }).filters : undefined;
  if (!Array.isArray(given)) return DEFAULT_UPLOAD_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] }));
  const filters: DialogFilter[] = [];
  for (const entry of given.slice(0, 20)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, extensions } = entry as { name?: unknown; extensions?: unknown };
    if (typeof name !== 'string' || !Array.isArray(extensions)) continue;
    const clean = extensions.filter((ext): ext is string => typeof ext === 'string' && /^(\*|[\p{L}\p{N}]{1,16})$/u.test(ext));
    if (clean.length > 0) filters.push({ name: name.slice(0, 100), extensions: clean.slice(0, 50) });
  }
  return filters.length > 0 ? filters : DEFAULT_UPLOAD_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] }));
}

interface ChosenFile {
  /** Null when the file was too large to read. */
  bytes: Buffer | null;
  size: number;
  modified: Date;
}

/** Opening without waiting: a named pipe chosen in the dialog would otherwise block until a writer came. */
const OPEN_FOR_READING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

async function readChosenFile(path: string): Promise<ChosenFile> {
  const handle = await open(path, OPEN_FOR_READING);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(NOT_A_FILE);
    if (stats.size > READ_LIMIT_BYTES) return { bytes: null, size: stats.size, modified: stats.mtime };
    const bytes = Buffer.alloc(stats.size);
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesRead } = await handle.read(bytes, offset, bytes.length - offset, offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return { bytes: bytes.subarray(0, offset), size: offset, modified: stats.mtime };
  } finally {
    await handle.close();
  }
}

interface Extracted {
  text: string;
  rows: RawLabRow[];
}

/** The text of a file and, for a lab document, its rows; a reader's failure means no text. */
export async function extractDocumentContent(fileName: string, bytes: Uint8Array, kind: string): Promise<Extracted> {
  const isLab = kind === 'lab';
  let rows: RawLabRow[] = [];
  let text = '';
  if (isLab && hasExtension(fileName, SPREADSHEET_EXTENSIONS)) {
    rows = labRowsFromCells(await readSheetRows(bytes, fileName));
  }
  if (hasExtension(fileName, ['.docx'])) {
    text = (await extractDocxText(bytes)) ?? '';
  }
  if (text === '' && hasExtension(fileName, ['.pdf'])) {
    text = (await extractPdfText(bytes)) ?? '';
  }
  if (text === '' && hasExtension(fileName, PLAIN_TEXT_EXTENSIONS)) {
    text = Buffer.from(bytes).toString('utf8');
  }
  if (isLab && text !== '') rows = labRowsFromText(text);
  return { text, rows };
}

export async function uploadDocument(request: unknown): Promise<DocumentUploadResult> {
  const kind = uploadKind(request);
  const choice = await shell().dialogs.showOpenDialog({
    title: UPLOAD_DIALOG_TITLE,
    filters: uploadFilters(request),
    properties: ['openFile'],
  });
  const path = choice.filePaths[0];
  if (choice.canceled || !path) return { ok: false, canceled: true };
  try {
    const file = await readChosenFile(path);
    const fileName = fileNameOfPath(path);
    const { text, rows } = file.bytes ? await extractDocumentContent(fileName, file.bytes, kind) : { text: '', rows: [] };
    const id = newDocumentId();
    const kept = file.bytes ? keepDocumentCopy(id, fileName, file.bytes) : { sizeBytes: file.size, fileSaved: false };
    const laboratory = kind === 'lab' ? laboratoryNameFromText(text) : undefined;
    return {
      ok: true,
      id,
      kind,
      title: titleOfFileName(fileName),
      fileName,
      mimeType: mimeTypeForName(fileName),
      sizeBytes: kept.sizeBytes,
      fileSaved: kept.fileSaved,
      date: localDate(file.modified),
      rows: kind === 'lab' ? rows : [],
      ...(laboratory !== undefined ? { lab: { laboratory } } : {}),
      ...(kind === 'report' ? { report: {} } : {}),
      ...(kind === 'certificate' ? { certificate: {} } : {}),
      ...(text !== '' ? { text } : {}),
    };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}
