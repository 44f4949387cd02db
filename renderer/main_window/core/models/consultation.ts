// Shared record types: consultations, their prompts and their answers.

import type { DocumentKind } from './document';

/** The type of a consultation; it chooses the task block of the prompt. */
export type ConsultationType = 'symptoms' | 'labs' | 'meds' | 'report' | 'certificate' | 'document';

/** The document-like consultation types, each with its own consilium prompt. */
export type DocumentConsultationType = 'labs' | 'report' | 'certificate' | 'document';

/** What sort of file an attachment is. */
export type AttachmentKind = 'image' | 'pdf' | 'word' | 'excel' | 'text' | 'other';

/** A file sent with a question or a follow-up. */
export interface ConsultationAttachment {
  name: string;
  /** "application/octet-stream" when the system gives none. */
  mimeType: string;
  /** The file's bytes in standard base64. */
  dataBase64?: string;
  /** The file's text, sent instead of or beside the bytes. */
  textContent?: string;
  kind: AttachmentKind;
  /** Only for an attachment made from a stored document. */
  documentKind?: DocumentKind;
  documentId?: string;
}

/** The stored reference to a sent attachment, without its content. */
export interface AttachmentRef {
  name: string;
  kind: AttachmentKind;
  documentKind?: DocumentKind;
  documentId?: string;
}

export type ConsultationTurnRole = 'user' | 'model-a' | 'model-b';
export type ConsultationTurnTarget = 'both' | 'a' | 'b';

/** One step of a consultation's dialogue. */
export interface ConsultationTurn {
  id: string;
  role: ConsultationTurnRole;
  /** User turns only. */
  target?: ConsultationTurnTarget;
  text: string;
  /** ISO 8601 in UTC with milliseconds. */
  createdAt: string;
  /** User turns only, when files were sent. */
  attachments?: AttachmentRef[];
  /** Model turns only: the host's demonstration text, not a provider's answer. */
  demo?: true;
}

/** One item of the `consultations` collection; optional fields are absent when empty. */
export interface ConsultationRecord {
  id: string;
  profileId: string;
  createdAt: string;
  type: ConsultationType;
  question: string;
  answerA?: string;
  answerB?: string;
  /** Present, and true, when the stored answer is the host's demonstration text. */
  demoA?: true;
  demoB?: true;
  consensus?: string;
  hasConsensus: boolean;
  partialError?: boolean;
  modelsMatch?: boolean;
  attachments?: AttachmentRef[];
  turns?: ConsultationTurn[];
}

/** The patient block of a prompt; an absent field is printed with a fallback. */
export interface PatientContext {
  ageSex?: string;
  heightWeight?: string;
  allergies?: string;
  chronic?: string;
  meds?: string;
  medsStructured?: string;
  history?: string;
}

/** The argument of the first-answer prompt builder. */
export interface PromptRequest {
  type: ConsultationType;
  patient: PatientContext;
  userQuery?: string;
  labsData?: string;
  labsComment?: string;
  medsList?: string;
  medsQuestion?: string;
  reportData?: string;
  reportComment?: string;
  certificateData?: string;
  certificateComment?: string;
  documentData?: string;
  documentComment?: string;
}

/** The argument of the follow-up prompt builder. */
export interface FollowUpPromptRequest {
  historyTurns: ConsultationTurn[];
  question: string;
  /** Any value other than `a` counts as `b`. */
  targetModel: 'a' | 'b' | string;
}

/** The argument of `ConsultationStore.ask`. */
export interface ConsultationRequest {
  question: string;
  type?: ConsultationType;
  profileId?: string;
  attachments?: ConsultationAttachment[];
  patient: PatientContext;
  labs?: { labsData?: string; labsComment?: string };
  meds?: { medsList?: string; medsQuestion?: string };
  report?: { reportData?: string; reportComment?: string };
  certificate?: { certificateData?: string; certificateComment?: string };
  document?: { documentData?: string; documentComment?: string };
}

/** State of one model's answer or of the consilium. */
export type AnswerStatus = 'idle' | 'live' | 'done' | 'error';

export type FollowUpTarget = 'a' | 'b';

export type ConsensusGroupKind = 'agree' | 'disagree' | 'recommend';

/** One anchored group of a consilium answer. */
export interface ConsensusGroup {
  /** The heading's title as written. */
  title: string;
  kind: ConsensusGroupKind;
  /** The anchor as written (case kept). */
  id: string;
  items: string[];
}

/** A consilium answer split into its parts. */
export interface ParsedConsensus {
  groups: ConsensusGroup[];
  notes: string[];
  disclaimer?: string;
  safety?: string;
}

/** One section of a model answer. */
export interface AnswerSection {
  /** The heading's anchor in lower case; null for the untitled section. */
  id: string | null;
  title: string;
  content: string;
}
