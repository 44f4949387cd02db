// Shared record types: medicine-compatibility analyses.

export type PharmacyTone = 'ok' | 'warn' | 'crit';

export interface PharmacyAnalysisCounts {
  medications: number;
  interactions: number;
  doseQuestions: number;
}

/** The latest analysis result of one patient's medicine cabinet. */
export interface PharmacyAnalysisResult {
  tone: PharmacyTone;
  counts: PharmacyAnalysisCounts;
  answerA?: string;
  answerB?: string;
  consensus?: string;
  errorA?: string;
  errorB?: string;
  /** ISO 8601 in UTC with milliseconds. */
  analyzedAt: string;
  medicationsSignature: string;
}

/** One item of the `pharmacyAnalyses` collection; `id` always equals `profileId`. */
export interface PharmacyAnalysisRecord {
  id: string;
  profileId: string;
  result: PharmacyAnalysisResult;
}

export type PharmacyAnalysisStatus = 'idle' | 'live' | 'error' | 'done';

/** The analysis of the current patient as the pharmacy page shows it (never stored). */
export interface PharmacyAnalysisState {
  status: PharmacyAnalysisStatus;
  result: PharmacyAnalysisResult | null;
  /** Only with status `error`. */
  error?: string;
}

export type MiniConsensusTone = 'ok' | 'warn' | 'info';

/** One column of the consilium summary. */
export interface MiniConsensusGroup {
  title: string;
  count: number;
  tone: MiniConsensusTone;
  items: string[];
}
