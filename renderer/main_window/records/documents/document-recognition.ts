// Rules of recognising a document on the documents page: whether the host can
// recognise it, whether the working copy already holds data of its kind, and
// when a recognised value may replace a working one.

import type { DocumentKind, LabDetails, LabRow, MedicalCertificate, MedicalDocument, SpecialistReport } from '../../core/models';
import { isNonBlank } from './document-text';

/**
 * Whether the host can recognise the document: it keeps a copy of the
 * original. Text extracted at upload is not enough, since the host reads the
 * stored copy and refuses a document without one.
 */
export function hasOriginal(document: MedicalDocument | null | undefined): boolean {
  const original = document?.original;
  return !!original && original.fileSaved === true && isNonBlank(original.fileName);
}

export function hasReportData(report: SpecialistReport | null | undefined): boolean {
  if (!report) return false;
  const fields = [report.specialist, report.institution, report.conclusion, report.recommendations];
  return fields.some(isNonBlank) || (Array.isArray(report.prescribedMedications) && report.prescribedMedications.length > 0);
}

export function hasCertificateData(certificate: MedicalCertificate | null | undefined): boolean {
  if (!certificate) return false;
  return [certificate.issuedBy, certificate.validUntil, certificate.purpose, certificate.restrictions].some(isNonBlank);
}

/** At least one row whose name and value are both filled: rows that are all blank are no data. */
export function hasLabRowData(rows: readonly LabRow[] | null | undefined): boolean {
  return Array.isArray(rows) && rows.some((row) => isNonBlank(row?.name) && isNonBlank(row?.value));
}

export interface WorkingCopy {
  rows: readonly LabRow[];
  report: SpecialistReport;
  certificate: MedicalCertificate;
  comment: string;
}

/** Whether a recognition would overwrite data of the kind: then the user is asked first. */
export function hasEditorData(kind: DocumentKind, working: WorkingCopy): boolean {
  switch (kind) {
    case 'report':
      return hasReportData(working.report);
    case 'certificate':
      return hasCertificateData(working.certificate);
    case 'other':
      return isNonBlank(working.comment);
    default:
      // Any row counts here, blank ones included: they would be replaced.
      return working.rows.length > 0;
  }
}

export const replaceQuestions: Readonly<Record<DocumentKind, string>> = {
  report: 'Поля заключения или список назначений уже заполнены. Продолжить распознавание и заменить их?',
  certificate: 'Поля справки уже заполнены. Продолжить распознавание и заменить их?',
  other: 'Текст документа уже заполнен. Продолжить распознавание и заменить его?',
  lab: 'В таблице уже есть показатели. Продолжить распознавание и заменить все строки?',
};

export function replaceQuestion(kind: DocumentKind): string {
  return replaceQuestions[kind] ?? replaceQuestions.lab;
}

/** A recognised value may replace a working one that is blank or unchanged since it was last filled. */
export function shouldApplyRecognized(current: string | null | undefined, baseline: string | null | undefined): boolean {
  const value = (current ?? '').trim();
  return value === '' || value === (baseline ?? '').trim();
}

/**
 * Recognised lab details merged into the working ones; the merged result is
 * also the new baseline. None when the answer brought neither field.
 */
export function mergeRecognizedLab(working: LabDetails, baseline: LabDetails, recognized: LabDetails | null | undefined): LabDetails | null {
  const laboratory = (recognized?.laboratory ?? '').trim();
  const conclusion = (recognized?.conclusion ?? '').trim();
  if (laboratory === '' && conclusion === '') return null;
  const pick = (value: string, current: string | undefined, base: string | undefined) =>
    value !== '' && shouldApplyRecognized(current, base) ? value : current;
  const merged: LabDetails = { ...working };
  const nextLaboratory = pick(laboratory, working.laboratory, baseline.laboratory);
  const nextConclusion = pick(conclusion, working.conclusion, baseline.conclusion);
  if (nextLaboratory !== undefined) merged.laboratory = nextLaboratory;
  if (nextConclusion !== undefined) merged.conclusion = nextConclusion;
  return merged;
}

export const recognitionFailedMessage = 'Не удалось распознать документ';
export const noOriginalMessage = 'У документа нет исходника — загрузите файл заново';

export const emptyRecognitionMessages: Readonly<Record<DocumentKind, string>> = {
  lab: 'Модель не нашла лабораторных показателей в документе',
  report: 'Модель не заполнила данные заключения',
  certificate: 'Модель не заполнила данные справки',
  other: 'Модель не распознала текст документа',
};
