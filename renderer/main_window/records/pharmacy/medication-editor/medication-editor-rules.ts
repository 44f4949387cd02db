// Rules of the medication form: units, known drug names, reading a stored
// dose and turning the form's fields into a draft.

import type { Medication, MedicationDraft } from '../../../core/models';

export const doseUnits: readonly string[] = ['мг', 'г', 'мл', 'мкг', 'МЕ', 'капсула', 'таблетка'];
export const defaultDoseUnit = 'мг';
export const doseSeparator = ' ';

/** Known drug names (lower case), each with its active substance. */
export const substanceByDrugName: Readonly<Record<string, string>> = {
  амлодипин: 'амлодипин',
  аторвастатин: 'аторвастатин',
  бисопролол: 'бисопролол',
  варфарин: 'варфарин',
  ибупрофен: 'ибупрофен',
  лозартан: 'лозартан',
  метформин: 'метформин',
  омепразол: 'омепразол',
  парацетамол: 'парацетамол',
  розувастатин: 'розувастатин',
};

/** The suggestions of the name field: the known names with a capital first letter. */
export const drugNames: readonly string[] = Object.keys(substanceByDrugName).map(
  (name) => name.charAt(0).toLocaleUpperCase('ru') + name.slice(1),
);

export const missingNameText = 'Укажите название препарата.';

/**
 * The value and unit of a dose text: its first piece, and its second when
 * that is a known unit. A decimal comma ("1,5", as Russian texts and
 * recognised prescriptions write it) is read as the number it is.
 */
export function splitDose(dose: string): { value: string; unit: string } {
  const pieces = String(dose ?? '').trim().split(' ');
  const first = pieces[0] ?? '';
  const value = /^\d+,\d+$/.test(first) ? first.replace(',', '.') : first;
  const unit = pieces[1] !== undefined && doseUnits.includes(pieces[1]) ? pieces[1] : defaultDoseUnit;
  return { value, unit };
}

/** The active substance of a known drug name, or empty text. */
export function substanceFor(name: string): string {
  return substanceByDrugName[String(name ?? '').trim().toLocaleLowerCase('ru')] ?? '';
}

/** What the form holds when it is saved. */
export interface MedicationFormFields {
  name: string;
  substance: string;
  doseValue: string;
  doseUnit: string;
  frequency: string;
  startDate: string;
  endDate: string;
  notes: string;
  doctor: string;
}

/** What the user changed in the form of a stored medicine. */
export interface MedicationFormEdits {
  /** The value or the unit of the dose was changed. */
  dose: boolean;
}

function optional(value: string): string | undefined {
  return value === '' ? undefined : value;
}

/**
 * The draft of a form, or the error text when the name is missing. For a
 * stored medicine the form keeps what it cannot show: a free-text dose
 * ("по 1 табл.") stays unless the dose was edited, and a medicine taken when
 * needed stays so unless its dates were changed.
 */
export function medicationDraftOf(
  fields: MedicationFormFields,
  stored: Medication | null,
  edits: MedicationFormEdits,
): MedicationDraft | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: missingNameText };
  const value = fields.doseValue.trim();
  const dose = stored && !edits.dose ? (typeof stored.dose === 'string' ? stored.dose : '') : value === '' ? '' : `${value}${doseSeparator}${fields.doseUnit}`;
  const startDate = optional(fields.startDate.trim());
  const endDate = optional(fields.endDate.trim());
  const datesKept = stored !== null && startDate === optional(stored.startDate ?? '') && endDate === optional(stored.endDate ?? '');
  const periodType = stored?.periodType === 'as-needed' && datesKept ? 'as-needed' : endDate === undefined ? 'continuous' : 'course';
  return {
    name,
    substance: optional(fields.substance),
    dose,
    frequency: fields.frequency.trim(),
    startDate,
    endDate,
    notes: optional(fields.notes.trim()),
    doctor: optional(fields.doctor.trim()),
    periodType,
  };
}
