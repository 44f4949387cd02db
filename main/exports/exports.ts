// The three exports the page builds as text and the host writes where the
// user chooses: the history report printed to PDF, the calendar file of
// reminders and the change-log report.
import { existsSync } from 'node:fs';
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { replaceFile } from '../storage/atomic-file.js';
import { safeFileName } from '../documents/file-types.js';
import type { OperationResult } from '../documents/types.js';

export const EMPTY_EXPORT = 'Пустой документ экспорта';
export const BAD_EXPORT_REQUEST = 'Некорректные данные экспорта';
export const EXPORT_NOT_FOUND = 'Файл экспорта не найден';

/**
 * The files the exports wrote in this run. Only these may be handed to the
 * system's opener: the page names a path, but never one of its own choosing.
 */
const writtenExports = new Set<string>();

function written(path: string): OperationResult {
  writtenExports.add(path);
  return { ok: true, path };
}

/** Opens a file that an export of this run wrote, with the system's program for it. */
export async function openExportedFile(request: unknown): Promise<OperationResult> {
  const path = field(request, 'path');
  if (typeof path !== 'string' || !writtenExports.has(path) || !existsSync(path)) return { ok: false, error: EXPORT_NOT_FOUND };
  try {
    const refusal = await shell().openPath(path);
    return refusal === '' ? { ok: true } : { ok: false, error: refusal };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}

const field = (request: unknown, name: string): unknown =>
  typeof request === 'object' && request !== null ? (request as Record<string, unknown>)[name] : undefined;

/** Prints a whole HTML document to PDF bytes through the shell (scripts off, nothing remote loads). */
export function printHtmlToPdf(html: string): Promise<Buffer> {
  return shell().printToPdf(html);
}

/**
 * The proposed file name: the page's name reduced to a safe base name, with
 * `extension` appended when `append` says so (the PDF's name comes without
 * it); `fallback` and the extension when the page gave no usable name.
 */
function proposedName(defaultName: unknown, fallback: string, extension: string, append: boolean): string {
  const base = safeFileName(defaultName, '');
  if (base === '') return `${fallback}${extension}`;
  return append ? `${base}${extension}` : base;
}

async function chooseTarget(title: string, defaultPath: string, filterName: string, extension: string): Promise<string | null> {
  const choice = await shell().dialogs.showSaveDialog({
    title,
    defaultPath,
    filters: [{ name: filterName, extensions: [extension] }],
  });
  return choice.canceled || !choice.filePath ? null : choice.filePath;
}

export async function exportHistoryPdf(request: unknown): Promise<OperationResult> {
  const html = field(request, 'html');
  if (typeof html !== 'string' || html.trim() === '') return { ok: false, error: EMPTY_EXPORT };
  const target = await chooseTarget(
    'Экспорт истории консультаций в PDF',
    proposedName(field(request, 'defaultName'), 'velmarin-history', '.pdf', true),
    'PDF',
    'pdf',
  );
  if (!target) return { ok: false, canceled: true };
  try {
    replaceFile(target, await printHtmlToPdf(html));
    return written(target);
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}

async function exportText(
  text: unknown,
  defaultName: unknown,
  dialog: { title: string; fallback: string; filterName: string; extension: string },
): Promise<OperationResult> {
  if (text !== undefined && typeof text !== 'string') return { ok: false, error: BAD_EXPORT_REQUEST };
  const target = await chooseTarget(
    dialog.title,
    proposedName(defaultName, dialog.fallback, `.${dialog.extension}`, false),
    dialog.filterName,
    dialog.extension,
  );
  if (!target) return { ok: false, canceled: true };
  try {
    replaceFile(target, Buffer.from(text ?? '', 'utf8'));
    return written(target);
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}

export function remindersExportIcs(request: unknown): Promise<OperationResult> {
  return exportText(field(request, 'icsContent'), field(request, 'defaultName'), {
    title: 'Экспорт напоминаний в календарь',
    fallback: 'velmarin-reminders',
    filterName: 'iCalendar',
    extension: 'ics',
  });
}

export function changeLogExport(request: unknown): Promise<OperationResult> {
  return exportText(field(request, 'textContent'), field(request, 'defaultName'), {
    title: 'Экспорт журнала изменений',
    fallback: 'velmarin-change-log',
    filterName: 'Текстовый файл',
    extension: 'txt',
  });
}
