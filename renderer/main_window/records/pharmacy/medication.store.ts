import { signalStore, withMethods, withState } from '@ngrx/signals';
import type { Medication } from '../../core/models';
import { withStoredRecords } from '../../core/stored-collection';

export interface MedicationState {
  items: Medication[];
}

/** `med-`, the time in base 36, `-` and the page's running count of added medicines. */
export function medicationId(nowMs: number, count: number): string {
  return `med-${Math.floor(nowMs).toString(36)}-${count}`;
}

/**
 * The medicine cabinet of every profile. It reads the stored collection once
 * when it is created and sends its whole list, and only it, after every change.
 */
export const MedicationStore = signalStore(
  { providedIn: 'root' },
  withState<MedicationState>({ items: [] }),
  withStoredRecords<Medication>('medications'),
  withMethods((store) => {
    // Medicines added since the page was loaded; never stored.
    let added = 0;

    return {
      add(record: Omit<Medication, 'id'> & { id?: string }): Medication {
        added += 1;
        const medication = { ...record, id: medicationId(Date.now(), added) } as Medication;
        store._changeItems((items) => [...items, medication]);
        return medication;
      },
    };
  }),
);

export type MedicationStore = InstanceType<typeof MedicationStore>;
