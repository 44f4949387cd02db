// Texts and rules of the documents page: filters, list rows, dates and counts.

import { formatLocalDate, isLocalDateText, parseLocalDate } from '../../core/local-date';
import type { DocumentKind, MedicalDocument, PatientProfile } from '../../core/models';
import { pluralRu } from '../../core/plural';
import { dayMs, recordPeriodDays } from '../../core/record-period';
import { documentKindLabel } from './document-kinds';

export const documentsAllFilter = 'all';

export const documentsTypeChips: readonly { value: DocumentKind | typeof documentsAllFilter; label: string }[] = [
  { value: documentsAllFilter, label: 'Все' },
  { value: 'lab', label: 'Анализы' },
  { value: 'report', label: 'Заключение' },
  { value: 'certificate', label: 'Справка' },
  { value: 'other', label: 'Другое' },
];

/** The same periods as the history page. */

export const documentsRowIconKeys: Readonly<Record<DocumentKind, string>> = {
  lab: 'lab',
  report: 'report',
  certificate: 'certificate',
  other: 'document',
};

export const documentsEditorTitles: Readonly<Record<DocumentKind, string>> = {
  lab: 'Редактор лабораторных анализов',
  report: 'Редактор заключения',
  certificate: 'Редактор справки',
  other: 'Редактор документа',
};

export function documentsStatusLabel(status: unknown): string {
  return status === 'review' ? 'Требует проверки' : 'Разобрано';
}

export function documentEditorTitle(kind: unknown): string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(documentsEditorTitles, kind)
    ? documentsEditorTitles[kind as DocumentKind]
    : documentsEditorTitles.lab;
}

export function documentsWord(count: number): string {
  return pluralRu(count, ['документ', 'документа', 'документов']);
}

const localDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A `YYYY-MM-DD` text as that local day; any other text through the general
 * parser; none when invalid. A day the month does not have ("2025-02-30") is
 * invalid too, not the day it would roll over to.
 */
export function parseDocumentDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const local = localDatePattern.exec(text);
  if (local) return isLocalDateText(text) ? parseLocalDate(text) : null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const longDate = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' });
const shortDate = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });

// Formatting is the costly part of a list line, and dates repeat: each text is formatted once.
const longDates = new Map<string, string>();
const longDatesKept = 4096;

/** "12 октября 2025 г."; a text that is no date is shown as it stands. */
export function formatDocumentDate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const kept = longDates.get(text);
  if (kept !== undefined) return kept;
  const moment = parseDocumentDate(text);
  const shown = moment ? longDate.format(moment) : text;
  if (longDates.size >= longDatesKept) longDates.clear();
  longDates.set(text, shown);
  return shown;
}

/** "12.10.2025", "Дата не указана" for an empty date; a text that is no date as it stands. */
export function documentDateLabel(text: unknown): string {
  if (typeof text !== 'string' || text === '') return 'Дата не указана';
  const moment = parseDocumentDate(text);
  return moment ? shortDate.format(moment) : text;
}

/** The value of a date field: the first ten characters of a `YYYY-MM-DD…` text, else the parsed local day. */
export function toDateInputValue(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? '' : formatLocalDate(moment);
}

/** The moment a document's date stands for when the period filter reads it: a plain date is midnight UTC. */
function documentMoment(date: unknown): number {
  if (typeof date !== 'string' || date === '') return Number.NaN;
  return Date.parse(localDatePattern.test(date) ? `${date}T00:00:00.000Z` : date);
}

export interface DocumentFilters {
  profileFilter: string;
  typeFilter: string;
  periodFilter: string;
}

/** The records that pass the three filters, in stored order. */
export function filterDocuments(items: readonly MedicalDocument[], filters: DocumentFilters, nowMs: number): MedicalDocument[] {
  const days = recordPeriodDays[filters.periodFilter];
  const cutOff = filters.periodFilter !== documentsAllFilter && days !== undefined ? nowMs - days * dayMs : undefined;
  return items.filter((item) => {
    if (filters.profileFilter !== documentsAllFilter && item.profileId !== filters.profileFilter) return false;
    if (filters.typeFilter !== documentsAllFilter && item.kind !== filters.typeFilter) return false;
    if (cutOff !== undefined) {
      const moment = documentMoment(item.date);
      if (Number.isNaN(moment) || moment < cutOff) return false;
    }
    return true;
  });
}

export interface DocumentRow {
  document: MedicalDocument;
  icon: string;
  meta: string;
  statusLabel: string;
  isReview: boolean;
}

/** The first name of a document's patient, or "Пациент" when no profile has its id. */
export function documentPatientName(profiles: readonly PatientProfile[], profileId: unknown): string {
  const profile = profiles.find((entry) => entry.id === profileId);
  return profile ? (typeof profile.firstName === 'string' ? profile.firstName : '') : 'Пациент';
}

export function documentRow(document: MedicalDocument, profiles: readonly PatientProfile[]): DocumentRow {
  return {
    document,
    icon: documentsRowIconKeys[document.kind] ?? 'document',
    meta: [documentKindLabel(document.kind), documentPatientName(profiles, document.profileId), formatDocumentDate(document.date)].join(' · '),
    statusLabel: documentsStatusLabel(document.status),
    isReview: document.status === 'review',
  };
}
