import type { PatientProfile } from '../models';

/** One entry of the patient switcher. */
export interface PatientOption {
  id: string;
  label: string;
  initial: string;
}

/** The first name, with " · " and the age when the profile has one. */
export function patientLabel(profile: PatientProfile): string {
  const name = typeof profile.firstName === 'string' ? profile.firstName : '';
  return typeof profile.age === 'number' && Number.isFinite(profile.age) ? `${name} · ${profile.age}` : name;
}

export function patientInitial(profile: PatientProfile | null | undefined): string {
  const name = typeof profile?.firstName === 'string' ? profile.firstName : '';
  return profile ? Array.from(name)[0] ?? '' : '—';
}

export function toPatientOption(profile: PatientProfile): PatientOption {
  return { id: profile.id, label: patientLabel(profile), initial: patientInitial(profile) };
}
