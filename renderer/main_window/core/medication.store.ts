import { inject } from '@angular/core';
import { patchState, signalStore, withHooks, withMethods, withState } from '@ngrx/signals';
import { createCollectionSync } from './collection-sync';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { NoticeService } from './notice.service';
import type { Medication } from './models';
import { isRecordObject, mergePatch, recordsOf } from './record-fields';
import { readStoredData } from './shared-data-read';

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
  withMethods((store, bridge = inject(DESKTOP_BRIDGE), notice = inject(NoticeService)) => {
    // Medicines added since the page was loaded; never stored.
    let added = 0;
    const sync = createCollectionSync<Medication[]>({
      read: () => store.items(),
      set: (items) => patchState(store, { items }),
      fetch: () => readStoredData(bridge),
      fromStored: (answer) => {
        const stored = isRecordObject(answer) ? answer['medications'] : undefined;
        return Array.isArray(stored) ? recordsOf<Medication>(stored) : null;
      },
      write: (items) => bridge.saveAppData({ medications: items }),
      notice,
    });

    return {
      load: () => sync.load(),
      /** Settles once the stored list has been read. */
      whenLoaded: () => sync.whenLoaded(),
      /** Whether the stored list has been read. */
      isLoaded: () => sync.status() === 'loaded',

      add(record: Omit<Medication, 'id'> & { id?: string }): Medication {
        added += 1;
        const medication = { ...record, id: medicationId(Date.now(), added) } as Medication;
        sync.change((items) => [...items, medication]);
        return medication;
      },

      update(id: string, patch: Partial<Medication>): void {
        sync.change((items) => items.map((item) => (item.id === id ? { ...mergePatch(item, patch), id: item.id } : item)));
      },

      remove(id: string): void {
        sync.change((items) => items.filter((item) => item.id !== id));
      },

      replace(list: readonly Medication[]): void {
        const next = recordsOf<Medication>(list);
        sync.change(() => next.slice());
      },
    };
  }),
  withHooks({
    onInit(store) {
      void store.load();
    },
  }),
);

export type MedicationStore = InstanceType<typeof MedicationStore>;
