// Reading a model's recognition answer: the JSON inside it (fenced or not),
// normalised into the parts of a `RecognitionResult`.
import type {
  LabDetails,
  MedicalCertificate,
  PrescribedMedication,
  RawLabRow,
  RecognizedParts,
  SpecialistReport,
} from './types.js';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text value, trimmed; absent when empty or not a text. */
function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value).trim();
  return '';
}

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

/** A recognised date as "YYYY-MM-DD", or nothing. */
export function normalizeRecognizedDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return isRealDay(Number(iso[1]), Number(iso[2]), Number(iso[3])) ? iso[0] : undefined;
  const local = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/.exec(text);
  if (!local) return undefined;
  const [day, month, year] = [Number(local[1]), Number(local[2]), Number(local[3])];
  if (!isRealDay(year, month, day)) return undefined;
  return `${local[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const FLAGS = new Set(['low', 'high', 'normal']);

function normalizeRows(list: unknown): RawLabRow[] {
  if (!Array.isArray(list)) return [];
  const rows: RawLabRow[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const name = asText(entry.name);
    const value = asText(entry.value);
    if (name === '' || value === '') continue;
    const unit = asText(entry.unit);
    const ref = asText(entry.ref);
    const flag = typeof entry.flag === 'string' && FLAGS.has(entry.flag) ? (entry.flag as RawLabRow['flag']) : null;
    rows.push({ name, value, ...(unit !== '' ? { unit } : {}), ...(ref !== '' ? { ref } : {}), flag });
  }
  return rows;
}

function withTexts<T extends object>(source: Record<string, unknown>, fields: readonly string[]): T {
  const out: Record<string, string> = {};
  for (const field of fields) {
    const text = cleanText(source[field]);
    if (text !== undefined) out[field] = text;
  }
  return out as T;
}

function normalizeLab(value: unknown): LabDetails | undefined {
  if (!isRecord(value)) return undefined;
  const lab = withTexts<LabDetails>(value, ['laboratory', 'conclusion']);
  return Object.keys(lab).length > 0 ? lab : undefined;
}

const PERIOD_TYPES = new Set(['continuous', 'course', 'as-needed']);

function normalizeMedication(entry: unknown): PrescribedMedication | null {
  if (!isRecord(entry)) return null;
  const name = cleanText(entry.name);
  if (name === undefined) return null;
  const medication: PrescribedMedication = { name, ...withTexts<Partial<PrescribedMedication>>(entry, ['substance', 'dose', 'frequency']) };
  if (typeof entry.periodType === 'string' && PERIOD_TYPES.has(entry.periodType)) {
    medication.periodType = entry.periodType as PrescribedMedication['periodType'];
  }
  const startDate = normalizeRecognizedDate(entry.startDate);
  if (startDate) medication.startDate = startDate;
  const endDate = normalizeRecognizedDate(entry.endDate);
  if (endDate) medication.endDate = endDate;
  Object.assign(medication, withTexts<Partial<PrescribedMedication>>(entry, ['doctor', 'notes']));
  return medication;
}

function normalizeReport(value: unknown): SpecialistReport {
  if (!isRecord(value)) return {};
  const report = withTexts<SpecialistReport>(value, ['specialist', 'institution', 'conclusion', 'recommendations']);
  const list = Array.isArray(value.prescribedMedications) ? value.prescribedMedications : [];
  report.prescribedMedications = list.map(normalizeMedication).filter((m): m is PrescribedMedication => m !== null);
  return report;
}

function normalizeCertificate(value: unknown): MedicalCertificate {
  if (!isRecord(value)) return {};
  const certificate = withTexts<MedicalCertificate>(value, ['issuedBy']);
  const validUntil = normalizeRecognizedDate(value.validUntil);
  if (validUntil) certificate.validUntil = validUntil;
  return { ...certificate, ...withTexts<MedicalCertificate>(value, ['purpose', 'restrictions']) };
}

function candidates(answer: string): string[] {
  const text = answer.replace(/```(?:json)?/gi, '');
  const found: string[] = [];
  for (const [open, close] of [
    ['{', '}'],
    ['[', ']'],
  ] as const) {
    const start = text.indexOf(open);
    const end = text.lastIndexOf(close);
    if (start >= 0 && end > start) found.push(text.slice(start, end + 1));
  }
  return found;
}

/** The parts of a recognition answer, or null when it holds no usable JSON. */
export function parseRecognitionReply(answer: string, kind: string = 'lab'): RecognizedParts | null {
  for (const candidate of candidates(answer)) {
    let value: unknown;
    try {
      value = JSON.parse(candidate);
    } catch {
      continue;
    }
    if (Array.isArray(value)) {
      return {
        kind,
        rows: kind === 'lab' ? normalizeRows(value) : [],
        ...(kind === 'report' ? { report: {} } : {}),
        ...(kind === 'certificate' ? { certificate: {} } : {}),
      };
    }
    if (!isRecord(value)) continue;
    if (kind === 'lab' && value.rows !== undefined && !Array.isArray(value.rows)) continue;
    const parts: RecognizedParts = { kind, rows: kind === 'lab' ? normalizeRows(value.rows) : [] };
    if (kind === 'report') parts.report = normalizeReport(value.report);
    if (kind === 'certificate') parts.certificate = normalizeCertificate(value.certificate);
    if (kind === 'lab') {
      const lab = normalizeLab(value.lab);
      if (lab) parts.lab = lab;
    }
    const title = cleanText(value.title);
    if (title !== undefined) parts.title = title;
    const date = normalizeRecognizedDate(value.date);
    if (date !== undefined) parts.date = date;
    const comment = cleanText(value.comment);
    if (comment !== undefined) parts.comment = comment;
    return parts;
  }
  return null;
}
