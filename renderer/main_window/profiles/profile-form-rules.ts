// Rules of the profile form: validation, body-mass index, age and the saved record.
import type { BloodType, PatientProfile } from '../core/models';

export const heightLimits = { min: 30, max: 250 } as const;
export const weightLimits = { min: 1, max: 400 } as const;

export const birthDateInvalidText = 'Проверьте дату рождения';
export const birthDateFutureText = 'Дата рождения не может быть в будущем';
export const heightErrorText = 'Рост должен быть от 30 до 250 см';
export const weightErrorText = 'Вес должен быть от 1 до 400 кг';

/** Local midnight of a strictly written date "YYYY-MM-DD" (parts checked), or none. */
export function strictLocalDate(text: string): Date | null {
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((part) => part.trim() === '')) return null;
  const [year, month, day] = parts.map(Number);
  if (![year, month, day].every(Number.isInteger)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getFullYear() === year && date.getMonth() === month - 1 ? date : null;
}

/** The birth-date error, or an empty text when the date is valid (a blank date is). */
export function birthDateError(text: string, now: Date = new Date()): string {
  if (text.trim() === '') return '';
  const date = strictLocalDate(text.trim());
  if (!date) return birthDateInvalidText;
  return date.getTime() > now.getTime() ? birthDateFutureText : '';
}

export function heightError(height: number | null): string {
  return height !== null && (height < heightLimits.min || height > heightLimits.max) ? heightErrorText : '';
}

export function weightError(weight: number | null): string {
  return weight !== null && (weight < weightLimits.min || weight > weightLimits.max) ? weightErrorText : '';
}

export type BmiCategory = 'under' | 'normal' | 'over';

export const bmiCategoryLabels: Readonly<Record<BmiCategory, string>> = {
  under: 'Недостаточная масса тела',
  normal: 'Норма',
  over: 'Избыточная масса тела',
};

export interface BodyMassIndex {
  value: number;
  category: BmiCategory;
  /** The index with one digit after a point, then the category's label. */
  text: string;
}

/** The body-mass index when height and weight are both present and valid, else none. */
export function bodyMassIndex(heightCm: number | null, weightKg: number | null): BodyMassIndex | null {
  if (heightCm === null || weightKg === null || heightError(heightCm) || weightError(weightKg)) return null;
  // Kilograms over square metres, computed in centimetres so that a border
  // value such as 64 kg at 160 cm is exactly 25 and not 24.999…
  const value = (weightKg * 10_000) / (heightCm * heightCm);
  const category: BmiCategory = value < 18.5 ? 'under' : value < 25 ? 'normal' : 'over';
  return { value, category, text: `${value.toFixed(1)} ${bmiCategoryLabels[category]}` };
}

/** Whole years reached on today's local date, or none for a date that does not read or lies ahead. */
export function ageFromBirthDate(text: string, now: Date = new Date()): number | null {
  const birth = strictLocalDate(text.trim());
  if (!birth || birth.getTime() > now.getTime()) return null;
  let age = now.getFullYear() - birth.getFullYear();
  if (now.getMonth() < birth.getMonth() || (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate())) age -= 1;
  return age;
}

export interface BloodTypeOption {
  value: '' | BloodType;
  label: string;
}

export const bloodTypeOptions: readonly BloodTypeOption[] = [
  { value: '', label: 'Не указана' },
  { value: 'O+', label: 'I (0) Rh+' },
  { value: 'O-', label: 'I (0) Rh\u2212' },
  { value: 'A+', label: 'II (A) Rh+' },
  { value: 'A-', label: 'II (A) Rh\u2212' },
  { value: 'B+', label: 'III (B) Rh+' },
  { value: 'B-', label: 'III (B) Rh\u2212' },
  { value: 'AB+', label: 'IV (AB) Rh+' },
  { value: 'AB-', label: 'IV (AB) Rh\u2212' },
];

export const sexOptions = [
  { value: '', label: 'Не указан' },
  { value: 'f', label: 'Женский' },
  { value: 'm', label: 'Мужской' },
] as const;

/** One value per control of the form. */
export interface ProfileFormValues {
  firstName: string;
  lastName: string;
  birthDate: string;
  sex: string;
  bloodType: string;
  allergies: string;
  chronic: string;
  currentMeds: string;
  anamnesis: string;
  heightCm: number | null;
  weightKg: number | null;
  age: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The form's starting values: the profile's where it has them, else empty. */
export function formValuesOf(profile: PatientProfile | null | undefined): ProfileFormValues {
  return {
    firstName: text(profile?.firstName),
    lastName: text(profile?.lastName),
    birthDate: text(profile?.birthDate),
    sex: text(profile?.sex),
    bloodType: text(profile?.bloodType),
    allergies: text(profile?.allergies),
    chronic: text(profile?.chronic),
    currentMeds: text(profile?.currentMeds),
    anamnesis: text(profile?.anamnesis),
    heightCm: finite(profile?.heightCm),
    weightKg: finite(profile?.weightKg),
    age: finite(profile?.age),
  };
}

/** The three field errors. */
export function formErrors(values: ProfileFormValues, now: Date = new Date()) {
  return {
    birthDate: birthDateError(values.birthDate, now),
    heightCm: heightError(values.heightCm),
    weightKg: weightError(values.weightKg),
  };
}

/** Whether the form may be saved: a first name and no error. */
export function canSave(values: ProfileFormValues, now: Date = new Date()): boolean {
  const errors = formErrors(values, now);
  return values.firstName.trim() !== '' && !errors.birthDate && !errors.heightCm && !errors.weightKg;
}

const bloodTypes: readonly string[] = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'];

/**
 * The record to save, naming all twelve fields: a field without a value is
 * named as undefined, so that an update removes it from the stored profile.
 */
export function profileRecordOf(values: ProfileFormValues): Omit<PatientProfile, 'id'> {
  const optional = (value: string) => (value.trim() !== '' ? value.trim() : undefined);
  return {
    firstName: values.firstName.trim(),
    lastName: values.lastName.trim(),
    age: values.age ?? undefined,
    birthDate: values.birthDate.trim() !== '' ? values.birthDate.trim() : undefined,
    sex: values.sex === 'm' || values.sex === 'f' ? values.sex : undefined,
    bloodType: bloodTypes.includes(values.bloodType) ? (values.bloodType as BloodType) : undefined,
    heightCm: values.heightCm ?? undefined,
    weightKg: values.weightKg ?? undefined,
    allergies: optional(values.allergies),
    chronic: optional(values.chronic),
    currentMeds: optional(values.currentMeds),
    anamnesis: optional(values.anamnesis),
  };
}

/** The same record without the fields that have no value (for a new profile). */
export function withoutEmptyFields<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
