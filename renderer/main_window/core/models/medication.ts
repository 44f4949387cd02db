// Shared record types: the medicine cabinet.

export type MedicationPeriodType = 'continuous' | 'course' | 'as-needed';

/** Marker shown with a medicine. */
export type MedicationStatus = 'ok' | 'warn' | 'crit';

/** One item of the `medications` collection (a medicine of one patient). */
export interface Medication {
  id: string;
  profileId: string;
  name: string;
  substance?: string;
  /** Dose value and unit joined by one blank, or empty text. */
  dose: string;
  /** Intake schedule as free text; may be empty. */
  frequency: string;
  startDate?: string;
  endDate?: string;
  notes?: string;
  doctor?: string;
  periodType?: MedicationPeriodType;
  status?: MedicationStatus;
}

/**
 * What the medication editor emits: a medicine without id, patient and status.
 * The editor writes `continuous` or `course`, and keeps `as-needed` for a
 * stored medicine whose dates were left as they were.
 */
export interface MedicationDraft {
  name: string;
  substance?: string;
  dose: string;
  frequency: string;
  startDate?: string;
  endDate?: string;
  notes?: string;
  doctor?: string;
  periodType: MedicationPeriodType;
}
