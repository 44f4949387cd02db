// What the host knows of a document file from its name alone: its MIME type,
// its extension, whether it is an image, how large a kept copy may be, and
// which files the system viewer may be asked to open.
import { basename } from 'node:path';
import type { DialogFilter } from './types.js';

const MIME_BY_EXTENSION: readonly (readonly [string, string])[] = [
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.gif', 'image/gif'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['.doc', 'application/msword'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.xls', 'application/vnd.ms-excel'],
  ['.csv', 'text/csv'],
  ['.md', 'text/markdown'],
];

/** The MIME type of a file by the end of its name; "text/plain" for anything unknown. */
export function mimeTypeForName(name: string): string {
  const lower = name.toLowerCase();
  for (const [extension, type] of MIME_BY_EXTENSION) if (lower.endsWith(extension)) return type;
  return 'text/plain';
}

export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}

export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.gif'] as const;
export const SPREADSHEET_EXTENSIONS = ['.xlsx', '.xls', '.csv'] as const;
export const PLAIN_TEXT_EXTENSIONS = ['.txt', '.md'] as const;

/** Files the system's default program may be asked to open. */
export const VIEWABLE_EXTENSIONS = [
  '.pdf',
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.bmp',
  '.gif',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.csv',
  '.txt',
  '.md',
] as const;

export const isImageName = (name: string): boolean => hasExtension(name, IMAGE_EXTENSIONS);

export const IMAGE_COPY_LIMIT = 5_242_880;
export const FILE_COPY_LIMIT = 10_485_760;

/** The largest copy kept of a file with this name. */
export function copyLimitFor(name: string): number {
  return isImageName(name) ? IMAGE_COPY_LIMIT : FILE_COPY_LIMIT;
}

/** The extension of a name, lower-cased, with its point: "" when the name has none. */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}

/** The file name without its trailing extension. */
export function titleOfFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A name from stored or page data reduced to a plain file name: no folders,
 * no characters the file systems refuse, no leading dots, at most 200
 * characters; `fallback` when nothing usable is left.
 */
export function safeFileName(name: unknown, fallback = 'document'): string {
  if (typeof name !== 'string') return fallback;
  let base = name.split(/[\\/]/).pop() ?? '';
  base = base.replace(UNSAFE_NAME_CHARACTERS, '_').trim().replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (WINDOWS_RESERVED.test(base)) base = `_${base}`;
  if ([...base].length > 200) {
    const extension = lowerExtension(base);
    const keep = extension.length < 20 ? extension : '';
    base = [...base].slice(0, 200 - keep.length).join('') + keep;
  }
  return base === '' ? fallback : base;
}

/** The chosen file's own name, without folders. */
export const fileNameOfPath = (path: string): string => basename(path);

/** The default filters of the upload dialog. */
export const DEFAULT_UPLOAD_FILTERS: readonly DialogFilter[] = [
  {
    name: 'Все поддерживаемые',
    extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'docx', 'doc', 'xlsx', 'xls', 'csv', 'txt', 'md'],
  },
  { name: 'PDF', extensions: ['pdf'] },
  { name: 'Изображения', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] },
  { name: 'Excel', extensions: ['xlsx', 'xls', 'csv'] },
  { name: 'Word', extensions: ['docx', 'doc'] },
  { name: 'Текст', extensions: ['txt', 'md'] },
];
