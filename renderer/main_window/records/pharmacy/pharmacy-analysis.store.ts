import { signalStore, withMethods, withState } from '@ngrx/signals';
import type { PharmacyAnalysisRecord } from '../../core/models';
import { isRecordObject } from '../../core/record-fields';
import { withStoredCollection } from '../../core/stored-collection';

const tones: readonly unknown[] = ['ok', 'warn', 'crit'];
const optionalTexts = ['answerA', 'answerB', 'consensus', 'errorA', 'errorB'] as const;
const counts = ['medications', 'interactions', 'doseQuestions'] as const;

/** Whether a value has the shape of a stored medicine analysis. */
export function isValidAnalysisRecord(value: unknown): value is PharmacyAnalysisRecord {
  if (!isRecordObject(value)) return false;
  if (typeof value['id'] !== 'string' || value['id'] !== value['profileId']) return false;
  const result = value['result'];
  if (!isRecordObject(result) || !isRecordObject(result['counts'])) return false;
  if (!tones.includes(result['tone'])) return false;
  if (typeof result['analyzedAt'] !== 'string' || typeof result['medicationsSignature'] !== 'string') return false;
  const counted = result['counts'];
  if (!counts.every((name) => typeof counted[name] === 'number')) return false;
  return optionalTexts.every((name) => result[name] === undefined || typeof result[name] === 'string');
}

/**
 * The valid records of a list, one per profile: a later record of a profile
 * replaces an earlier one at the earlier one's place.
 */
export function keepAnalysisRecords(list: unknown): PharmacyAnalysisRecord[] {
  const kept: PharmacyAnalysisRecord[] = [];
  const positions = new Map<string, number>();
  for (const value of Array.isArray(list) ? list : []) {
    if (!isValidAnalysisRecord(value)) continue;
    const at = positions.get(value.profileId);
    if (at === undefined) {
      positions.set(value.profileId, kept.length);
      kept.push(value);
    } else {
      kept[at] = value;
    }
  }
  return kept;
}

/**
 * The stored medicine analyses, at most one per profile, behind the same load
 * gate as the other collections: a result made before the stored list has
 * been read is shown at once and joins the stored list when it arrives.
 */
export const PharmacyAnalysisStore = signalStore(
  { providedIn: 'root' },
  withState<{ items: PharmacyAnalysisRecord[] }>({ items: [] }),
  withStoredCollection<PharmacyAnalysisRecord>('pharmacyAnalyses', {
    fromStored: (stored) => ({ items: keepAnalysisRecords(stored) }),
  }),
  withMethods((store) => ({
    /** Puts a profile's new record first and writes the list; `keep` decides at that moment whether it is still wanted. */
    putFirst(record: PharmacyAnalysisRecord, keep: () => boolean): void {
      store._changeStored((state) =>
        keep() ? { items: [record, ...state.items.filter((entry) => entry.profileId !== record.profileId)] } : state,
      );
    },

    /** The valid records of a list, one per profile, become the list; nothing is written (an import or reset wrote it). */
    replaceWithout(list: unknown): PharmacyAnalysisRecord[] {
      const kept = keepAnalysisRecords(list);
      store._changeStored(() => ({ items: kept }), { write: false });
      return kept;
    },
  })),
);

export type PharmacyAnalysisStore = InstanceType<typeof PharmacyAnalysisStore>;
