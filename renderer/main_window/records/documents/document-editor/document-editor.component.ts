import { ChangeDetectionStrategy, Component, computed, input, model, output, signal } from '@angular/core';
import type { DocumentKind, LabDetails, LabRow, MedicalCertificate, MedicalDocument, SpecialistReport } from '../../../core/models';
import { countRu } from '../../../core/plural';
import { VmButton } from '../../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../../ui-kit/icon/vm-icon.component';
import type { SelectOption } from '../../../ui-kit/select/select-option';
import { VmSelect } from '../../../ui-kit/select/vm-select.component';
import { VmTooltip } from '../../../ui-kit/tooltip/vm-tooltip.directive';
import { isNonBlank } from '../document-text';
import { hasCertificateData, hasLabRowData, hasOriginal, hasReportData } from '../document-recognition';
import { documentDateLabel } from '../documents-view';
import { labRowClass, labRowFlag } from '../lab-rows';

/** What the editor's "Анализ" reports: the working copy as edited. */
export interface DocumentEditorResult {
  kind: DocumentKind;
  title: string;
  date: string;
  rows: LabRow[];
  lab: LabDetails;
  report: SpecialistReport;
  certificate: MedicalCertificate;
  comment: string;
}

export type LabRowField = 'name' | 'value' | 'unit' | 'min' | 'max';
export type ReportField = 'specialist' | 'institution' | 'conclusion' | 'recommendations';
export type CertificateField = 'issuedBy' | 'validUntil' | 'purpose' | 'restrictions';
export type LabDetailsField = 'laboratory' | 'conclusion';

const commentTexts: Readonly<Record<Exclude<DocumentKind, 'other'>, { placeholder: string; label: string }>> = {
  lab: { placeholder: 'Например: проверь, нет ли анемии или воспаления', label: 'Комментарий к анализу' },
  report: { placeholder: 'Например: что означают эти рекомендации и какие вопросы задать врачу', label: 'Комментарий к заключению' },
  certificate: { placeholder: 'Например: достаточно ли справки для школы или работы', label: 'Комментарий к справке' },
};

/** The file badge: the Latin letters and digits after the last point, in capitals; "Файл" without them. */
export function fileBadge(fileName: unknown): string {
  const match = typeof fileName === 'string' ? /\.([a-z0-9]+)$/i.exec(fileName) : null;
  return match ? match[1]!.toUpperCase() : 'Файл';
}

export function labRowCountText(count: number): string {
  return countRu(count, ['показатель', 'показателя', 'показателей']);
}

/**
 * The form in which the user reviews one document. Its fields are two-way
 * bound: the owner holds the working copy and the editor edits it in place.
 * It never calls the host.
 */
@Component({
  selector: 'app-document-editor',
  imports: [VmButton, VmIcon, VmSelect, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './document-editor.component.html',
  styleUrl: './document-editor.component.css',
})
export class DocumentEditor {
  readonly document = input.required<MedicalDocument>();
  readonly rows = model<readonly LabRow[]>([]);
  readonly comment = model('');
  readonly report = model<SpecialistReport>({});
  readonly certificate = model<MedicalCertificate>({});
  readonly lab = model<LabDetails>({});
  readonly title = model('');
  readonly date = model('');
  readonly recognizeOptions = input<readonly SelectOption[]>([]);
  readonly recognizing = input(false);
  readonly showRecognize = input(true);
  readonly recognizeError = input('');

  readonly confirmed = output<DocumentEditorResult>();
  readonly recognize = output<'p1' | 'p2'>();
  readonly download = output<void>();
  readonly openFile = output<void>();

  readonly selectedProvider = signal<'p1' | 'p2'>('p1');

  protected readonly kind = computed(() => this.document().kind);
  protected readonly fileLabel = computed(() => {
    const document = this.document();
    return isNonBlank(document.fileName) ? (document.fileName as string) : document.title;
  });
  protected readonly badge = computed(() => fileBadge(this.document().fileName));
  protected readonly savedCopy = computed(() => hasOriginal(this.document()));
  protected readonly dateLabel = computed(() => documentDateLabel(this.date()));
  readonly hasDetails = computed(() => {
    switch (this.kind()) {
      case 'lab':
        // Rows that are all blank are no data to send.
        return hasLabRowData(this.rows());
      case 'report':
        return hasReportData(this.report());
      case 'certificate':
        return hasCertificateData(this.certificate());
      default:
        return isNonBlank(this.comment());
    }
  });
  protected readonly statusLine = computed(() => {
    if (this.kind() === 'lab') return `Распознано ${labRowCountText(this.rows().length)}. Проверьте значения перед анализом.`;
    return this.hasDetails()
      ? 'Данные документа распознаны. Проверьте поля перед анализом.'
      : 'Данные ещё не распознаны. Заполните поля вручную или запустите распознавание.';
  });
  protected readonly commentTexts = computed(() => {
    const kind = this.kind();
    return kind === 'other' ? null : (commentTexts[kind] ?? commentTexts.lab);
  });

  protected readonly flagOf = labRowFlag;
  protected readonly classOf = labRowClass;

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  editRow(id: string, field: LabRowField, value: string): void {
    this.rows.update((rows) => rows.map((row) => (row.id === id ? { ...row, [field]: value } : row)));
  }

  editReport(field: ReportField, value: string): void {
    this.report.update((report) => ({ ...report, [field]: value }));
  }

  editCertificate(field: CertificateField, value: string): void {
    this.certificate.update((certificate) => ({ ...certificate, [field]: value }));
  }

  editLab(field: LabDetailsField, value: string): void {
    this.lab.update((lab) => ({ ...lab, [field]: value }));
  }

  chooseProvider(value: string): void {
    this.selectedProvider.set(value === 'p2' ? 'p2' : 'p1');
  }

  onRecognize(): void {
    if (!this.recognizing()) this.recognize.emit(this.selectedProvider());
  }

  onConfirm(): void {
    if (!this.hasDetails()) return;
    const kind = this.kind();
    this.confirmed.emit({
      kind,
      title: this.title().trim(),
      date: this.date(),
      rows: kind === 'lab' ? this.rows().map((row) => ({ ...row })) : [],
      lab: kind === 'lab' ? { ...this.lab() } : {},
      report: { ...this.report() },
      certificate: { ...this.certificate() },
      comment: this.comment().trim(),
    });
  }
}
