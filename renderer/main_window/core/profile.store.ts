import { computed } from '@angular/core';
import { signalStore, withComputed, withMethods, withState } from '@ngrx/signals';
import type { PatientProfile } from './models';
import { mergePatch, recordsOf, timeId } from './record-fields';
import { withStoredCollection } from './stored-collection';

export interface ProfileState {
  list: PatientProfile[];
  currentId: string | null;
}

/** The household shown until the stored profiles arrive (the host seeds the same three). */
export const demoProfiles: readonly PatientProfile[] = Object.freeze([
  { id: 'profile-mama', firstName: 'Мама', lastName: '', age: 62, sex: 'f' },
  { id: 'profile-papa', firstName: 'Папа', lastName: '', age: 63, sex: 'm' },
  { id: 'profile-doch', firstName: 'Дочь', lastName: '', age: 9, sex: 'f' },
] satisfies PatientProfile[]);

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
  withState<ProfileState>({ list: demoProfiles.map((profile) => ({ ...profile })), currentId: 'profile-mama' }),
  withComputed(({ list, currentId }) => ({
    current: computed(() => list().find((profile) => profile.id === currentId()) ?? null),
  })),
  // The selection is kept and replayed with the list: the first stored
  // profile becomes current unless one was chosen before the read.
  withStoredCollection<PatientProfile, ProfileState>('profiles', {
    fields: ['list', 'currentId'],
    fromStored: (stored) => {
      const list = recordsOf<PatientProfile>(stored);
      return list.length > 0 ? { list, currentId: idOf(list[0]) } : null;
    },
  }),
  withMethods((store) => {
    const change = (apply: (state: ProfileState) => ProfileState) => store._changeStored(apply);

    return {
      /** Makes a profile current; no profile need have the id. */
      selectProfile(id: string): void {
        change((state) => ({ ...state, currentId: id }));
      },

      /** Appends a copy of the record under a new id and makes it current. */
      addProfile(profile: Omit<PatientProfile, 'id'> & { id?: string }): PatientProfile {
        const record = { ...profile, id: newProfileId(store.list()) } as PatientProfile;
        change((state) => ({ list: [...state.list, record], currentId: record.id }));
        return record;
      },

      update(id: string, patch: Partial<PatientProfile>): void {
        change((state) => {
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
        change(() => ({ list: next.slice(), currentId: idOf(next[0]) }));
      },

      /** No profiles and no current profile. */
      reset(): void {
        change(() => ({ list: [], currentId: null }));
      },
    };
  }),
);

export type ProfileStore = InstanceType<typeof ProfileStore>;
