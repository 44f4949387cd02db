// The three demonstration profiles that an empty profile collection receives.
import { seedSegment } from './collections.js';
import { deferDamageReport } from './store-file.js';

export interface DemoProfile {
  id: string;
  firstName: string;
  lastName: string;
  age: number;
  sex: 'm' | 'f';
}

export const DemoProfiles: readonly DemoProfile[] = Object.freeze([
  { id: 'profile-mama', firstName: 'Мама', lastName: '', age: 62, sex: 'f' },
  { id: 'profile-papa', firstName: 'Папа', lastName: '', age: 63, sex: 'm' },
  { id: 'profile-doch', firstName: 'Дочь', lastName: '', age: 9, sex: 'f' },
] as const);

/**
 * Seeds the demonstration profiles into an empty stored profile collection;
 * answers whether it did. Never fails: a locked folder is seeded after its
 * unlock, and damage of the file is reported by the next read.
 */
export function seedDemoProfiles(): boolean {
  try {
    return seedSegment(
      'profiles',
      DemoProfiles.map((profile) => ({ ...profile })),
    );
  } catch (failure) {
    deferDamageReport(failure);
    return false;
  }
}
