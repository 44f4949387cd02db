import { ChangeDetectionStrategy, Component, DestroyRef, PendingTasks, computed, effect, inject, linkedSignal, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DocumentStore } from '../../records/documents/document.store';
import type { AttachmentRef, ConsultationRecord, ConsultationTurn, ParsedConsensus } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { recordPeriodOptions } from '../../core/record-period';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import type { SelectOption } from '../../ui-kit/select/select-option';
import { VmSelect } from '../../ui-kit/select/vm-select.component';
import { AnswerLinks } from '../answer-links.directive';
import { demoAnswerName, followUpLine, followUpOfTurn, modelLabel } from '../answer-origin';
import { AttachmentChip } from '../attachment-chip/attachment-chip.component';
import { ConsultationStore } from '../consultation.store';
import { HistoryExportService } from '../history-export.service';
import { HistoryStore } from '../history.store';
import { AnswerText } from '../answer-text.component';
import {
  cardsToDraw,
  formatHistoryDate,
  historyAllFilter,
  historyBadgeClass,
  historyMark,
  historyMarkIcons,
  historyMarkLabels,
  historyModelsMatch,
  historyPreviewText,
  historyToastMs,
  historyTypeChips,
  historyTypeLabel,
  recordConsensus,
  turnLabel,
  type HistoryMark,
} from './history-view';
import { ScreenToast } from '../../core/toast.service';
import { afterNextFrame, whenIdle } from '../../core/page-scheduling';

/** Cards drawn at a time. */
export const historyPageSize = 50;

/**
 * New cards drawn at once when the list changes: as many as the window can
 * show under the search and the filters (which take the first 200 px or
 * more; a card is at least 80 px high), so that a changed list is painted
 * quickly; the rest follow `historyCardsLater` at a time while the page is idle.
 */
export function historyCardsAtOnce(): number {
  const height = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 900;
  return Math.max(4, Math.ceil((height - 200) / 80));
}

export const historyCardsLater = 4;
/** The longest the rest of a changed list waits for the page to be idle. */
const historyIdleWaitMs = 100;

export interface HistoryCard {
  item: ConsultationRecord;
  badgeLabel: string;
  badgeClass: string;
  patientInitial: string;
  meta: string;
  preview: string;
  match: boolean;
  partial: boolean;
  mark: HistoryMark;
  consensus: ParsedConsensus | null;
  /** The dialogue turns; an imported record may carry something else. */
  turns: ConsultationTurn[];
  /** Per turn: the line naming the follow-up a model turn replies to, else empty. */
  turnFollowUps: string[];
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Saved consultations: search, filters, cards, reopening, deleting and the PDF report. */
@Component({
  selector: 'app-history-page',
  imports: [VmIcon, VmButton, VmSelect, ModalDialog, AttachmentChip, AnswerText, AnswerLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history-page.component.html',
  styleUrl: './history-page.component.css',
})
export class HistoryPage {
  readonly store = inject(HistoryStore);
  readonly profiles = inject(ProfileStore);
  readonly historyService = inject(HistoryExportService);
  readonly documentStore = inject(DocumentStore);
  readonly consultationStore = inject(ConsultationStore);
  private readonly router = inject(Router);
  private readonly bridge = inject(DESKTOP_BRIDGE);

  private readonly toasts = new ScreenToast({ lifetimeMs: historyToastMs, place: 'bottom-right' });
  /** The screen's confirmation on screen. */
  readonly toast = this.toasts.text;
  readonly pendingRemove = signal<ConsultationRecord | null>(null);
  readonly openIds = signal<ReadonlySet<string>>(new Set());
  private readonly offeredFile = signal<string | null>(null);
  /** The file the shown toast offers to open: the report just saved. */
  readonly toastFile = computed(() => (this.toast() !== '' ? this.offeredFile() : null));
  /** How many exports are running (each builds, asks where to save, then prints). */
  readonly exporting = signal(0);

  readonly typeChips = historyTypeChips;
  /** The two models' answers, in the order the cards show them. */
  readonly answerSides = [
    { field: 'answerA', demo: 'demoA', label: modelLabel('a'), second: false },
    { field: 'answerB', demo: 'demoB', label: modelLabel('b'), second: true },
  ] as const;
  readonly demoAnswerName = demoAnswerName;
  readonly periodOptions: readonly SelectOption[] = recordPeriodOptions;
  readonly markLabels = historyMarkLabels;
  readonly markIcons = historyMarkIcons;

  readonly patients = computed(() =>
    this.profiles.list().map((profile) => ({
      id: profile.id,
      name: `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim(),
    })),
  );
  readonly patientOptions = computed<SelectOption[]>(() => [
    { value: historyAllFilter, label: 'Все пациенты' },
    ...this.patients().map((patient) => ({ value: patient.id, label: patient.name })),
  ]);
  /**
   * How many cards are drawn: a long history is shown a page at a time, so
   * that typing in the search stays quick; a new search or filter starts again
   * with the first page.
   */
  readonly shownLimit = linkedSignal({
    source: () => [this.store.query(), this.store.profileFilter(), this.store.typeFilter(), this.store.periodFilter()],
    computation: () => historyPageSize,
  });
  /**
   * Makes a record's card once for the current patients, so that a key press
   * in the search hands the list the cards it already shows.
   */
  private readonly cardOf = computed(() => {
    this.profiles.list();
    const made = new WeakMap<ConsultationRecord, HistoryCard>();
    return (record: ConsultationRecord): HistoryCard => {
      let card = made.get(record);
      if (card === undefined) {
        card = untracked(() => this.buildCard(record));
        made.set(record, card);
      }
      return card;
    };
  });
  readonly cards = computed(() => {
    const cardOf = this.cardOf();
    // Only as many records as are shown are looked for: how many there are
    // in all is needed only under the last card.
    return this.store.firstItems(this.shownLimit()).map(cardOf);
  });
  /** The cards on the page: a changed list draws its new cards a few a frame. */
  readonly drawnCards = linkedSignal<readonly HistoryCard[], readonly HistoryCard[]>({
    source: this.cards,
    computation: (cards, previous) => cardsToDraw(cards, previous?.value ?? [], historyCardsAtOnce()),
  });
  /** Whether every card of the list is drawn. */
  readonly allDrawn = computed(() => this.drawnCards().length === this.cards().length);
  readonly totalCount = computed(() => this.store.filteredItems().length);
  readonly hiddenCount = computed(() => Math.max(0, this.totalCount() - this.cards().length));
  readonly canExport = computed(() => this.cards().length > 0);
  readonly exportLabel = computed(() => (this.store.hasActiveFilters() ? 'Экспорт выборки' : 'Экспорт'));

  private readonly pendingTasks = inject(PendingTasks);
  /**
   * A search typed but not yet applied: the typed key is painted first, and
   * the list follows it in the frame after, with whatever was typed by then.
   */
  readonly searchPending = signal(false);
  private typedQuery = '';
  private applySearch: (() => void) | null = null;

  constructor() {
    effect(() => {
      const id = this.profiles.currentId();
      untracked(() => this.store.setProfileFilter(id ?? historyAllFilter));
    });
    // The rest of a changed list comes after its first cards are painted, a
    // few cards whenever the page is idle (a key pressed meanwhile goes
    // first); until the last, the page counts as busy (so that whoever waits
    // for it to settle sees them all).
    let busy: (() => void) | null = null;
    inject(DestroyRef).onDestroy(() => {
      busy?.();
      // What was typed stays the search for the next visit.
      const typed = this.applySearch !== null;
      this.dropPendingSearch();
      if (typed) this.store.setQuery(this.typedQuery);
    });
    effect((onCleanup) => {
      this.drawnCards();
      const drawing = !this.allDrawn();
      const next = drawing ? this.pendingTasks.add() : null;
      busy?.();
      busy = next;
      if (!drawing) return;
      onCleanup(whenIdle(() => this.drawnCards.set(cardsToDraw(this.cards(), this.drawnCards(), historyCardsLater)), historyIdleWaitMs));
    });
  }

  buildCard(item: ConsultationRecord): HistoryCard {
    const profile = this.profiles.list().find((entry) => entry.id === item.profileId);
    const firstName = typeof profile?.firstName === 'string' ? profile.firstName : '';
    const when = this.formatDate(item.createdAt);
    const name = profile ? firstName : 'Пациент';
    const turns = listOf<ConsultationTurn>(item.turns).filter((turn) => typeof turn === 'object' && turn !== null);
    return {
      item,
      badgeLabel: historyTypeLabel(item.type),
      badgeClass: historyBadgeClass(item.type),
      patientInitial: profile ? (Array.from(firstName)[0] ?? '') : '—',
      meta: when !== '' ? `${name} · ${when}` : name,
      preview: historyPreviewText(item),
      match: historyModelsMatch(item),
      partial: item.partialError === true,
      mark: historyMark(item),
      consensus: recordConsensus(item),
      turns,
      turnFollowUps: turns.map((_, index) => {
        const followUp = followUpOfTurn(turns, index);
        return followUp !== null ? followUpLine(followUp) : '';
      }),
    };
  }

  statusLabel(card: HistoryCard): string {
    return historyMarkLabels[card.mark];
  }

  groupClass(kind: string): string {
    return kind === 'agree' ? 'tone-ok' : kind === 'disagree' ? 'tone-warn' : 'tone-info';
  }

  formatDate(text: unknown): string {
    return formatHistoryDate(text);
  }

  turnLabel(turn: { role?: unknown; target?: unknown }): string {
    return turnLabel(turn);
  }

  turnAttachments(turn: ConsultationTurn): AttachmentRef[] {
    return listOf<AttachmentRef>(turn.attachments).filter((entry) => typeof entry === 'object' && entry !== null);
  }

  onSearch(event: Event): void {
    this.typedQuery = (event.target as HTMLInputElement).value;
    if (this.applySearch !== null) return;
    const done = this.pendingTasks.add();
    const cancel = afterNextFrame(() => {
      this.applySearch = null;
      this.searchPending.set(false);
      this.store.setQuery(this.typedQuery);
      done();
    });
    this.applySearch = () => {
      cancel();
      done();
    };
    this.searchPending.set(true);
  }

  /** Forgets a typed search not yet applied. */
  private dropPendingSearch(): void {
    const drop = this.applySearch;
    this.applySearch = null;
    drop?.();
    this.searchPending.set(false);
  }

  resetFilters(): void {
    this.dropPendingSearch();
    this.store.resetFilters();
  }

  onProfileFilter(value: string): void {
    this.store.setProfileFilter(value === '' ? historyAllFilter : value);
  }

  onPeriodFilter(value: string): void {
    this.store.setPeriodFilter(value);
  }

  showMore(): void {
    this.shownLimit.update((limit) => limit + historyPageSize);
  }

  isOpen(id: string): boolean {
    return this.openIds().has(id);
  }

  toggle(id: string): void {
    const next = new Set(this.openIds());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.openIds.set(next);
  }

  onOpen(record: ConsultationRecord): void {
    this.consultationStore.loadFromHistory(record);
    void this.router.navigateByUrl('/consultation');
  }

  openDocumentId(attachment: AttachmentRef): string | null {
    const id = attachment?.documentId;
    return typeof id === 'string' && id !== '' && this.documentStore.find(id) ? id : null;
  }

  openAttachment(attachment: AttachmentRef): void {
    const id = this.openDocumentId(attachment);
    if (id) void this.router.navigate(['/documents'], { queryParams: { document: id } });
  }

  onExport(): Promise<void> {
    return this.runExport(this.store.filteredItems());
  }

  onExportOne(record: ConsultationRecord): Promise<void> {
    return this.runExport([record]);
  }

  async runExport(records: readonly ConsultationRecord[]): Promise<void> {
    this.exporting.update((count) => count + 1);
    try {
      const result = await this.historyService.exportPdf(records);
      if (result.canceled === true) return;
      if (result.ok) this.showToast('PDF успешно сохранён', typeof result.path === 'string' && result.path !== '' ? result.path : null);
      else this.showToast(`Ошибка экспорта: ${result.error || 'неизвестно'}`);
    } finally {
      this.exporting.update((count) => count - 1);
    }
  }

  /** Opens the report named by the toast with the system's program for PDF files. */
  async openSavedFile(): Promise<void> {
    const path = this.toastFile();
    if (path === null) return;
    let error = '';
    try {
      const result = await this.bridge.openExportedFile({ path });
      if (!result.ok) error = result.error || 'неизвестно';
    } catch (failure) {
      error = failure instanceof Error && failure.message !== '' ? failure.message : 'неизвестно';
    }
    if (error !== '') this.showToast(`Не удалось открыть файл: ${error}`);
  }

  askRemove(record: ConsultationRecord): void {
    this.pendingRemove.set(record);
  }

  cancelRemove(): void {
    this.pendingRemove.set(null);
  }

  confirmRemove(): void {
    const record = this.pendingRemove();
    this.pendingRemove.set(null);
    if (record) this.onDelete(record.id);
  }

  /** Removes the record; when it is the consultation on display, that one is closed too. */
  onDelete(id: string): void {
    this.store.remove(id);
    if (this.consultationStore.openRecord()?.id === id) this.consultationStore.reset();
    this.showToast('Консультация удалена');
  }

  /** Shows a confirmation; one that names a saved report offers to open it (and stays while the pointer rests on it). */
  showToast(text: string, file: string | null = null): void {
    this.offeredFile.set(file);
    this.toasts.show(text, file === null ? undefined : { label: 'Открыть файл', run: () => void this.openSavedFile() });
  }
}
