import { Injectable, computed, inject, signal } from '@angular/core';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { PharmacyAnalysisRecord } from '../../core/models';
import { isRecordObject } from '../../core/record-fields';
import { readStoredData } from '../../core/shared-data-read';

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
 * The latest medicine-compatibility analysis of every profile. It reads the
 * stored analyses once when it is created; `ready` settles when that read has
 * been applied or has failed.
 */
@Injectable({ providedIn: 'root' })
export class PharmacyAnalysisService {
  private readonly bridge = inject(DESKTOP_BRIDGE);

  /** The analyses held in memory, at most one per profile. */
  readonly analyses = signal<PharmacyAnalysisRecord[]>([]);
  /** Profiles whose analysis is in progress, in the order started. */
  readonly runningProfileIds = signal<string[]>([]);
  /** The message of each profile's last failed analysis. */
  readonly analysisErrors = signal<Readonly<Record<string, string>>>({});
  /** What a backup exports. */
  readonly savedAnalyses = computed(() => this.analyses());

  // The list in memory stands for the stored one: it was read, or an import
  // or a reset replaced it.
  private settled = false;

  /** Settles once the first read of the stored analyses has been applied or has failed; never fails. */
  readonly ready: Promise<void> = this.readStored();

  /** Whether the list in memory stands for the stored one, so that a whole write cannot drop records. */
  get loaded(): boolean {
    return this.settled;
  }

  /** Settles once the stored analyses are in memory; after a failed first read it reads again. Never fails. */
  whenRead(): Promise<void> {
    return this.settled ? Promise.resolve() : this.ready.then(() => (this.settled ? undefined : this.readStored()));
  }

  /** Keeps the valid records, one per profile, in memory; clears every analysis error; writes nothing. */
  replaceAnalysisRecords(list: unknown): PharmacyAnalysisRecord[] {
    const kept = keepAnalysisRecords(list);
    this.analyses.set(kept);
    this.analysisErrors.set({});
    this.settled = true;
    return kept;
  }

  private async readStored(): Promise<void> {
    try {
      const data: unknown = await readStoredData(this.bridge);
      const stored = isRecordObject(data) ? data['pharmacyAnalyses'] : undefined;
      if (!this.settled) this.replaceAnalysisRecords(Array.isArray(stored) ? stored : []);
    } catch {
      // The list stays empty; `ready` settles all the same.
    }
  }
}
