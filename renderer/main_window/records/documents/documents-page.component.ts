import { isSlotConfigured } from '../../core/provider-slots';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AnswerLinks } from '../../consultation/answer-links.directive';
import { DocumentStore } from './document.store';
import { errorText } from '../../core/error-text';
import { recordPeriodOptions } from '../../core/record-period';
import { isRecordObject, textOf, trimmedText } from '../../core/record-fields';
import { recordsToastMs } from '../records-toast';
import type {
  DocumentKind,
  MedicalDocument,
  PrescribedMedication,
  ProviderConfig,
  RecognitionResult,
} from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { ProviderStore } from '../../core/provider.store';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import type { SelectOption } from '../../ui-kit/select/select-option';
import { VmSelect } from '../../ui-kit/select/vm-select.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { DocumentDraft } from './document-draft';
import { DocumentEditor, type DocumentEditorResult } from './document-editor/document-editor.component';
import {
  emptyRecognitionMessages,
  hasCertificateData,
  hasEditorData,
  hasOriginal,
  hasReportData,
  noOriginalMessage,
  recognitionFailedMessage,
  replaceQuestion,
} from './document-recognition';
import { DocumentTypePicker } from './document-type-picker/document-type-picker.component';
import { DocumentsService, type DocumentConfirmRequest, type PrescriptionImportChoice } from './documents.service';
import {
  documentEditorTitle,
  documentPatientName,
  documentRow,
  documentsAllFilter,
  documentsTypeChips,
  documentsWord,
  filterDocuments,
  formatDocumentDate,
  type DocumentRow,
} from './documents-view';
import { toLabRows } from './lab-rows';
import { prescriptionPeriodText, type PrescriptionImportItem } from './prescriptions';
import { ScreenToast } from '../../core/toast.service';

export const documentsRoute = '/documents';

export interface PendingReplace {
  document: MedicalDocument;
  providerId: string;
}

/** Shown when "Анализ" meets a document that was removed meanwhile. */
export const confirmMissingMessage = 'Документ уже удалён — консультация не начата';
/** Shown when prescriptions are imported from a document that belongs to no patient. */
export const importWithoutPatientMessage = 'Документ не привязан к пациенту — препараты некуда добавить';

/** The household's documents: filters, upload, the editor with recognition, removal and prescriptions. */
@Component({
  selector: 'app-documents-page',
  imports: [VmButton, VmIcon, VmSelect, VmTooltip, ModalDialog, DocumentTypePicker, DocumentEditor],
  // No link in this screen may move the window away from it.
  hostDirectives: [AnswerLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './documents-page.component.html',
  styleUrl: './documents-page.component.css',
})
export class DocumentsPage {
  readonly store = inject(DocumentStore);
  readonly profiles = inject(ProfileStore);
  readonly providers = inject(ProviderStore);
  readonly service = inject(DocumentsService);
  private readonly pageActions = inject(PageActionService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  readonly profileFilter = signal<string>(this.profiles.currentId() ?? documentsAllFilter);
  readonly typeFilter = signal<string>(documentsAllFilter);
  readonly periodFilter = signal<string>(documentsAllFilter);
  readonly pickerOpen = signal(false);
  readonly uploading = signal(false);

  readonly editing = signal<MedicalDocument | null>(null);
  /** The open document's fields as the user edits them. */
  readonly draft = new DocumentDraft(this.editing);

  readonly recognizing = signal(false);
  readonly recognizeError = signal('');
  readonly pendingReplace = signal<PendingReplace | null>(null);
  readonly selectedPrescriptionImports = signal<ReadonlyMap<number, boolean>>(new Map());
  readonly prescriptionImportActions = signal<ReadonlyMap<number, string>>(new Map());
  readonly pendingRemove = signal<MedicalDocument | null>(null);
  private readonly toasts = new ScreenToast({ lifetimeMs: recordsToastMs, place: 'bottom-right' });
  /** The screen's confirmation on screen. */
  readonly toast = this.toasts.text;
  /** Counts every opening and closing of the editor, so that a late recognition answer is recognised as such. */
  private editingSession = 0;

  readonly typeChips = documentsTypeChips;
  readonly periodOptions: readonly SelectOption[] = recordPeriodOptions;

  readonly patients = computed(() =>
    this.profiles.list().map((profile) => ({
      id: profile.id,
      name: `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim(),
    })),
  );
  readonly patientOptions = computed<SelectOption[]>(() => [
    { value: documentsAllFilter, label: 'Все пациенты' },
    ...this.patients().map((patient) => ({ value: patient.id, label: patient.name })),
  ]);
  readonly rows = computed<DocumentRow[]>(() => {
    const profiles = this.profiles.list();
    const filters = { profileFilter: this.profileFilter(), typeFilter: this.typeFilter(), periodFilter: this.periodFilter() };
    return filterDocuments(this.store.items(), filters, Date.now()).map((document) => documentRow(document, profiles));
  });
  readonly countLabel = computed(() => {
    const count = this.rows().length;
    return `${count} ${documentsWord(count)}`;
  });
  readonly recognizeOptions = computed<SelectOption[]>(() =>
    [this.providers.providerA(), this.providers.providerB()]
      .filter((slot): slot is ProviderConfig => !!slot)
      .map((slot) => ({ value: slot.id, label: slot.name, disabled: !isSlotConfigured(slot) })),
  );

  readonly prescriptionImportItems = computed<PrescriptionImportItem[]>(() => {
    const record = this.editing();
    if (!record || record.kind !== 'report') return [];
    const prescriptions = this.draft.report().prescribedMedications;
    if (!Array.isArray(prescriptions)) return [];
    // An entry that is no record (from a backup or a folder written elsewhere) is not shown; the others keep their positions.
    return prescriptions.flatMap((prescription: unknown, index) =>
      isRecordObject(prescription)
        ? [{ index, prescription: prescription as unknown as PrescribedMedication, matches: this.service.matchingMedications(record.profileId, textOf(prescription['name'])) }]
        : [],
    );
  });
  readonly selectedPrescriptionImportCount = computed(
    () => [...this.selectedPrescriptionImports().values()].filter((ticked) => ticked).length,
  );
  readonly hasPrescriptionDuplicates = computed(() => this.prescriptionImportItems().some((item) => item.matches.length > 0));

  constructor() {
    effect(() => {
      const id = this.profiles.currentId();
      untracked(() => this.profileFilter.set(id ?? documentsAllFilter));
    });
    effect(() => {
      if (this.pageActions.consume(documentsRoute)) untracked(() => this.onUpload());
    });
    const destroy = inject(DestroyRef);
    const subscription = this.route.queryParamMap.subscribe((params) => {
      const id = params.get('document');
      if (id !== null) void this.openFromLink(id);
    });
    destroy.onDestroy(() => subscription.unsubscribe());
  }

  /** Opens the linked document once the stored list is read, then takes the parameter off the address. */
  async openFromLink(id: string): Promise<void> {
    await this.store.whenLoaded();
    const record = this.store.find(id);
    if (record) this.setEditing(record);
    await this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { document: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  // Filters

  onProfileFilter(value: string): void {
    this.profileFilter.set(value === '' ? documentsAllFilter : value);
  }

  onPeriodFilter(value: string): void {
    this.periodFilter.set(['7d', '30d', '90d'].includes(value) ? value : documentsAllFilter);
  }

  // Upload

  onUpload(): void {
    this.pickerOpen.set(true);
  }

  closePicker(): void {
    if (!this.uploading()) this.pickerOpen.set(false);
  }

  async onPickKind(kind: DocumentKind): Promise<void> {
    if (this.uploading()) return;
    this.uploading.set(true);
    try {
      const record = await this.service.uploadDocument(kind);
      if (record) {
        this.pickerOpen.set(false);
        this.setEditing(record);
      }
    } finally {
      this.uploading.set(false);
    }
  }

  // The editor

  onOpen(document: MedicalDocument): void {
    this.setEditing(document);
  }

  setEditing(document: MedicalDocument | null): void {
    this.editingSession += 1;
    this.editing.set(document);
    this.recognizing.set(false);
    this.recognizeError.set('');
    this.pendingReplace.set(null);
    this.resetPrescriptionImportChoices();
    this.draft.reset(document);
  }

  editorTitle(document: MedicalDocument): string {
    return documentEditorTitle(document.kind);
  }

  modalSubtitle(document: MedicalDocument): string {
    const title = trimmedText(this.draft.title()) || document.title;
    const date = this.draft.date() || document.date;
    return [title, documentPatientName(this.profiles.list(), document.profileId), formatDocumentDate(date)].join(' · ');
  }

  hasOriginal(document: MedicalDocument | null): boolean {
    return hasOriginal(document);
  }

  onEditorConfirmOnly(document: MedicalDocument): void {
    this.saveEditing(document, 'parsed');
  }

  onEditorRevert(document: MedicalDocument): void {
    this.saveEditing(document, 'review');
  }

  private saveEditing(document: MedicalDocument, status: MedicalDocument['status']): void {
    this.store.update(document.id, { ...this.draft.fieldsFor(document), status });
    this.setEditing(null);
  }

  onEditorConfirmed(document: MedicalDocument, result: DocumentEditorResult): void {
    const request: DocumentConfirmRequest = {
      documentId: document.id,
      title: result.title,
      date: result.date,
      comment: result.comment,
      ...(result.kind === 'report'
        ? { kind: 'report', report: result.report }
        : result.kind === 'certificate'
          ? { kind: 'certificate', certificate: result.certificate }
          : result.kind === 'other'
            ? { kind: 'other' }
            : { kind: 'lab', rows: result.rows, lab: result.lab }),
    };
    const outcome = this.service.confirmDocumentResult(request);
    this.setEditing(null);
    if (outcome === 'missing') this.showToast(confirmMissingMessage);
    else if (outcome === 'saved') this.showToast('Документ сохранён');
    else void this.router.navigateByUrl('/consultation');
  }

  // Removal

  askRemove(document: MedicalDocument): void {
    this.pendingRemove.set(document);
  }

  cancelRemove(): void {
    this.pendingRemove.set(null);
  }

  confirmRemove(): void {
    const record = this.pendingRemove();
    this.pendingRemove.set(null);
    if (!record) return;
    if (this.editing()?.id === record.id) this.setEditing(null);
    this.store.remove(record.id);
  }

  // The stored copy

  async onDownload(document: MedicalDocument): Promise<void> {
    try {
      const result = await this.service.download(document.id);
      if (result?.canceled === true) return;
      this.showToast(result?.ok ? 'Файл сохранён' : `Ошибка скачивания: ${result?.error || 'неизвестно'}`);
    } catch (failure) {
      this.showToast(`Ошибка скачивания: ${errorText(failure) || 'неизвестно'}`);
    }
  }

  async onOpenFile(document: MedicalDocument): Promise<void> {
    try {
      const result = await this.service.openOriginal(document.id);
      if (!result?.ok) this.showToast(`Не удалось открыть файл: ${result?.error || 'неизвестно'}`);
    } catch (failure) {
      this.showToast(`Не удалось открыть файл: ${errorText(failure) || 'неизвестно'}`);
    }
  }

  // Recognition

  onRecognize(document: MedicalDocument, providerId: string): void {
    if (this.recognizing()) return;
    if (!hasOriginal(document)) {
      this.recognizeError.set(noOriginalMessage);
      return;
    }
    if (hasEditorData(document.kind, this.draft.working())) {
      this.pendingReplace.set({ document, providerId });
      return;
    }
    void this.runRecognize(document, providerId);
  }

  replaceQuestion(): string {
    const pending = this.pendingReplace();
    return pending ? replaceQuestion(pending.document.kind) : '';
  }

  cancelReplace(): void {
    this.pendingReplace.set(null);
  }

  confirmReplace(): void {
    const pending = this.pendingReplace();
    this.pendingReplace.set(null);
    if (pending) void this.runRecognize(pending.document, pending.providerId);
  }

  async runRecognize(document: MedicalDocument, providerId: string): Promise<void> {
    const session = this.editingSession;
    // An answer that arrives after the editor closed or moved to another document is dropped.
    const current = () => session === this.editingSession && this.editing()?.id === document.id;
    this.recognizing.set(true);
    this.recognizeError.set('');
    try {
      const answer = await this.service.recognize(document.id, providerId, document.kind);
      if (!current()) return;
      this.applyRecognition(document, answer);
    } catch (failure) {
      if (!current()) return;
      this.recognizeError.set(failure instanceof Error ? failure.message : recognitionFailedMessage);
    } finally {
      if (current()) this.recognizing.set(false);
    }
  }

  private applyRecognition(document: MedicalDocument, answer: RecognitionResult): void {
    if (answer?.ok !== true) {
      this.recognizeError.set(answer?.error || recognitionFailedMessage);
      return;
    }
    this.draft.takeRecognizedMeta(answer);
    const empty = () => {
      this.recognizeError.set(emptyRecognitionMessages[document.kind]);
      this.editing.set(this.draft.withMeta(document));
    };
    switch (document.kind) {
      case 'lab': {
        if (!Array.isArray(answer.rows) || answer.rows.length === 0) return empty();
        const rows = toLabRows(answer.rows);
        this.editing.set(this.draft.withMeta({ ...document, rows, status: 'review' }));
        this.draft.rows.set(rows.map((row) => ({ ...row })));
        this.store.update(document.id, { rows, lab: this.draft.lab(), status: 'review' });
        return;
      }
      case 'report': {
        const report = answer.report ?? {};
        if (!hasReportData(report)) return empty();
        this.draft.report.set({ ...report });
        this.resetPrescriptionImportChoices();
        this.editing.set(this.draft.withMeta({ ...document, report, status: 'review' }));
        this.store.update(document.id, { report, status: 'review' });
        return;
      }
      case 'certificate': {
        const certificate = answer.certificate ?? {};
        if (!hasCertificateData(certificate)) return empty();
        this.draft.certificate.set({ ...certificate });
        this.editing.set(this.draft.withMeta({ ...document, certificate, status: 'review' }));
        this.store.update(document.id, { certificate, status: 'review' });
        return;
      }
      default: {
        const text = trimmedText(answer.comment);
        if (text === '') return empty();
        this.draft.takeRecognizedComment(text);
        this.editing.set(this.draft.withMeta({ ...document, comment: text, status: 'review' }));
        this.store.update(document.id, { comment: text, status: 'review' });
      }
    }
  }

  // Prescription import

  isImportTicked(index: number): boolean {
    return this.selectedPrescriptionImports().get(index) === true;
  }

  importAction(index: number): string {
    return this.prescriptionImportActions().get(index) ?? 'add';
  }

  onPrescriptionImportToggle(index: number, event: Event): void {
    const ticked = (event.target as HTMLInputElement).checked;
    const next = new Map(this.selectedPrescriptionImports());
    next.set(index, ticked);
    this.selectedPrescriptionImports.set(next);
  }

  onPrescriptionImportActionChange(index: number, value: string): void {
    const item = this.prescriptionImportItems().find((entry) => entry.index === index);
    if (!item || (value !== 'add' && !item.matches.some((match) => match.id === value))) return;
    const next = new Map(this.prescriptionImportActions());
    next.set(index, value);
    this.prescriptionImportActions.set(next);
  }

  importActionOptions(item: PrescriptionImportItem): SelectOption[] {
    return [
      { value: 'add', label: 'Добавить отдельной записью' },
      ...item.matches.map((match) => ({
        value: match.id,
        label: `Заменить: ${match.name} — ${match.dose || 'доза не указана'}, ${match.frequency || 'схема не указана'}`,
      })),
    ];
  }

  prescriptionPeriodText(prescription: PrescribedMedication): string {
    return prescriptionPeriodText(prescription);
  }

  onImportPrescriptions(document: MedicalDocument): void {
    const prescriptions = this.draft.report().prescribedMedications;
    this.importSelectedPrescriptions(document.profileId, Array.isArray(prescriptions) ? prescriptions : []);
  }

  importSelectedPrescriptions(profileId: string, prescriptions: readonly PrescribedMedication[]): void {
    const choices: PrescriptionImportChoice[] = [];
    prescriptions.forEach((prescription: unknown, index) => {
      if (!this.isImportTicked(index) || !isRecordObject(prescription)) return;
      const entry = prescription as unknown as PrescribedMedication;
      const action = this.importAction(index);
      choices.push(action === 'add' ? { prescription: entry } : { prescription: entry, replacementMedicationId: action });
    });
    if (choices.length === 0) return;
    if (trimmedText(profileId) === '') {
      this.showToast(importWithoutPatientMessage);
      return;
    }
    let counts: { added: number; replaced: number };
    try {
      counts = this.service.importPrescribedMedications(profileId, choices);
    } catch (failure) {
      this.showToast(`Не удалось добавить препараты в аптечку: ${errorText(failure) || 'неизвестная ошибка'}. Аптечка не изменена.`);
      return;
    }
    const { added, replaced } = counts;
    if (added > 0 || replaced > 0) {
      this.showToast(`Аптечка обновлена: добавлено ${added}, заменено ${replaced}`);
      this.resetPrescriptionImportChoices();
    }
  }

  resetPrescriptionImportChoices(): void {
    this.selectedPrescriptionImports.set(new Map());
    this.prescriptionImportActions.set(new Map());
  }

  // Messages

  showToast(text: string): void {
    this.toasts.show(text);
  }
}
