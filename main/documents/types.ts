// Records of document intake and recognition as they cross the bridge.

import type {
  DocumentKind,
  LabDetails,
  MedicalCertificate,
  RawLabRow,
  RecognitionRequest as PageRecognitionRequest,
  SpecialistReport,
} from '../../common/bridge-contract.js';

export type {
  DialogFilter,
  DocumentKind,
  DocumentUploadRequest,
  DocumentUploadResult,
  LabDetails,
  MedicalCertificate,
  OperationResult,
  PrescribedMedication,
  RawLabRow,
  SpecialistReport,
} from '../../common/bridge-contract.js';

export const DOCUMENT_KINDS: readonly DocumentKind[] = ['lab', 'report', 'certificate', 'other'];

/** A recognition request as the host takes it: the kind as the page named it. */
export type RecognitionRequest = Omit<PageRecognitionRequest, 'kind'> & { kind: string };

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
