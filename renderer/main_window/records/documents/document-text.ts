// Plain-text forms of a document (for prompts, text attachments and search)
// and the test whether it holds recognised data.

import type {
  LabDetails,
  LabRow,
  MedicalCertificate,
  MedicalDocument,
  PrescribedMedication,
  SpecialistReport,
} from '../../core/models';
import { documentKindLabel } from './document-kinds';

/**
 * A field as text. Records from a backup made elsewhere may hold other
 * values; a number is written as it is and anything else counts as empty.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Present and not empty after trimming. */
export function isNonBlank(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

function joinLines(lines: readonly string[]): string {
  return lines.filter((line) => line !== '').join('\n');
}

function labelled(label: string, value: unknown): string {
  const text = textOf(value).trim();
  return text !== '' ? `${label}: ${text}` : '';
}

function asRecord<T extends object>(value: unknown): Partial<T> {
  return typeof value === 'object' && value !== null ? (value as Partial<T>) : {};
}

export function labDetailsToText(lab: LabDetails | null | undefined): string {
  const details = asRecord<LabDetails>(lab);
  return joinLines([
    labelled('Лаборатория', details.laboratory),
    labelled('Заключение врача', details.conclusion),
  ]);
}

function labRowLine(row: Partial<LabRow>): string {
  const name = textOf(row.name).trim();
  if (name === '') return '';
  const unit = textOf(row.unit).trim();
  const min = textOf(row.min).trim();
  const max = textOf(row.max).trim();
  let line = `${name}: ${textOf(row.value).trim()}`;
  if (unit !== '') line += ` ${unit}`;
  if (min !== '' || max !== '') line += ` (референс: ${min || '—'}–${max || '—'})`;
  return line;
}

export function labRowsToText(rows: readonly LabRow[] | null | undefined): string {
  if (!Array.isArray(rows)) return '';
  return joinLines(rows.map((row) => labRowLine(asRecord<LabRow>(row))));
}

const periodLabels: Readonly<Record<string, string>> = {
  continuous: 'период: постоянный приём',
  'as-needed': 'период: по требованию',
  course: 'период: курс',
};

function prescriptionLine(prescription: Partial<PrescribedMedication>): string {
  const present = (value: unknown): value is string => typeof value === 'string' && value !== '';
  const details: string[] = [];
  if (present(prescription.substance)) details.push(`действующее вещество: ${prescription.substance}`);
  if (present(prescription.dose)) details.push(`дозировка: ${prescription.dose}`);
  if (present(prescription.frequency)) details.push(`схема: ${prescription.frequency}`);
  if (present(prescription.periodType) && periodLabels[prescription.periodType]) {
    details.push(periodLabels[prescription.periodType]);
  }
  if (present(prescription.startDate)) details.push(`с ${prescription.startDate}`);
  if (present(prescription.endDate)) details.push(`по ${prescription.endDate}`);
  if (present(prescription.doctor)) details.push(`врач: ${prescription.doctor}`);
  if (present(prescription.notes)) details.push(prescription.notes);
  const name = textOf(prescription.name);
  return details.length > 0 ? `- ${name} (${details.join('; ')})` : `- ${name}`;
}

export function reportToText(report: SpecialistReport | null | undefined): string {
  const fields = asRecord<SpecialistReport>(report);
  const lines = [
    labelled('Специалист', fields.specialist),
    labelled('Учреждение', fields.institution),
    labelled('Заключение', fields.conclusion),
    labelled('Рекомендации', fields.recommendations),
  ];
  const prescriptions = Array.isArray(fields.prescribedMedications) ? fields.prescribedMedications : [];
  if (prescriptions.length > 0) {
    lines.push('Структурированные назначения:');
    for (const prescription of prescriptions) {
      lines.push(prescriptionLine(asRecord<PrescribedMedication>(prescription)));
    }
  }
  return joinLines(lines);
}

export function certificateToText(certificate: MedicalCertificate | null | undefined): string {
  const fields = asRecord<MedicalCertificate>(certificate);
  return joinLines([
    labelled('Кем выдана', fields.issuedBy),
    labelled('Срок действия', fields.validUntil),
    labelled('Для чего выдана', fields.purpose),
    labelled('Ограничения', fields.restrictions),
  ]);
}

/** The content of a document by its kind. */
export function documentBodyText(document: MedicalDocument): string {
  switch (document.kind) {
    case 'lab': {
      const rows = labRowsToText(document.rows);
      return joinLines([labDetailsToText(document.lab), rows.trim() !== '' ? `Показатели:\n${rows}` : '']);
    }
    case 'report':
      return reportToText(document.report);
    case 'certificate':
      return certificateToText(document.certificate);
    case 'other':
      return textOf(document.comment).trim();
    default:
      return '';
  }
}

/** The text form of a whole document: head lines, then its content. */
export function documentToText(document: MedicalDocument): string {
  const date = textOf(document.date);
  const source = textOf(document.source);
  return joinLines([
    `Документ: ${textOf(document.title)}`,
    `Вид: ${documentKindLabel(textOf(document.kind))}`,
    date.trim() !== '' ? `Дата: ${date}` : '',
    source.trim() !== '' ? `Источник: ${source}` : '',
    documentBodyText(document),
  ]);
}

/** Whether the document holds data that a recognition or the user filled in. */
export function hasRecognizedData(document: MedicalDocument): boolean {
  switch (document.kind) {
    case 'lab':
      return (
        Array.isArray(document.rows) &&
        document.rows.some((row) => {
          const fields = asRecord<LabRow>(row);
          return isNonBlank(fields.name) && isNonBlank(fields.value);
        })
      );
    case 'report': {
      const report = asRecord<SpecialistReport>(document.report);
      return [report.specialist, report.institution, report.conclusion, report.recommendations].some(isNonBlank);
    }
    case 'certificate': {
      const certificate = asRecord<MedicalCertificate>(document.certificate);
      return [certificate.issuedBy, certificate.validUntil, certificate.purpose, certificate.restrictions].some(
        isNonBlank,
      );
    }
    case 'other':
      return isNonBlank(document.comment);
    default:
      return false;
  }
}

/** Lower case by the default Unicode rules, runs of white space as one blank, trimmed. */
export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What a query is matched against in the document picker. */
export function documentSearchText(document: MedicalDocument): string {
  const original = asRecord<NonNullable<MedicalDocument['original']>>(document.original);
  return normalizeSearchText(
    [documentToText(document), textOf(document.fileName), textOf(original.fileName), textOf(original.text)]
      .filter(isNonBlank)
      .join('\n'),
  );
}
