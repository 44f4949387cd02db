import { linkedSignal, signal, type Signal, type WritableSignal } from '@angular/core';
import type { LabDetails, LabRow, MedicalCertificate, MedicalDocument, RecognitionResult, SpecialistReport } from '../../core/models';
import { trimmedText } from '../../core/record-fields';
import { mergeRecognizedLab, shouldApplyRecognized } from './document-recognition';
import { toDateInputValue } from './documents-view';

/**
 * The working copy of the document open in the editor: the fields as the user
 * edits them (the editor binds to them two-way), and the values they were
 * opened or last recognised with, so that a recognition replaces only what
 * the user has not changed.
 */
export class DocumentDraft {
  readonly title = signal('');
  readonly date = signal('');
  readonly comment = signal('');
  /** Follows the open record: replacing it resets the working rows to its rows. */
  readonly rows: WritableSignal<LabRow[]>;
  readonly report = signal<SpecialistReport>({});
  readonly certificate = signal<MedicalCertificate>({});
  readonly lab = signal<LabDetails>({});

  private readonly baseline = { title: signal(''), date: signal(''), comment: signal(''), lab: signal<LabDetails>({}) };

  constructor(record: Signal<MedicalDocument | null>) {
    this.rows = linkedSignal<MedicalDocument | null, LabRow[]>({
      source: record,
      computation: (document) => (Array.isArray(document?.rows) ? document.rows.map((row) => ({ ...row })) : []),
    });
  }

  /** Starts from a record's stored fields; none empties the copy. */
  reset(document: MedicalDocument | null): void {
    const title = typeof document?.title === 'string' ? document.title : '';
    const date = toDateInputValue(document?.date ?? '');
    const comment = typeof document?.comment === 'string' ? document.comment : '';
    const lab = { ...(document?.lab ?? {}) };
    this.report.set({ ...(document?.report ?? {}) });
    this.certificate.set({ ...(document?.certificate ?? {}) });
    this.lab.set(lab);
    this.title.set(title);
    this.date.set(date);
    this.comment.set(comment);
    this.baseline.title.set(title);
    this.baseline.date.set(date);
    this.baseline.comment.set(comment);
    this.baseline.lab.set({ ...lab });
  }

  /** Takes a recognised title, date, comment and lab details wherever the user has not changed the field. */
  takeRecognizedMeta(answer: RecognitionResult): void {
    const take = (recognized: string, value: WritableSignal<string>, baseline: WritableSignal<string>) => {
      if (recognized !== '' && shouldApplyRecognized(value(), baseline())) {
        value.set(recognized);
        baseline.set(recognized);
      }
    };
    take(trimmedText(answer.title), this.title, this.baseline.title);
    take(toDateInputValue(answer.date ?? ''), this.date, this.baseline.date);
    take(trimmedText(answer.comment), this.comment, this.baseline.comment);
    const lab = mergeRecognizedLab(this.lab(), this.baseline.lab(), answer.lab);
    if (lab) {
      this.lab.set(lab);
      this.baseline.lab.set({ ...lab });
    }
  }

  /** A recognised text of a general document: it becomes the comment and the value recognition compares against. */
  takeRecognizedComment(text: string): void {
    this.comment.set(text);
    this.baseline.comment.set(text);
  }

  /** The record with the working title, date, comment and lab details. */
  withMeta(record: MedicalDocument): MedicalDocument {
    return {
      ...record,
      title: trimmedText(this.title()) || record.title,
      date: this.date() || record.date,
      comment: trimmedText(this.comment()),
      lab: this.lab(),
    };
  }

  /** What saving the copy writes into a record: the fields its kind uses. */
  fieldsFor(document: MedicalDocument): Partial<MedicalDocument> {
    const kind = document.kind;
    return {
      title: trimmedText(this.title()) || document.title,
      date: this.date() || document.date,
      comment: trimmedText(this.comment()),
      rows: kind === 'lab' ? this.rows() : [],
      lab: kind === 'lab' ? this.lab() : undefined,
      report: kind === 'report' ? this.report() : undefined,
      certificate: kind === 'certificate' ? this.certificate() : undefined,
    };
  }

  /** The data fields as the editor holds them. */
  working(): { rows: LabRow[]; report: SpecialistReport; certificate: MedicalCertificate; comment: string } {
    return { rows: this.rows(), report: this.report(), certificate: this.certificate(), comment: this.comment() };
  }
}
