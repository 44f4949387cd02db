import { Injectable, computed, inject, signal } from '@angular/core';
import { ConsultationService, type ModelId } from '../../consultation/consultation.service';
import { formatMedsStructured, makePatientContext } from '../../consultation/patient-context';
import { errorText } from '../../core/error-text';
import { MedicationStore } from './medication.store';
import type { Medication, PharmacyAnalysisRecord, PharmacyAnalysisResult, PharmacyAnalysisState } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { PharmacyAnalysisStore } from './pharmacy-analysis.store';
import {
  consiliumSourceData,
  medicationsSignature,
  medsListText,
  noAnswersText,
  pharmacyAnalysisQuestion,
} from './pharmacy-analysis-text';
import { analysisTone, countDoseQuestions, countInteractions } from './pharmacy-scoring';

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
 * The latest medicine-compatibility analysis of every profile. The stored
 * analyses are held by their store, which reads them once when it is created;
 * `ready` settles when that read has been applied or has failed. A run asks
 * both models at once, then the consilium when both answered, scores the
 * answers and writes the whole collection.
 */
@Injectable({ providedIn: 'root' })
export class PharmacyAnalysisService {
  private readonly store = inject(PharmacyAnalysisStore);
  private readonly consultation = inject(ConsultationService);
  private readonly profiles = inject(ProfileStore);
  private readonly medications = inject(MedicationStore);

  /** The analyses held in memory, at most one per profile. */
  readonly analyses = this.store.items;
  /** Profiles whose analysis is in progress, in the order started. */
  readonly runningProfileIds = signal<string[]>([]);
  /** The message of each profile's last failed analysis. */
  readonly analysisErrors = signal<Readonly<Record<string, string>>>({});
  /** What a backup exports. */
  readonly savedAnalyses = this.analyses;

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
  readonly ready: Promise<void> = this.store.load();

  /** Whether the list in memory stands for the stored one, so that a whole write cannot drop records. */
  get loaded(): boolean {
    return this.store.isLoaded();
  }

  /** Settles once the stored analyses are in memory; after a failed first read it reads again. Never fails. */
  whenRead(): Promise<void> {
    return this.store.whenLoaded();
  }

  /** Keeps the valid records, one per profile, in memory; clears every analysis error; writes nothing. */
  replaceAnalysisRecords(list: unknown): PharmacyAnalysisRecord[] {
    const kept = this.store.replaceWithout(list);
    this.analysisErrors.set({});
    return kept;
  }

  /** The current profile's medicine list as one line of the prompt; empty for an empty cabinet. */
  medsListForPrompt(): string {
    return medsListText(this.currentMeds());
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
      const listText = medsListText(medications);
      const patient = makePatientContext(profile, formatMedsStructured(medications));
      const signature = medicationsSignature(medications);
      const prompt = this.consultation.buildFullPrompt({ type: 'meds', patient, userQuery: pharmacyAnalysisQuestion, medsList: listText });
      const ask = (modelId: ModelId) => Promise.resolve().then(() => this.consultation.askModel(modelId, prompt));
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
          const consensusPrompt = this.consultation.buildConsensusPrompt(
            'meds',
            pharmacyAnalysisQuestion,
            answerA,
            answerB,
            consiliumSourceData(patient, listText),
          );
          const reply = await this.consultation.requestConsensus(consensusPrompt);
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
      this.keepResult(profileId, result);
    } catch (failure) {
      if (this.profileExists(profileId)) this.setError(profileId, errorText(failure));
    } finally {
      this.runningProfileIds.update((ids) => ids.filter((id) => id !== profileId));
    }
  }

  /**
   * Puts a new result first and writes the whole collection. Before the
   * stored list has been read the result is shown and kept, and is written
   * joined to the stored list once that has been read, so a failed read
   * never replaces other profiles' analyses; a profile that a reset or an
   * import removed while its analysis ran gets no record.
   */
  private keepResult(profileId: string, result: PharmacyAnalysisResult): void {
    if (!this.profileExists(profileId)) return;
    this.store.putFirst({ id: profileId, profileId, result }, () => this.profileExists(profileId));
    this.clearError(profileId);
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
}
