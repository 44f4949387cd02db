// Files chosen from disk turned into attachments, and the small tables that
// every attachment strip shares.

import type { AttachmentKind, ConsultationAttachment, DocumentKind } from '../core/models';

/** An attachment while it sits in a box; only images carry a preview. */
export type BoxAttachment = ConsultationAttachment & { preview?: string };

/** The question sent when only files were attached. */
export const filesOnlyQuestion = 'Проанализируй прикреплённые файлы.';

/** The text area grows with its content up to this height, then scrolls. */
export const composerMaxHeightPx = 140;

/** Bytes turned into text at a time while a file is encoded. */
export const fileSliceBytes = 32_768;

/** What the file chooser offers: extensions and MIME types. */
export const composerFileAccept = [
  '.txt', '.md', '.csv', '.json', '.xml', '.log', '.pdf',
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp',
  '.doc', '.docx', '.xls', '.xlsx',
  'text/plain', 'application/pdf', 'image/*', 'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
].join(',');

const wordTypes = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/msword',
];
const excelTypes = ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/vnd.ms-excel'];
const textExtensions = ['.txt', '.md', '.csv', '.json', '.xml', '.log'];

/**
 * The kind of a file from disk. Images are known by their type only, and a
 * CSV file is text (its text goes with it).
 */
export function classifyFile(name: string, mimeType: string): AttachmentKind {
  const lower = (name ?? '').toLowerCase();
  const type = mimeType ?? '';
  const ends = (...extensions: string[]) => extensions.some((extension) => lower.endsWith(extension));
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/pdf' || ends('.pdf')) return 'pdf';
  if (wordTypes.includes(type) || ends('.docx', '.doc')) return 'word';
  if (excelTypes.includes(type) || ends('.xlsx', '.xls')) return 'excel';
  if (type.startsWith('text/') || ends(...textExtensions)) return 'text';
  return 'other';
}

/** Standard base64 of the bytes, built slice by slice and given in one piece. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += fileSliceBytes) {
    const slice = bytes.subarray(start, Math.min(start + fileSliceBytes, bytes.length));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** UTF-8 text: a leading byte-order mark dropped, malformed sequences replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(file);
  });
}

/** One file from disk as an attachment in a box. */
export async function readFileAttachment(file: File): Promise<BoxAttachment> {
  const mimeType = file.type || 'application/octet-stream';
  const kind = classifyFile(file.name, file.type);
  const bytes = await readBytes(file);
  const dataBase64 = bytesToBase64(bytes);
  const attachment: BoxAttachment = { name: file.name, mimeType, dataBase64, kind };
  if (kind === 'text') attachment.textContent = decodeUtf8(bytes);
  if (kind === 'image') attachment.preview = `data:${mimeType};base64,${dataBase64}`;
  return attachment;
}

export interface ReadFilesResult {
  attachments: BoxAttachment[];
  /** Names of the files that could not be read; they are left out. */
  failed: string[];
}

/** The files in the chooser's order, one after another; an unreadable one is skipped. */
export async function readChosenFiles(files: readonly File[]): Promise<ReadFilesResult> {
  const attachments: BoxAttachment[] = [];
  const failed: string[] = [];
  for (const file of files) {
    try {
      attachments.push(await readFileAttachment(file));
    } catch {
      failed.push(file.name);
    }
  }
  return { attachments, failed };
}

/** The short message about files that could not be read. */
export function unreadableFilesMessage(names: readonly string[]): string {
  if (names.length === 1) return `Не удалось прочитать файл «${names[0]}» — он не прикреплён`;
  return `Не удалось прочитать файлы: ${names.map((name) => `«${name}»`).join(', ')} — они не прикреплены`;
}

/** The list as it is handed over: previews stay in the box. */
export function withoutPreviews(attachments: readonly BoxAttachment[]): ConsultationAttachment[] {
  return attachments.map((attachment) => {
    const { preview: _preview, ...rest } = attachment;
    return rest;
  });
}

export const documentKindTooltips: Readonly<Record<DocumentKind, string>> = {
  lab: 'Лабораторный анализ',
  report: 'Заключение специалиста',
  certificate: 'Справка',
  other: 'Общий медицинский документ',
};

function isDocumentKind(kind: unknown): kind is DocumentKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(documentKindTooltips, kind);
}

/** The glyph of an attachment by the kind of the document it came from. */
export function documentKindIcon(kind: unknown): string {
  if (!isDocumentKind(kind)) return 'file';
  return kind === 'other' ? 'document' : kind;
}

/** The tooltip of an attachment: its document kind's label, or its name. */
export function attachmentKindLabel(attachment: { name: string; documentKind?: unknown }): string {
  return isDocumentKind(attachment.documentKind) ? documentKindTooltips[attachment.documentKind] : attachment.name;
}
