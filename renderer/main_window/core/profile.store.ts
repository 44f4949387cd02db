import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { PatientProfile } from './models';

export interface ProfileState {
  list: PatientProfile[];
  currentId: string | null;
  /** The stored list has been read. */
  loaded: boolean;
}

function isProfile(value: unknown): value is PatientProfile {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/**
 * The patients and the current patient. It reads the stored profiles once when
 * it is created; the full store (editing, writes, demonstration profiles and
 * the remembered choice) extends this one.
 */
export const ProfileStore = signalStore(
  { providedIn: 'root' },
  withState<ProfileState>({ list: [], currentId: null, loaded: false }),
  withComputed(({ list, currentId }) => ({
    current: computed(() => list().find((profile) => profile.id === currentId()) ?? null),
  })),
  withMethods((store, bridge = inject(DESKTOP_BRIDGE)) => ({
    async load(): Promise<void> {
      try {
        const data = await bridge.getAppData();
        const list = Array.isArray(data?.profiles) ? data.profiles.filter(isProfile) : [];
        const keep = list.some((profile) => profile.id === store.currentId());
        patchState(store, { list, loaded: true, currentId: keep ? store.currentId() : (list[0]?.id ?? null) });
      } catch {
        // A failed first read shows nothing; the list stays as it is.
      }
    },

    selectProfile(id: string): void {
      if (store.list().some((profile) => profile.id === id)) patchState(store, { currentId: id });
    },
  })),
  withHooks({
    onInit(store) {
      void store.load();
    },
  }),
);

export type ProfileStore = InstanceType<typeof ProfileStore>;
