// Prescribed medicines of a report: how their names are matched against the
// medicine cabinet and how their period is written.

import type { Medication, PrescribedMedication } from '../../core/models';

const ruLocale = 'ru-RU';

/** A prescription of a report as the import list shows it: its place in the report and the cabinet's medicines of the same name. */
export interface PrescriptionImportItem {
  index: number;
  prescription: PrescribedMedication;
  matches: Medication[];
}

/** Trimmed, runs of white space as one blank, lower case by the Russian rules. */
export function medicationNameKey(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  return text.trim().replace(/\s+/g, ' ').toLocaleLowerCase(ruLocale);
}

const periodTypeWords: Readonly<Record<string, string>> = {
  continuous: 'Постоянный приём',
  'as-needed': 'По требованию',
  course: 'Курс',
};

function presentText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** "Курс: 2025-10-01 — 2025-10-14"; the type or the dates alone; empty when neither is known. */
export function prescriptionPeriodText(prescription: PrescribedMedication): string {
  const type = Object.prototype.hasOwnProperty.call(periodTypeWords, prescription.periodType ?? '')
    ? periodTypeWords[prescription.periodType as string]
    : '';
  const dates = [prescription.startDate, prescription.endDate].filter(presentText).join(' — ');
  return [type, dates].filter((part) => part !== '').join(': ');
}
