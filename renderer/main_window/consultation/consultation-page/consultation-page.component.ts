import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from '../../records/documents/document.store';
import { MedicationStore } from '../../records/pharmacy/medication.store';
import type { AttachmentRef, ConsultationAttachment, FollowUpTarget, MedicalDocument } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { ProviderStore } from '../../core/provider.store';
import { attachFailedMessage, createConsultationAttachment } from '../../records/documents/document-attachment';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { AttachmentChip } from '../attachment-chip/attachment-chip.component';
import { followUpOfAnswer } from '../answer-origin';
import {
  composerFileAccept,
  filesOnlyQuestion,
  readChosenFiles,
  unreadableFilesMessage,
  withoutPreviews,
  type BoxAttachment,
} from '../attachment-files';
import { ConsensusPanel } from '../consensus-panel/consensus-panel.component';
import { ConsultationStore } from '../consultation.store';
import { DocumentAttachPicker } from '../document-attach-picker/document-attach-picker.component';
import { OpinionCard } from '../opinion-card/opinion-card.component';
import { formatMedsStructured, makePatientContext } from '../patient-context';
import { AttachmentStrip } from '../question-composer/attachment-strip.component';
import { QuestionComposer, composerPlaceholder, growTextArea } from '../question-composer/question-composer.component';
import { ScreenToast } from '../../core/toast.service';

export const consultationToastMs = 3500;

export type AttachTarget = 'main' | 'follow-up';

type TargetChoice = 'a' | 'b' | 'both';

/** The follow-up box's choice of models: each chip names the targets it sets. */
const followUpTargetChips: readonly { label: string; choice: TargetChoice; targets: readonly FollowUpTarget[] }[] = [
  { label: 'Только модель A', choice: 'a', targets: ['a'] },
  { label: 'Только модель B', choice: 'b', targets: ['b'] },
  { label: 'Обеим', choice: 'both', targets: ['a', 'b'] },
];

/** The documents the picker offers: confirmed ones of the patient (of everyone without one), newest date first. */
export function attachableDocuments(items: readonly MedicalDocument[], profileId: string | null | undefined): MedicalDocument[] {
  return items
    .map((document, index) => ({ document, index }))
    .filter(({ document }) => document.status === 'parsed' && (!profileId || document.profileId === profileId))
    .sort((a, b) => {
      const left = typeof a.document.date === 'string' ? a.document.date : '';
      const right = typeof b.document.date === 'string' ? b.document.date : '';
      return left === right ? a.index - b.index : left < right ? 1 : -1;
    })
    .map(({ document }) => document);
}

/** A slot's display name: its own name (even an empty one), else the fallback. */
export function slotName(slot: { name?: unknown } | null | undefined, fallback: string): string {
  return slot && typeof slot.name === 'string' ? slot.name : fallback;
}

/** Both opinions of the open consultation, the consilium, follow-ups and the composer. */
@Component({
  selector: 'app-consultation-page',
  imports: [
    VmIcon,
    VmButton,
    VmTooltip,
    ModalDialog,
    AttachmentChip,
    AttachmentStrip,
    OpinionCard,
    ConsensusPanel,
    QuestionComposer,
    DocumentAttachPicker,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './consultation-page.component.html',
  styleUrl: './consultation-page.component.css',
})
export class ConsultationPage {
  readonly store = inject(ConsultationStore);
  readonly providers = inject(ProviderStore);
  readonly profiles = inject(ProfileStore);
  readonly medications = inject(MedicationStore);
  readonly documents = inject(DocumentStore);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly router = inject(Router);

  readonly placeholder = composerPlaceholder;
  readonly accept = composerFileAccept;

  private pendingAttachments: ConsultationAttachment[] = [];
  readonly attachTarget = signal<AttachTarget | null>(null);
  readonly attaching = signal(false);
  private readonly toasts = new ScreenToast({ lifetimeMs: consultationToastMs, place: 'bottom-right' });
  /** The screen's confirmation on screen. */
  readonly toast = this.toasts.text;

  readonly attachDocuments = computed(() => attachableDocuments(this.documents.items(), this.profiles.current()?.id));

  readonly nameA = computed(() => slotName(this.providers.providerA(), 'Модель 1'));
  readonly nameB = computed(() => slotName(this.providers.providerB(), 'Модель 2'));
  readonly roleA = computed(() => this.providers.providerA()?.role ?? '');
  readonly roleB = computed(() => this.providers.providerB()?.role ?? '');
  /** The follow-up each shown answer replies to; empty for an answer to the first question. */
  readonly followUpA = computed(() => followUpOfAnswer(this.store.turns(), 'a', this.store.answerA()) ?? '');
  readonly followUpB = computed(() => followUpOfAnswer(this.store.turns(), 'b', this.store.answerB()) ?? '');

  // Follow-up
  readonly fuText = signal('');
  readonly fuAttachments = signal<BoxAttachment[]>([]);
  /** Choices of follow-up files still being read; sending waits for them. */
  readonly fuReading = signal(0);
  /** Bumped whenever the box is emptied, so files read for an earlier box are dropped. */
  private fuGeneration = 0;
  readonly targetChips = followUpTargetChips;
  /** Which chip matches the current targets: exactly one is pressed. */
  readonly chosenTargets = computed<TargetChoice>(() => {
    const targets = this.store.followUpTargets();
    const a = targets.includes('a');
    const b = targets.includes('b');
    return a && b ? 'both' : a ? 'a' : 'b';
  });
  readonly canFollowUp = computed(() => {
    const settled = (status: string) => status === 'done' || status === 'error';
    return (
      this.store.consensusStatus() !== 'done' &&
      (settled(this.store.statusA()) || settled(this.store.statusB())) &&
      this.store.question() !== ''
    );
  });
  readonly canSendFu = computed(
    () => this.fuReading() === 0 && (this.fuText().trim() !== '' || this.fuAttachments().length > 0),
  );

  private readonly composer = viewChild(QuestionComposer);
  private readonly content = viewChild<ElementRef<HTMLElement>>('content');
  private readonly fuArea = viewChild<ElementRef<HTMLTextAreaElement>>('fuArea');
  private readonly consensusPanel = viewChild(ConsensusPanel, { read: ElementRef });

  constructor() {
    const pageActions = inject(PageActionService);
    effect(() => {
      if (pageActions.consume('/consultation')) this.store.reset();
    });
    // A new or reopened consultation is read from its question down.
    effect(() => {
      this.store.question();
      const content = untracked(() => this.content()?.nativeElement);
      if (content) content.scrollTop = 0;
    });
    // A requested consilium is brought into view when it starts and again when it has arrived.
    const injector = inject(Injector);
    let previousStatus = this.store.consensusStatus();
    effect(() => {
      const status = this.store.consensusStatus();
      const started = status === 'live' && previousStatus !== 'live';
      const arrived = status === 'done' && previousStatus === 'live';
      previousStatus = status;
      if (started || arrived) {
        afterNextRender(() => this.revealConsensus(arrived ? 'start' : 'nearest'), { injector });
      }
    });
  }

  private revealConsensus(block: ScrollLogicalPosition): void {
    const panel = this.consensusPanel()?.nativeElement as HTMLElement | undefined;
    if (panel && typeof panel.scrollIntoView === 'function') panel.scrollIntoView({ block, behavior: 'smooth' });
  }

  onAttachmentsSend(list: ConsultationAttachment[]): void {
    this.pendingAttachments = [...this.pendingAttachments, ...list];
  }

  onSend(text: string): void {
    const profile = this.profiles.current();
    const meds = profile ? this.medications.items().filter((item) => item.profileId === profile.id) : [];
    const attachments = this.pendingAttachments;
    this.pendingAttachments = [];
    this.store.ask({
      question: text,
      patient: makePatientContext(profile, formatMedsStructured(meds)),
      ...(profile ? { profileId: profile.id } : {}),
      ...(attachments.length > 0 ? { attachments } : {}),
    });
  }

  onFilesUnreadable(names: string[]): void {
    if (names.length > 0) this.showToast(unreadableFilesMessage(names));
  }

  openDocumentPicker(target: AttachTarget): void {
    if (!this.attaching()) this.attachTarget.set(target);
  }

  closeDocumentPicker(): void {
    if (!this.attaching()) this.attachTarget.set(null);
  }

  async onDocumentPicked(target: AttachTarget, document: MedicalDocument): Promise<void> {
    if (this.attaching()) return;
    this.attaching.set(true);
    try {
      const result = await createConsultationAttachment(document.id, {
        find: (id) => this.documents.find(id),
        readDocumentFile: (reference) => this.bridge.readDocumentFile(reference),
      });
      if (!result.attachment) {
        this.showToast(result.error || attachFailedMessage);
        return;
      }
      if (target === 'main') this.composer()?.addAttachments([result.attachment]);
      else this.fuAttachments.update((items) => [...items, result.attachment]);
      this.attachTarget.set(null);
    } finally {
      this.attaching.set(false);
    }
  }

  openDocumentId(attachment: AttachmentRef): string | null {
    const id = attachment?.documentId;
    return typeof id === 'string' && id !== '' && this.documents.find(id) ? id : null;
  }

  openAttachment(attachment: AttachmentRef): void {
    const id = this.openDocumentId(attachment);
    if (id) void this.router.navigate(['/documents'], { queryParams: { document: id } });
  }

  copyQuestion(): void {
    const question = this.store.question();
    if (question === '') return;
    try {
      void navigator.clipboard?.writeText(question).catch(() => undefined);
    } catch {
      // The clipboard may refuse; the composer still receives the question.
    }
    this.composer()?.setText(question, true);
  }

  showToast(text: string): void {
    this.toasts.show(text);
  }

  // Follow-up

  private emptyFollowUp(): void {
    this.fuGeneration += 1;
    this.fuText.set('');
    this.fuAttachments.set([]);
    this.fuReading.set(0);
  }

  startFollowUp(): void {
    this.emptyFollowUp();
    this.store.enterFollowUp();
  }

  cancelFollowUp(): void {
    this.emptyFollowUp();
    this.store.exitFollowUp();
  }

  chooseTargets(targets: readonly FollowUpTarget[]): void {
    this.store.setFollowUpTargets(targets);
  }

  async readFuFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    const generation = this.fuGeneration;
    this.fuReading.update((count) => count + 1);
    const { attachments, failed } = await readChosenFiles(files);
    if (generation !== this.fuGeneration) return;
    this.fuReading.update((count) => Math.max(0, count - 1));
    if (attachments.length > 0) this.fuAttachments.update((items) => [...items, ...attachments]);
    this.onFilesUnreadable(failed);
  }

  protected onFuFilesChosen(event: Event): void {
    const field = event.target as HTMLInputElement;
    const files = field.files ? Array.from(field.files) : [];
    field.value = '';
    void this.readFuFiles(files);
  }

  removeFuFile(index: number): void {
    this.fuAttachments.update((items) => items.filter((_, position) => position !== index));
  }

  protected onFuInput(event: Event): void {
    const area = event.target as HTMLTextAreaElement;
    this.fuText.set(area.value);
    growTextArea(area);
  }

  protected onFuKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    this.sendFollowUp();
  }

  sendFollowUp(): void {
    const text = this.fuText().trim();
    const list = this.fuAttachments();
    if ((text === '' && list.length === 0) || this.store.isBusy() || this.fuReading() > 0) return;
    const attachments = withoutPreviews(list);
    this.store.askFollowUp(text !== '' ? text : filesOnlyQuestion, attachments.length > 0 ? attachments : undefined);
    this.emptyFollowUp();
    const area = this.fuArea()?.nativeElement;
    if (area) {
      area.value = '';
      growTextArea(area);
    }
  }
}
