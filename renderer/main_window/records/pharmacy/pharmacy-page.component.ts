import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AnswerLinks } from '../../consultation/answer-links.directive';
import { ConsultationStore } from '../../consultation/consultation.store';
import { MarkdownHtmlPipe } from '../../consultation/markdown-html.pipe';
import { formatMedsStructured, makePatientContext } from '../../consultation/patient-context';
import { MedicationStore } from './medication.store';
import type { Medication, MedicationDraft } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { ScreenToast } from '../../core/toast.service';
import { recordsToastMs } from '../records-toast';
import { MedicationEditor } from './medication-editor/medication-editor.component';
import { MiniConsensus } from './mini-consensus/mini-consensus.component';
import { PharmacyAnalysisService } from './pharmacy-analysis.service';
import { pharmacyAnalysisQuestion } from './pharmacy-analysis-text';
import {
  analysisCountLabel,
  analysisResultCounts,
  analysisPillTone,
  analysisStatusLabel,
  analysisSubtitle,
  medicationPeriodText,
  medicationStatusClass,
  medicationStatusLabel,
  medicationWords,
  miniConsensusGroups,
  pharmacyPluralCount,
  type AnalysisCountKind,
} from './pharmacy-view';

/** The blank optional fields of a draft, given as absent so that an update removes them. */
const draftFields = ['name', 'substance', 'dose', 'frequency', 'startDate', 'endDate', 'notes', 'doctor', 'periodType'] as const;

/** The medicine cabinet of the current patient, its compatibility analysis and the report consultation. */
@Component({
  selector: 'app-pharmacy-page',
  imports: [NgTemplateOutlet, VmButton, VmIcon, VmTooltip, ModalDialog, MedicationEditor, MiniConsensus, MarkdownHtmlPipe, AnswerLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pharmacy-page.component.html',
  styleUrls: ['../records-page.css', './pharmacy-page.component.css'],
})
export class PharmacyPage {
  readonly store = inject(MedicationStore);
  readonly profiles = inject(ProfileStore);
  readonly analysis = inject(PharmacyAnalysisService);
  private readonly consultation = inject(ConsultationStore);
  private readonly router = inject(Router);
  private readonly pageActions = inject(PageActionService);

  readonly meds = computed(() => {
    const id = this.profiles.currentId();
    return this.store.items().filter((medication) => medication.profileId === (id ?? ''));
  });
  readonly analysisState = computed(() => this.analysis.analysisState());
  readonly stale = computed(() => this.analysis.isStale());
  readonly analysisSectionOpen = signal(false);
  readonly analysisModalOpen = signal(false);
  readonly editorOpen = signal(false);
  readonly editingMedication = signal<Medication | null>(null);
  readonly detailsMedication = signal<Medication | null>(null);
  /** The medicine whose removal waits for the user's answer. */
  readonly pendingRemove = signal<Medication | null>(null);
  readonly message = new ScreenToast({ lifetimeMs: recordsToastMs, place: 'bottom-right' });

  readonly editor = viewChild(MedicationEditor);

  readonly countLabel = computed(() => pharmacyPluralCount(this.meds().length, medicationWords));
  readonly editorTitle = computed(() => (this.editingMedication() ? 'Редактировать препарат' : 'Добавить препарат'));
  readonly statusLabel = computed(() => analysisStatusLabel(this.analysisState(), this.stale()));
  readonly pillTone = computed(() => analysisPillTone(this.analysisState(), this.stale()));
  readonly analysisSubtitle = computed(() => analysisSubtitle(this.meds().length, this.analysisState()));
  readonly miniConsensus = computed(() => miniConsensusGroups(this.analysisState().result?.consensus));
  readonly chips = computed(() =>
    (['medications', 'interactions', 'doseQuestions'] as AnalysisCountKind[]).map((kind) =>
      analysisCountLabel(kind, this.meds().length, this.analysisState(), this.stale()),
    ),
  );
  readonly resultChips = computed(() => {
    const result = this.analysisState().result;
    return result ? analysisResultCounts(result.counts) : [];
  });
  readonly missingAnswers = computed(() => {
    const result = this.analysisState().result;
    const parts: string[] = [];
    if (result?.errorA !== undefined) parts.push('Модель A не ответила.');
    if (result?.errorB !== undefined) parts.push('Модель B не ответила.');
    return parts.join(' ');
  });

  constructor() {
    effect(() => {
      if (this.pageActions.consume('/pharmacy')) untracked(() => this.onAdd());
    });
  }

  periodText(medication: Medication): string {
    return medicationPeriodText(medication);
  }

  /** The period on one line, as the details dialog shows it. */
  periodLine(medication: Medication): string {
    return medicationPeriodText(medication).replace('\n', ' ');
  }

  statusText(medication: Medication): string {
    return medicationStatusLabel(medication.status);
  }

  statusClass(medication: Medication): string {
    return medicationStatusClass(medication.status);
  }

  hasText(value: unknown): value is string {
    return typeof value === 'string' && value !== '';
  }

  onAdd(): void {
    this.editingMedication.set(null);
    this.editorOpen.set(true);
  }

  onEdit(medication: Medication): void {
    this.editingMedication.set(medication);
    this.detailsMedication.set(null);
    this.editorOpen.set(true);
  }

  onDetails(medication: Medication): void {
    this.detailsMedication.set(medication);
  }

  onDetailsClosed(): void {
    this.detailsMedication.set(null);
  }

  onEditorClosed(): void {
    this.editorOpen.set(false);
    this.editingMedication.set(null);
  }

  onSaved(draft: MedicationDraft): void {
    const editing = this.editingMedication();
    if (editing) {
      const patch: Partial<Medication> = {};
      for (const field of draftFields) (patch as Record<string, unknown>)[field] = draft[field];
      this.store.update(editing.id, patch);
    } else {
      this.store.add({ ...draft, profileId: this.profiles.currentId() ?? '', status: 'ok' });
    }
    this.onEditorClosed();
  }

  /** Asks before a medicine is removed. */
  onRemove(medication: Medication): void {
    this.pendingRemove.set(medication);
  }

  cancelRemove(): void {
    this.pendingRemove.set(null);
  }

  confirmRemove(): void {
    const medication = this.pendingRemove();
    this.pendingRemove.set(null);
    if (!medication) return;
    this.store.remove(medication.id);
    this.message.show(`Препарат «${medication.name}» удалён из аптечки`);
  }

  onRunAnalysis(): void {
    this.analysisModalOpen.set(true);
    void this.analysis.runAnalysis();
  }

  onOpenAnalysis(): void {
    this.analysisModalOpen.set(true);
    const status = this.analysisState().status;
    if (status === 'idle' || status === 'error') void this.analysis.runAnalysis();
  }

  onOpenReport(): void {
    const medsList = this.analysis.medsListForPrompt();
    if (medsList === '') return;
    const profileId = this.profiles.currentId() ?? '';
    this.consultation.ask({
      question: pharmacyAnalysisQuestion,
      type: 'meds',
      meds: { medsList },
      patient: makePatientContext(this.profiles.current(), formatMedsStructured(this.meds())),
      profileId,
    });
    void this.router.navigateByUrl('/consultation');
  }
}
