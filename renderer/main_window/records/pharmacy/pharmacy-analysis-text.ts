// Texts of a medicine analysis: the medicine list of the prompt, the source
// data of the consilium and the signature of the list analysed.

import type { Medication, PatientContext } from '../../core/models';

/** The question of every medicine analysis and of the cabinet's report consultation. */
export const pharmacyAnalysisQuestion = 'Оцените совместимость и безопасность препаратов из моей аптечки.';
/** Both models failed without saying why (or answered with empty texts). */
export const noAnswersText = 'Не удалось получить ответы моделей.';
export const fullMedsListLabel = 'Полный список препаратов: ';

const dash = '—';

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function periodText(medication: Medication): string {
  if (medication.periodType === 'continuous') return 'бессрочно';
  if (medication.periodType === 'as-needed') return 'по требованию';
  return `курс ${textOr(medication.startDate, dash)} — ${textOr(medication.endDate, dash)}`;
}

/**
 * One item per medicine, joined by "; ": the name, the substance in
 * parentheses, then dose, schedule, doctor and period. Empty dose and schedule
 * texts keep their place.
 */
export function medsListText(medications: readonly Medication[]): string {
  return medications
    .map((medication) => {
      const substance = typeof medication.substance === 'string' && medication.substance !== '' ? ` (${medication.substance})` : '';
      return (
        `${textOr(medication.name, '')}${substance}, ${textOr(medication.dose, '')}, ${textOr(medication.frequency, '')}` +
        `, врач: ${textOr(medication.doctor, dash)}, период: ${periodText(medication)}`
      );
    })
    .join('; ');
}

const contextFields = ['ageSex', 'heightWeight', 'allergies', 'chronic', 'meds', 'medsStructured', 'history'] as const;

/** The consilium's source data: the patient as compact JSON, then the whole medicine list. */
export function consiliumSourceData(patient: PatientContext, listText: string): string {
  const ordered: Record<string, string> = {};
  for (const field of contextFields) {
    const value = patient[field];
    if (value !== undefined) ordered[field] = value;
  }
  return `${JSON.stringify(ordered)}\n${fullMedsListLabel}${listText}`;
}

const signatureFields = ['id', 'name', 'substance', 'dose', 'frequency', 'doctor', 'periodType', 'startDate', 'endDate'] as const;

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * What a result was made for: the medicines sorted by id and written as
 * compact JSON with the fields that matter to the analysis. Ids are compared
 * by code units, not by the machine's collation, so that two machines sharing
 * a data folder agree on whether a result is stale. Notes, status and profile
 * are left out: changing them keeps a result fresh.
 */
export function medicationsSignature(medications: readonly Medication[]): string {
  const sorted = [...medications].sort((a, b) => byCodeUnits(String(a.id), String(b.id)));
  return JSON.stringify(
    sorted.map((medication) => {
      const entry: Record<string, unknown> = {};
      for (const field of signatureFields) {
        if (medication[field] !== undefined) entry[field] = medication[field];
      }
      return entry;
    }),
  );
}
