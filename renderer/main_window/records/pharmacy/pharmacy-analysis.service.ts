import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { ConsultationService, type ModelId } from '../../consultation/consultation.service';
import { formatMedsStructured, makePatientContext } from '../../consultation/patient-context';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { errorText } from '../../core/error-text';
import { MedicationStore } from './medication.store';
import { NoticeService } from '../../core/notice.service';
import { writeFailureText } from '../../core/write-failure-text';
import type { Medication, PharmacyAnalysisRecord, PharmacyAnalysisResult, PharmacyAnalysisState } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { isRecordObject } from '../../core/record-fields';
import { readStoredData } from '../../core/shared-data-read';
import {
  consiliumSourceData,
  medicationsSignature,
  medsListText,
  noAnswersText,
  pharmacyAnalysisQuestion,
} from './pharmacy-analysis-text';
import { analysisTone, countDoseQuestions, countInteractions } from './pharmacy-scoring';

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

/** What one side of an analysis gave: its answer text or its failure message. */
type SideOutcome = { text: string } | { error: string };

function outcomeOf(settled: PromiseSettledResult<{ text: string }>): SideOutcome {
  if (settled.status === 'rejected') return { error: errorText(settled.reason) };
  const text: unknown = settled.value?.text;
  return { text: typeof text === 'string' ? text : '' };
}

function answered(outcome: SideOutcome): string | undefined {
  return 'text' in outcome ? outcome.text : undefined;
}

/** The message of a run in which neither model gave a text: the distinct failures, A's first. */
export function failedRunMessage(a: SideOutcome, b: SideOutcome): string {
  const messages = [a, b].flatMap((outcome) => ('error' in outcome && outcome.error !== '' ? [outcome.error] : []));
  const distinct = [...new Set(messages)];
  return distinct.length > 0 ? distinct.join(' ') : noAnswersText;
}

/**
 * The latest medicine-compatibility analysis of every profile. It reads the
 * stored analyses once when it is created; `ready` settles when that read has
 * been applied or has failed. A run asks both models at once, then the
 * consilium when both answered, scores the answers and writes the whole
 * collection.
 */
@Injectable({ providedIn: 'root' })
export class PharmacyAnalysisService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly injector = inject(Injector);
  private readonly profiles = inject(ProfileStore);
  private readonly medications = inject(MedicationStore);
  private readonly notice = inject(NoticeService);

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

  /** The medicines of the current profile, in store order. */
  readonly currentMeds = computed<Medication[]>(() => {
    const id = this.profiles.currentId();
    return id ? this.medications.items().filter((medication) => medication.profileId === id) : [];
  });

  /** The state of the current profile's analysis. */
  readonly analysisState = computed<PharmacyAnalysisState>(() => {
    const id = this.profiles.currentId();
    if (!id) return { status: 'idle', result: null };
    const result = this.analyses().find((record) => record.profileId === id)?.result ?? null;
    if (this.runningProfileIds().includes(id)) return { status: 'live', result };
    const error = this.analysisErrors()[id];
    if (typeof error === 'string' && error !== '') return { status: 'error', result, error };
    return result ? { status: 'done', result } : { status: 'idle', result: null };
  });

  /** Whether the current profile's result was made for another medicine list. */
  readonly isStale = computed(() => {
    const result = this.analysisState().result;
    return result !== null && result.medicationsSignature !== medicationsSignature(this.currentMeds());
  });

  /** Settles once the first read of the stored analyses has been applied or has failed; never fails. */
  readonly ready: Promise<void> = this.readStored();

  /** Whether the list in memory stands for the stored one, so that a whole write cannot drop records. */
  get loaded(): boolean {
    return this.settled;
  }

  private rereading: Promise<void> | null = null;

  /** Settles once the stored analyses are in memory; after a failed first read it reads again. Never fails. */
  whenRead(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return this.ready.then(() => {
      if (this.settled) return undefined;
      this.rereading ??= this.readStored().finally(() => {
        this.rereading = null;
      });
      return this.rereading;
    });
  }

  /** Keeps the valid records, one per profile, in memory; clears every analysis error; writes nothing. */
  replaceAnalysisRecords(list: unknown): PharmacyAnalysisRecord[] {
    const kept = keepAnalysisRecords(list);
    this.analyses.set(kept);
    this.analysisErrors.set({});
    this.settled = true;
    return kept;
  }

  /** The current profile's medicine list as one line of the prompt; empty for an empty cabinet. */
  medsListForPrompt(): string {
    return medsListText(this.currentMeds());
  }

  /** Sends the list as the whole collection; a failed write is shown once, and the list in memory stays. */
  persistAnalysisRecords(list: readonly PharmacyAnalysisRecord[]): void {
    Promise.resolve()
      .then(() => this.bridge.saveAppData({ pharmacyAnalyses: [...list] }, { answer: false }))
      .catch((failure: unknown) => this.notice.show(writeFailureText(failure)));
  }

  /**
   * Analyses the current profile's medicines. A start for a profile whose
   * analysis runs, or without medicines, does nothing. Never fails; callers
   * need not wait.
   */
  async runAnalysis(): Promise<void> {
    await this.whenRead();
    const profileId = this.profiles.currentId();
    if (!profileId || this.runningProfileIds().includes(profileId)) return;
    const medications = this.currentMeds();
    if (medications.length === 0) return;
    const profile = this.profiles.current();

    this.runningProfileIds.update((ids) => [...ids, profileId]);
    this.clearError(profileId);
    try {
      const consultation = this.injector.get(ConsultationService);
      const listText = medsListText(medications);
      const patient = makePatientContext(profile, formatMedsStructured(medications));
      const signature = medicationsSignature(medications);
      const prompt = consultation.buildFullPrompt({ type: 'meds', patient, userQuery: pharmacyAnalysisQuestion, medsList: listText });
      const ask = (modelId: ModelId) => Promise.resolve().then(() => consultation.askModel(modelId, prompt));
      const [a, b] = (await Promise.allSettled([ask('model-a'), ask('model-b')])).map(outcomeOf) as [SideOutcome, SideOutcome];
      const answerA = answered(a);
      const answerB = answered(b);

      if (!answerA && !answerB) {
        if (this.profileExists(profileId)) this.setError(profileId, failedRunMessage(a, b));
        return;
      }

      let consensus: string | undefined;
      if (answerA && answerB) {
        try {
          const consensusPrompt = consultation.buildConsensusPrompt(
            'meds',
            pharmacyAnalysisQuestion,
            answerA,
            answerB,
            consiliumSourceData(patient, listText),
          );
          const reply = await consultation.requestConsensus(consensusPrompt);
          if (typeof reply?.text === 'string') consensus = reply.text;
        } catch {
          // The record is made without a consilium.
        }
      }

      const scoring = [answerA, answerB].filter((text): text is string => text !== undefined).join('\n');
      const result: PharmacyAnalysisResult = {
        tone: analysisTone(scoring),
        counts: { medications: medications.length, interactions: countInteractions(scoring), doseQuestions: countDoseQuestions(scoring) },
      } as PharmacyAnalysisResult;
      if (answerA !== undefined) result.answerA = answerA;
      if (answerB !== undefined) result.answerB = answerB;
      if (consensus !== undefined) result.consensus = consensus;
      if ('error' in a) result.errorA = a.error;
      if ('error' in b) result.errorB = b.error;
      result.analyzedAt = new Date().toISOString();
      result.medicationsSignature = signature;
      await this.keepResult(profileId, result);
    } catch (failure) {
      if (this.profileExists(profileId)) this.setError(profileId, errorText(failure));
    } finally {
      this.runningProfileIds.update((ids) => ids.filter((id) => id !== profileId));
    }
  }

  /**
   * Puts a new result first and writes the whole collection. The list is
   * written only once the stored one has been read, so a failed first read
   * never replaces other profiles' analyses; a profile that a reset or an
   * import removed while its analysis ran gets no record.
   */
  private async keepResult(profileId: string, result: PharmacyAnalysisResult): Promise<void> {
    await this.whenRead();
    if (!this.profileExists(profileId)) return;
    const record: PharmacyAnalysisRecord = { id: profileId, profileId, result };
    const next = [record, ...this.analyses().filter((entry) => entry.profileId !== profileId)];
    this.analyses.set(next);
    this.clearError(profileId);
    if (this.settled) this.persistAnalysisRecords(next);
  }

  private profileExists(profileId: string): boolean {
    return this.profiles.list().some((profile) => profile.id === profileId);
  }

  private setError(profileId: string, message: string): void {
    this.analysisErrors.update((errors) => ({ ...errors, [profileId]: message }));
  }

  private clearError(profileId: string): void {
    if (!(profileId in this.analysisErrors())) return;
    this.analysisErrors.update((errors) => {
      const next = { ...errors };
      delete next[profileId];
      return next;
    });
  }

  private async readStored(): Promise<void> {
    try {
      const data: unknown = await readStoredData(this.bridge);
      if (this.settled) return;
      const stored = isRecordObject(data) ? data['pharmacyAnalyses'] : undefined;
      // Results of runs that ended while the stored list could not be read
      // are kept in memory only; they join the stored list now and are written.
      const made = this.analyses();
      const kept = this.replaceAnalysisRecords(Array.isArray(stored) ? stored : []);
      if (made.length === 0) return;
      const next = [...made, ...kept.filter((record) => !made.some((entry) => entry.profileId === record.profileId))];
      this.analyses.set(next);
      this.persistAnalysisRecords(next);
    } catch {
      // The list stays as it is; `ready` settles all the same.
    }
  }
}
