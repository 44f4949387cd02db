import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked, type WritableSignal } from '@angular/core';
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

const labRowFields: readonly (keyof LabRow)[] = ['id', 'name', 'value', 'unit', 'min', 'max'];

export function sameLabRows(left: readonly LabRow[], right: readonly LabRow[]): boolean {
  return left.length === right.length && left.every((row, index) => labRowFields.every((field) => row?.[field] === right[index]?.[field]));
}

function sameFields<T extends object>(left: T, right: T, fields: readonly (keyof T)[]): boolean {
  return fields.every((field) => (left?.[field] ?? undefined) === (right?.[field] ?? undefined));
}

function prescriptionsJson(report: SpecialistReport): string {
  return JSON.stringify(Array.isArray(report?.prescribedMedications) ? report.prescribedMedications : []);
}

function sameReport(left: SpecialistReport, right: SpecialistReport): boolean {
  return sameFields(left, right, ['specialist', 'institution', 'conclusion', 'recommendations']) && prescriptionsJson(left) === prescriptionsJson(right);
}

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
 * The form in which the user reviews one document. Controlled: the owner
 * passes every field in and stores what the change outputs report; the
 * local copies only keep typing smooth. It never calls the host.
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
  readonly rows = input<readonly LabRow[]>([]);
  readonly comment = input('');
  readonly report = input<SpecialistReport>({});
  readonly certificate = input<MedicalCertificate>({});
  readonly lab = input<LabDetails>({});
  readonly title = input('');
  readonly date = input('');
  readonly recognizeOptions = input<readonly SelectOption[]>([]);
  readonly recognizing = input(false);
  readonly showRecognize = input(true);
  readonly recognizeError = input('');

  readonly confirmed = output<DocumentEditorResult>();
  readonly recognize = output<'p1' | 'p2'>();
  readonly download = output<void>();
  readonly openFile = output<void>();
  readonly rowsChange = output<LabRow[]>();
  readonly reportChange = output<SpecialistReport>();
  readonly certificateChange = output<MedicalCertificate>();
  readonly labChange = output<LabDetails>();
  readonly commentChange = output<string>();
  readonly titleChange = output<string>();
  readonly dateChange = output<string>();

  protected readonly localRows = signal<LabRow[]>([]);
  protected readonly localComment = signal('');
  protected readonly localReport = signal<SpecialistReport>({});
  protected readonly localCertificate = signal<MedicalCertificate>({});
  protected readonly localLab = signal<LabDetails>({});
  protected readonly localTitle = signal('');
  protected readonly localDate = signal('');
  readonly selectedProvider = signal<'p1' | 'p2'>('p1');

  protected readonly kind = computed(() => this.document().kind);
  protected readonly fileLabel = computed(() => {
    const document = this.document();
    return isNonBlank(document.fileName) ? (document.fileName as string) : document.title;
  });
  protected readonly badge = computed(() => fileBadge(this.document().fileName));
  protected readonly savedCopy = computed(() => hasOriginal(this.document()));
  protected readonly dateLabel = computed(() => documentDateLabel(this.localDate()));
  readonly hasDetails = computed(() => {
    switch (this.kind()) {
      case 'lab':
        // Rows that are all blank are no data to send.
        return hasLabRowData(this.localRows());
      case 'report':
        return hasReportData(this.localReport());
      case 'certificate':
        return hasCertificateData(this.localCertificate());
      default:
        return isNonBlank(this.localComment());
    }
  });
  protected readonly statusLine = computed(() => {
    if (this.kind() === 'lab') return `Распознано ${labRowCountText(this.localRows().length)}. Проверьте значения перед анализом.`;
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

  constructor() {
    // Each local copy takes a new input only when it differs, so the echo of
    // the editor's own edit changes nothing while the owner may replace any value.
    effect(() => {
      const rows = this.rows() ?? [];
      untracked(() => {
        if (!sameLabRows(rows, this.localRows())) this.localRows.set(rows.map((row) => ({ ...row })));
      });
    });
    this.follow(this.comment, this.localComment, (a, b) => a === b);
    this.follow(this.title, this.localTitle, (a, b) => a === b);
    this.follow(this.date, this.localDate, (a, b) => a === b);
    this.follow(this.report, this.localReport, sameReport);
    this.follow(this.certificate, this.localCertificate, (a, b) => sameFields(a, b, ['issuedBy', 'validUntil', 'purpose', 'restrictions']));
    this.follow(this.lab, this.localLab, (a, b) => sameFields(a, b, ['laboratory', 'conclusion']));
  }

  private follow<T>(source: () => T, copy: WritableSignal<T>, same: (a: T, b: T) => boolean): void {
    effect(() => {
      const value = source();
      untracked(() => {
        if (!same(value ?? ({} as T), copy())) copy.set(value);
      });
    });
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  editRow(id: string, field: LabRowField, value: string): void {
    const next = this.localRows().map((row) => (row.id === id ? { ...row, [field]: value } : row));
    this.localRows.set(next);
    this.rowsChange.emit(next);
  }

  editReport(field: ReportField, value: string): void {
    const next = { ...this.localReport(), [field]: value };
    this.localReport.set(next);
    this.reportChange.emit(next);
  }

  editCertificate(field: CertificateField, value: string): void {
    const next = { ...this.localCertificate(), [field]: value };
    this.localCertificate.set(next);
    this.certificateChange.emit(next);
  }

  editLab(field: LabDetailsField, value: string): void {
    const next = { ...this.localLab(), [field]: value };
    this.localLab.set(next);
    this.labChange.emit(next);
  }

  editComment(value: string): void {
    this.localComment.set(value);
    this.commentChange.emit(value);
  }

  editTitle(value: string): void {
    this.localTitle.set(value);
    this.titleChange.emit(value);
  }

  editDate(value: string): void {
    this.localDate.set(value);
    this.dateChange.emit(value);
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
      title: this.localTitle().trim(),
      date: this.localDate(),
      rows: kind === 'lab' ? this.localRows().map((row) => ({ ...row })) : [],
      lab: kind === 'lab' ? { ...this.localLab() } : {},
      report: { ...this.localReport() },
      certificate: { ...this.localCertificate() },
      comment: this.localComment().trim(),
    });
  }
}
