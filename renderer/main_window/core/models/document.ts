// Shared record types: medical documents and their parts.

import type { DocumentKind, LabDetails, MedicalCertificate, SpecialistReport } from '@velmarin/bridge-contract';

export type {
  DocumentKind,
  LabDetails,
  MedicalCertificate,
  PrescribedMedication,
  PrescriptionPeriodType,
  SpecialistReport,
} from '@velmarin/bridge-contract';

/** `review` until the user confirms the document, then `parsed`. */
export type DocumentStatus = 'review' | 'parsed';

/** One row of a lab document; every field is a text (a decimal comma may occur). */
export interface LabRow {
  id: string;
  name: string;
  value: string;
  unit: string;
  min: string;
  max: string;
}

/** The description of a document's uploaded file. */
export interface OriginalFileInfo {
  fileName: string;
  /** The upload's type, else "application/octet-stream". */
  mimeType: string;
  /** Text extracted at upload. */
  text?: string;
  sizeBytes?: number;
  /** True only when the host kept a copy. */
  fileSaved: boolean;
}

/** One item of the `documents` collection; a field without a value is absent. */
export interface MedicalDocument {
  id: string;
  profileId: string;
  kind: DocumentKind;
  title: string;
  fileName?: string;
  source?: string;
  /** A local date (year-month-day) or, when the upload knew no date, an ISO 8601 time stamp. */
  date: string;
  status: DocumentStatus;
  rows?: LabRow[];
  lab?: LabDetails;
  report?: SpecialistReport;
  certificate?: MedicalCertificate;
  comment?: string;
  original?: OriginalFileInfo;
}
