import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import { createCollectionSync } from './collection-sync';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { NoticeService } from './notice.service';
import type { PatientProfile } from './models';
import { isRecordObject, mergePatch, recordsOf, timeId } from './record-fields';
import { readStoredData } from './shared-data-read';

export interface ProfileState {
  list: PatientProfile[];
  currentId: string | null;
  /** The stored list has been read. */
  loaded: boolean;
}

/** The household shown until the stored profiles arrive (the host seeds the same three). */
export const demoProfiles: readonly PatientProfile[] = Object.freeze([
  { id: 'profile-mama', firstName: 'Мама', lastName: '', age: 62, sex: 'f' },
  { id: 'profile-papa', firstName: 'Папа', lastName: '', age: 63, sex: 'm' },
  { id: 'profile-doch', firstName: 'Дочь', lastName: '', age: 9, sex: 'f' },
] satisfies PatientProfile[]);

type ProfileSlice = Pick<ProfileState, 'list' | 'currentId'>;

function idOf(profile: PatientProfile | undefined): string | null {
  return profile && typeof profile.id === 'string' ? profile.id : null;
}

/** A new profile id that no profile of the list has yet. */
export function newProfileId(list: readonly PatientProfile[], nowMs: number = Date.now()): string {
  let ms = nowMs;
  while (list.some((profile) => profile.id === timeId('profile-', ms))) ms += 1;
  return timeId('profile-', ms);
}

/**
 * The patients and the current patient. It reads the stored profiles once when
 * it is created (showing the demonstration household until then) and sends
 * its whole list, and only it, after every change.
 */
export const ProfileStore = signalStore(
  { providedIn: 'root' },
  withState<ProfileState>({ list: demoProfiles.map((profile) => ({ ...profile })), currentId: 'profile-mama', loaded: false }),
  withComputed(({ list, currentId }) => ({
    current: computed(() => list().find((profile) => profile.id === currentId()) ?? null),
  })),
  withMethods((store, bridge = inject(DESKTOP_BRIDGE), notice = inject(NoticeService)) => {
    const sync = createCollectionSync<ProfileSlice>({
      read: () => ({ list: store.list(), currentId: store.currentId() }),
      set: (state) => patchState(store, state),
      fetch: () => readStoredData(bridge),
      fromStored: (answer) => {
        const list = recordsOf<PatientProfile>(isRecordObject(answer) ? answer['profiles'] : undefined);
        return list.length > 0 ? { list, currentId: idOf(list[0]) } : null;
      },
      write: (state) => bridge.saveAppData({ profiles: state.list }),
      notice,
      onLoaded: () => patchState(store, { loaded: true }),
    });

    return {
      load: () => sync.load(),
      /** Settles once the stored list has been read. */
      whenLoaded: () => sync.whenLoaded(),
      /** Whether the stored list has been read. */
      isLoaded: () => sync.status() === 'loaded',

      /** Makes a profile current; no profile need have the id. */
      selectProfile(id: string): void {
        sync.change((state) => ({ ...state, currentId: id }));
      },

      /** Appends a copy of the record under a new id and makes it current. */
      addProfile(profile: Omit<PatientProfile, 'id'> & { id?: string }): PatientProfile {
        const record = { ...profile, id: newProfileId(store.list()) } as PatientProfile;
        sync.change((state) => ({ list: [...state.list, record], currentId: record.id }));
        return record;
      },

      update(id: string, patch: Partial<PatientProfile>): void {
        sync.change((state) => {
          if (!state.list.some((profile) => profile.id === id)) return state;
          return {
            ...state,
            list: state.list.map((profile) => (profile.id === id ? { ...mergePatch(profile, patch), id: profile.id } : profile)),
          };
        });
      },

      /** The given profiles become the list; the first is current. */
      replace(list: readonly PatientProfile[]): void {
        const next = recordsOf<PatientProfile>(list);
        sync.change(() => ({ list: next.slice(), currentId: idOf(next[0]) }));
      },

      /** No profiles and no current profile. */
      reset(): void {
        sync.change(() => ({ list: [], currentId: null }));
      },
    };
  }),
  withHooks({
    onInit(store) {
      void store.load();
    },
  }),
);

export type ProfileStore = InstanceType<typeof ProfileStore>;
