// Patient profiles: one item of the `profiles` collection.

export type Sex = 'm' | 'f';

export type BloodType = 'O+' | 'O-' | 'A+' | 'A-' | 'B+' | 'B-' | 'AB+' | 'AB-';

/** A patient. A field without a value is absent from the stored record. */
export interface PatientProfile {
  /** `profile-` and the creation time in base 36; demonstration profiles have fixed ids. */
  id: string;
  firstName: string;
  lastName?: string;
  age?: number;
  /** Local date, YYYY-MM-DD. */
  birthDate?: string;
  sex?: Sex;
  bloodType?: BloodType;
  heightCm?: number;
  weightKg?: number;
  allergies?: string;
  chronic?: string;
  currentMeds?: string;
  anamnesis?: string;
}
