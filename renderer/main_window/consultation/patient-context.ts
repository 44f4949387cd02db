// The patient block of a first-answer prompt and the record it is printed from.

import type { Medication, PatientContext } from '../core/models';
import { patientContextHead } from './prompt-markers';

/**
 * The profile fields the patient block reads. A `PatientProfile` fits this
 * shape; stored records are read as they are, so every field is optional.
 */
export interface PatientContextProfile {
  age?: number | string;
  sex?: string;
  heightCm?: number | string;
  weightKg?: number | string;
  allergies?: string;
  chronic?: string;
  currentMeds?: string;
  anamnesis?: string;
}

/** The medicine fields the structured medicine list reads. */
export type PatientContextMedication = Pick<Medication, 'name' | 'dose' | 'frequency'> & {
  substance?: string;
};

/** Sex labels of the age-and-sex line. */
export const patientSexLabels: Readonly<Record<'m' | 'f', string>> = {
  m: 'мужской',
  f: 'женский',
};

/**
 * A stored number in its shortest decimal form with a point (72.5); a number
 * that an imported record holds as text is taken as written.
 */
function numberText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

function storedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function joinParts(parts: (string | undefined)[], separator: string): string | undefined {
  const present = parts.filter((part): part is string => part !== undefined);
  return present.length > 0 ? present.join(separator) : undefined;
}

/** Builds the patient record of a prompt; without a profile every field is absent. */
export function makePatientContext(
  profile: PatientContextProfile | null | undefined,
  medsStructured?: string,
): PatientContext {
  if (!profile) return {};
  const age = numberText(profile.age);
  const height = numberText(profile.heightCm);
  const weight = numberText(profile.weightKg);
  const agePart = age !== undefined ? `${age} лет` : undefined;
  const sexPart =
    profile.sex === 'm' || profile.sex === 'f' ? patientSexLabels[profile.sex] : undefined;
  const heightPart = height !== undefined ? `${height} см` : undefined;
  const weightPart = weight !== undefined ? `${weight} кг` : undefined;

  const context: PatientContext = {};
  const ageSex = joinParts([agePart, sexPart], ', ');
  if (ageSex !== undefined) context.ageSex = ageSex;
  const heightWeight = joinParts([heightPart, weightPart], ' / ');
  if (heightWeight !== undefined) context.heightWeight = heightWeight;
  const allergies = storedText(profile.allergies);
  if (allergies !== undefined) context.allergies = allergies;
  const chronic = storedText(profile.chronic);
  if (chronic !== undefined) context.chronic = chronic;
  const meds = storedText(profile.currentMeds);
  if (meds !== undefined) context.meds = meds;
  const history = storedText(profile.anamnesis);
  if (history !== undefined) context.history = history;
  if (typeof medsStructured === 'string' && medsStructured !== '') {
    context.medsStructured = medsStructured;
  }
  return context;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The structured medicine list: per medicine its parts joined by ", ", medicines by "; ". */
export function formatMedsStructured(medications: readonly PatientContextMedication[]): string {
  return medications
    .map((medication) => {
      const substance = nonEmptyText(medication.substance);
      return [
        nonEmptyText(medication.name),
        substance !== '' ? `(${substance})` : '',
        nonEmptyText(medication.dose),
        nonEmptyText(medication.frequency),
      ]
        .filter((part) => part !== '')
        .join(', ');
    })
    .join('; ');
}

const dash = '\u2014';
const none = 'Отсутствуют';

/** The eight-line patient block, with no line break at the end. */
export function patientContextBlock(context: PatientContext): string {
  const value = (field: string | undefined, fallback: string): string =>
    field === undefined ? fallback : field;
  return [
    patientContextHead,
    `- Возраст и пол: ${value(context.ageSex, dash)}`,
    `- Рост/Вес: ${value(context.heightWeight, dash)}`,
    `- Аллергии: ${value(context.allergies, none)}`,
    `- Хронические заболевания: ${value(context.chronic, none)}`,
    `- Текущие препараты: ${value(context.meds, none)}`,
    `- Препараты из аптечки (структурированный список): ${value(context.medsStructured, none)}`,
    `- Краткий анамнез: ${value(context.history, dash)}`,
  ].join('\n');
}
