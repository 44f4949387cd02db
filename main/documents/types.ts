// Records of document intake and recognition as they cross the bridge.

export type DocumentKind = 'lab' | 'report' | 'certificate' | 'other';

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['lab', 'report', 'certificate', 'other'];

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DocumentUploadRequest {
  kind?: string;
  filters?: DialogFilter[];
}

/** A lab row as the host extracts or recognises it; `value` as text. */
export interface RawLabRow {
  name: string;
  value: string;
  unit?: string;
  ref?: string;
  flag: 'low' | 'high' | 'normal' | null;
}

export interface LabDetails {
  laboratory?: string;
  conclusion?: string;
}

export interface PrescribedMedication {
  name: string;
  substance?: string;
  dose?: string;
  frequency?: string;
  periodType?: 'continuous' | 'course' | 'as-needed';
  startDate?: string;
  endDate?: string;
  doctor?: string;
  notes?: string;
}

export interface SpecialistReport {
  specialist?: string;
  institution?: string;
  conclusion?: string;
  recommendations?: string;
  prescribedMedications?: PrescribedMedication[];
}

export interface MedicalCertificate {
  issuedBy?: string;
  validUntil?: string;
  purpose?: string;
  restrictions?: string;
}

export type DocumentUploadResult =
  | {
      ok: true;
      id: string;
      kind: string;
      title: string;
      fileName: string;
      mimeType: string;
      sizeBytes: number;
      fileSaved: boolean;
      date: string;
      rows: RawLabRow[];
      lab?: LabDetails;
      report?: SpecialistReport;
      certificate?: MedicalCertificate;
      text?: string;
    }
  | { ok: false; canceled: true }
  | { ok: false; error: string };

export interface RecognitionRequest {
  documentId: string;
  providerId: string;
  kind: string;
}

/** What `parseRecognitionReply` finds in a model's answer. */
export interface RecognizedParts {
  kind: string;
  rows: RawLabRow[];
  report?: SpecialistReport;
  certificate?: MedicalCertificate;
  lab?: LabDetails;
  title?: string;
  date?: string;
  comment?: string;
}

export type RecognitionResult =
  | ({ ok: true; raw: string } & RecognizedParts)
  | { ok: false; raw: string; error: string }
  | { ok: false; error: string };

/** The part of a stored document record the host reads. */
export interface StoredDocumentRef {
  id: string;
  fileName?: string;
  original?: {
    fileName?: string;
    mimeType?: string;
    text?: string;
    fileSaved?: boolean;
  };
}

export type DocumentFileData =
  | { ok: true; fileName: string; mimeType: string; dataBase64: string; sizeBytes: number }
  | { ok: false; error: string };

export interface OperationResult {
  ok: boolean;
  error?: string;
  canceled?: true;
  path?: string;
}
