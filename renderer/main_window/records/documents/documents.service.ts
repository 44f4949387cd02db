import { Injectable, inject } from '@angular/core';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from './document.store';
import { MedicationStore } from '../pharmacy/medication.store';
import type {
  ConsultationRequest,
  DocumentKind,
  DocumentUploadResult,
  LabDetails,
  LabRow,
  MedicalCertificate,
  MedicalDocument,
  Medication,
  OperationResult,
  PatientContext,
  PrescribedMedication,
  RecognitionResult,
  SpecialistReport,
} from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { ConsultationStore } from '../../consultation/consultation.store';
import { makePatientContext } from '../../consultation/patient-context';
import { createConsultationAttachment, type ConsultationAttachmentAnswer } from './document-attachment';
import { documentKindLabel } from './document-kinds';
import { certificateToText, hasRecognizedData, labDetailsToText, labRowsToText, reportToText } from './document-text';
import { toLabRows } from './lab-rows';
import { medicationNameKey } from './prescriptions';
import { isRecordObject } from '../../core/record-fields';

/** One prescription to import: added as a new medicine, or replacing the named one. */
export interface PrescriptionImportChoice {
  prescription: PrescribedMedication;
  replacementMedicationId?: string;
}

export interface PrescriptionImportCounts {
  added: number;
  replaced: number;
}

/** What the documents page hands over after the editor's "Анализ". */
export interface DocumentConfirmRequest {
  documentId: string;
  kind: DocumentKind;
  title: string;
  date: string;
  comment: string;
  rows?: LabRow[];
  lab?: LabDetails;
  report?: SpecialistReport;
  certificate?: MedicalCertificate;
}

/**
 * How a confirmation ended: a consultation was started; the document was saved
 * and nothing was sent (no data to send); or the document is gone and nothing
 * was done.
 */
export type DocumentConfirmOutcome = 'started' | 'saved' | 'missing';

const fallbackTitle = 'Медицинский документ';
const uploadedSource = 'Загружено пользователем';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function trimmedOr(value: unknown, fallback: string): string {
  return nonBlank(value) ? value.trim() : fallback;
}

/** The new record an upload answer describes, for the given patient. */
export function documentFromUpload(answer: DocumentUploadResult, kind: DocumentKind, profileId: string, now: Date = new Date()): MedicalDocument {
  const title = nonBlank(answer.title) ? answer.title : nonBlank(answer.fileName) ? answer.fileName : fallbackTitle;
  const laboratory = answer.lab?.laboratory;
  const record: MedicalDocument = {
    id: typeof answer.id === 'string' ? answer.id : '',
    profileId,
    kind,
    title,
    source: nonBlank(laboratory) ? laboratory : uploadedSource,
    date: nonBlank(answer.date) ? answer.date : now.toISOString(),
    status: 'review',
  };
  if (typeof answer.fileName === 'string') record.fileName = answer.fileName;
  if (kind === 'lab') {
    record.rows = toLabRows(answer.rows ?? [], now.getTime());
    if (answer.lab && typeof answer.lab === 'object') record.lab = { ...answer.lab };
  }
  if (kind === 'report') record.report = { ...(answer.report ?? {}) };
  if (kind === 'certificate') record.certificate = { ...(answer.certificate ?? {}) };
  if (nonBlank(answer.fileName)) {
    record.original = {
      fileName: answer.fileName,
      mimeType: nonBlank(answer.mimeType) ? answer.mimeType : 'application/octet-stream',
      ...(typeof answer.text === 'string' ? { text: answer.text } : {}),
      ...(typeof answer.sizeBytes === 'number' ? { sizeBytes: answer.sizeBytes } : {}),
      fileSaved: answer.fileSaved === true,
    };
  }
  return record;
}

/**
 * The documents domain's link to the host and to the other stores: upload,
 * recognition, the stored copy, prescriptions into the medicine cabinet,
 * attachments and the consultation a confirmed document starts.
 */
@Injectable({ providedIn: 'root' })
export class DocumentsService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly documents = inject(DocumentStore);
  private readonly medications = inject(MedicationStore);
  private readonly profiles = inject(ProfileStore);
  private readonly consultations = inject(ConsultationStore);

  /** The new record, first in the store; none when the dialog was closed or the upload failed. */
  async uploadDocument(kind: DocumentKind): Promise<MedicalDocument | null> {
    let answer: DocumentUploadResult;
    try {
      answer = await this.bridge.uploadDocument({ kind });
    } catch {
      return null;
    }
    if (answer?.ok !== true || answer.canceled === true) return null;
    // The patient current when the dialog closed, not when it opened.
    const record = documentFromUpload(answer, kind, this.profiles.currentId() ?? '');
    return this.documents.add(record);
  }

  recognize(documentId: string, providerId: string, kind: DocumentKind): Promise<RecognitionResult> {
    return this.bridge.recognizeDocument({ documentId, providerId, kind });
  }

  download(documentId: string): Promise<OperationResult> {
    return this.bridge.downloadDocument({ documentId });
  }

  openOriginal(documentId: string): Promise<OperationResult> {
    return this.bridge.openDocument({ documentId });
  }

  /** The patient's medicines whose names match the given one, in store order. */
  matchingMedications(profileId: string, name: string): Medication[] {
    const key = medicationNameKey(name);
    return this.medications.items().filter((item) => item.profileId === profileId && medicationNameKey(item.name) === key);
  }

  /**
   * Adds or replaces the chosen prescriptions in the patient's cabinet, all
   * or none: when one of them cannot be written, the cabinet is put back as
   * it was and the failure is raised. An entry that is no record is skipped.
   */
  importPrescribedMedications(profileId: string, choices: readonly PrescriptionImportChoice[]): PrescriptionImportCounts {
    const counts: PrescriptionImportCounts = { added: 0, replaced: 0 };
    const patient = typeof profileId === 'string' ? profileId.trim() : '';
    if (patient === '') return counts;
    const before = this.medications.items();
    try {
      this.applyPrescriptions(profileId, choices, counts);
    } catch (failure) {
      this.medications.replace(before);
      throw failure;
    }
    return counts;
  }

  private applyPrescriptions(profileId: string, choices: readonly PrescriptionImportChoice[], counts: PrescriptionImportCounts): void {
    for (const choice of choices) {
      const prescription = choice?.prescription;
      if (!isRecordObject(prescription)) continue;
      let replaced: Medication | undefined;
      if (choice.replacementMedicationId !== undefined) {
        const key = medicationNameKey(prescription.name);
        replaced = this.medications
          .items()
          .find((item) => item.id === choice.replacementMedicationId && item.profileId === profileId && medicationNameKey(item.name) === key);
        // The medicine is gone, belongs to someone else or was renamed.
        if (!replaced) continue;
      }
      const fields = {
        name: prescription.name,
        substance: prescription.substance,
        dose: prescription.dose ?? '',
        frequency: prescription.frequency ?? '',
        doctor: prescription.doctor,
        periodType: prescription.periodType ?? (prescription.endDate ? 'course' : 'continuous'),
        startDate: prescription.startDate,
        endDate: prescription.endDate,
        notes: prescription.notes,
      } satisfies Partial<Medication>;
      if (replaced) {
        this.medications.update(replaced.id, { ...fields, status: replaced.status });
        counts.replaced += 1;
      } else {
        this.medications.add({ ...withoutAbsent(fields), profileId, status: 'ok' });
        counts.added += 1;
      }
    }
  }

  createConsultationAttachment(documentId: string): Promise<ConsultationAttachmentAnswer> {
    return createConsultationAttachment(documentId, {
      find: (id) => this.documents.find(id),
      readDocumentFile: (reference) => this.bridge.readDocumentFile(reference),
    });
  }

  /**
   * Stores what the user confirmed with status `parsed` and starts the
   * consultation of the document's kind under the document's patient. A
   * document removed meanwhile is neither recreated nor sent.
   */
  confirmDocumentResult(request: DocumentConfirmRequest): DocumentConfirmOutcome {
    const stored = this.documents.find(request.documentId);
    if (!stored) return 'missing';
    const title = trimmedOr(request.title, stored.title);
    const date = trimmedOr(request.date, stored.date);
    const comment = typeof request.comment === 'string' ? request.comment.trim() : '';
    const profileId = nonBlank(stored.profileId) ? stored.profileId : (this.profiles.currentId() ?? '');
    const titleOrWord = title !== '' ? title : 'документ';
    const question = comment !== '' ? comment : `${documentKindLabel(request.kind)}: ${titleOrWord}`;
    const base: Pick<ConsultationRequest, 'profileId' | 'patient'> = { profileId, patient: this.buildPatientContext(profileId) };
    const common = { title, date, comment, status: 'parsed' as const };

    switch (request.kind) {
      case 'other': {
        this.documents.update(stored.id, common);
        if (comment === '') return 'saved';
        this.consultations.ask({
          ...base,
          question: `Общий медицинский документ: ${titleOrWord}`,
          type: 'document',
          document: { documentData: comment },
        });
        return 'started';
      }
      case 'report':
        this.documents.update(stored.id, { ...common, report: request.report });
        this.consultations.ask({
          ...base,
          question,
          type: 'report',
          report: { reportData: reportToText(request.report), reportComment: comment },
        });
        return 'started';
      case 'certificate':
        this.documents.update(stored.id, { ...common, certificate: request.certificate });
        this.consultations.ask({
          ...base,
          question,
          type: 'certificate',
          certificate: { certificateData: certificateToText(request.certificate), certificateComment: comment },
        });
        return 'started';
      default: {
        const rows = request.rows ?? [];
        const lab = request.lab ?? stored.lab;
        this.documents.update(stored.id, { ...common, rows, lab });
        // Rows that are all blank are no lab data: nothing goes to the models.
        if (!hasRecognizedData({ ...stored, kind: 'lab', rows })) return 'saved';
        const labsData = [labDetailsToText(request.lab), labRowsToText(rows)].filter((part) => part !== '').join('\n');
        this.consultations.ask({
          ...base,
          question,
          type: 'labs',
          labs: { labsData, labsComment: comment },
        });
        return 'started';
      }
    }
  }

  /** The patient block of a document's consultation; empty for an unknown patient. */
  buildPatientContext(profileId: string): PatientContext {
    const profile = this.profiles.list().find((entry) => entry.id === profileId);
    return makePatientContext(profile);
  }
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
