import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { errorText } from '../../core/error-text';
import { addLocalDays } from '../../core/local-date';
import { MedicationStore } from '../pharmacy/medication.store';
import type { OperationResult, Reminder, ResolvedReminder, ResolvedSlotStatus } from '../../core/models';
import { PageActionService } from '../../core/page-action.service';
import { ProfileStore } from '../../core/profile.store';
import { ReminderStore } from './reminder.store';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import type { IconName } from '../../ui-kit/icon/icon-set';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { ScreenToast } from '../../core/toast.service';
import { recordsToastMs } from '../records-toast';
import { RemindersCalendarService, type CalendarExportResult } from './reminders-calendar.service';
import { ReminderEditor } from './reminder-editor/reminder-editor.component';
import type { ReminderEditorDraft } from './reminder-editor/reminder-editor-rules';
import {
  calendarSaveText,
  dayStats,
  dayTitle,
  filterDay,
  hourGroups,
  reminderTypeIcon,
  reminderTypeLabels,
  remindersOfDay,
  remindersStatusChips,
  remindersTypeChips,
  pendingWord,
  remindersWord,
  slotFlags,
  weekOf,
  weekRange,
  type SlotEntry,
} from './reminders-view';

/** The fields of a draft that an update writes; absent ones are removed from the record. */
const draftFields = ['type', 'title', 'date', 'times', 'repeat', 'repeatUntil', 'details', 'medicationId'] as const;

/** The current patient's reminders one week at a time, with done marks, the editor and calendar exports. */
@Component({
  selector: 'app-reminders-page',
  imports: [VmButton, VmIcon, VmTooltip, ModalDialog, ReminderEditor],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reminders-page.component.html',
  styleUrls: ['../records-page.css', './reminders-page.component.css'],
})
export class RemindersPage {
  readonly store = inject(ReminderStore);
  readonly profiles = inject(ProfileStore);
  readonly meds = inject(MedicationStore);
  readonly calendar = inject(RemindersCalendarService);
  private readonly pageActions = inject(PageActionService);

  readonly editorOpen = signal(false);
  readonly editing = signal<ResolvedReminder | null>(null);
  /** The reminder whose removal waits for the user's answer. */
  readonly pendingDelete = signal<Reminder | null>(null);
  readonly message = new ScreenToast({ lifetimeMs: recordsToastMs, place: 'bottom-right' });
  readonly editor = viewChild(ReminderEditor);

  readonly typeChips = remindersTypeChips;
  readonly statusChips = remindersStatusChips;

  readonly medications = computed(() => {
    const id = this.profiles.currentId();
    return this.meds.items().filter((medication) => medication.profileId === id);
  });
  readonly scoped = computed(() => {
    const id = this.profiles.currentId();
    return this.store.resolved().filter((reminder) => reminder.profileId === id);
  });
  readonly week = computed(() => weekOf(this.store.selectedDate(), this.scoped()));
  readonly dayAll = computed(() => remindersOfDay(this.scoped(), this.store.selectedDate()));
  readonly dayItems = computed(() => filterDay(this.dayAll(), this.store.typeFilter(), this.store.statusFilter()));
  readonly slots = computed(() => hourGroups(this.dayItems()));
  readonly dayStats = computed(() => dayStats(this.dayAll()));
  readonly dayTitle = computed(() => dayTitle(this.store.selectedDate()));
  readonly weekRange = computed(() => weekRange(this.store.selectedDate()));
  /** The dialog's save runs the form's checks only on the details step, where their message shows. */
  readonly canSave = computed(() => this.editor()?.step() === 2);
  /** The dialog's step line follows the form's step. */
  readonly editorSubtitle = computed(() => {
    if (this.editing()) return 'Шаг 1 из 1 · изменение параметров';
    return this.canSave() ? 'Шаг 2 из 2 · заполните параметры напоминания' : 'Шаг 1 из 2 · выберите тип напоминания';
  });

  constructor() {
    effect(() => {
      const id = this.profiles.currentId();
      if (id) untracked(() => this.store.setProfileId(id));
    });
    effect(() => {
      if (this.pageActions.consume('/reminders')) untracked(() => this.onCreate());
    });
  }

  pluralReminders(count: number): string {
    return remindersWord(count);
  }

  pendingWord(count: number): string {
    return pendingWord(count);
  }

  typeLabel(type: unknown): string {
    return reminderTypeLabels[String(type)] ?? '';
  }

  typeIcon(type: unknown): IconName {
    return reminderTypeIcon(type);
  }

  flagText(status: ResolvedSlotStatus): string {
    return slotFlags[status].text;
  }

  flagClass(status: ResolvedSlotStatus): string {
    return slotFlags[status].className;
  }

  flagIcon(status: ResolvedSlotStatus): IconName {
    return slotFlags[status].icon;
  }

  onCreate(): void {
    this.editing.set(null);
    this.editorOpen.set(true);
  }

  /**
   * Opens the editor on a reminder. A later date of a repeating reminder
   * opens the whole series from its first date, so that saving keeps the
   * earlier dates.
   */
  onEdit(reminder: ResolvedReminder): void {
    const series = this.store.resolved().find((item) => item.id === reminder.id) ?? reminder;
    this.editing.set(series);
    this.editorOpen.set(true);
  }

  onEditorClosed(): void {
    this.editorOpen.set(false);
    this.editing.set(null);
  }

  onSaved(draft: ReminderEditorDraft): void {
    const editing = this.editing();
    if (editing) {
      const patch: Partial<Reminder> = {};
      for (const field of draftFields) (patch as Record<string, unknown>)[field] = draft[field];
      this.store.update(editing.id, patch);
    } else {
      this.store.add({ ...draft, profileId: this.profiles.currentId() ?? '' });
      this.store.selectDate(draft.date);
    }
    this.onEditorClosed();
  }

  /** Asks before the whole reminder, every date of it, is removed. */
  onDelete(reminder: Reminder | null): void {
    if (reminder) this.pendingDelete.set(reminder);
  }

  cancelDelete(): void {
    this.pendingDelete.set(null);
  }

  confirmDelete(): void {
    const reminder = this.pendingDelete();
    this.pendingDelete.set(null);
    if (!reminder) return;
    this.store.remove(reminder.id);
    this.onEditorClosed();
    this.message.show('Напоминание удалено');
  }

  /** Sets a slot done or back to pending on the entry's date (every date of a single reminder is its one date). */
  onToggleTimeSlot(entry: SlotEntry): void {
    this.store.setTimeSlotStatus(entry.reminder.id, entry.timeIndex, entry.status === 'done' ? 'pending' : 'done', entry.reminder.date);
  }

  prevWeek(): void {
    this.store.selectDate(addLocalDays(this.store.selectedDate(), -7));
  }

  nextWeek(): void {
    this.store.selectDate(addLocalDays(this.store.selectedDate(), 7));
  }

  onWeekPick(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    if (value !== '') this.store.selectDate(value);
  }

  openWeekPicker(picker: HTMLInputElement): void {
    try {
      picker.showPicker();
    } catch {
      picker.focus();
    }
  }

  async onExportIcs(): Promise<void> {
    this.showExportResult(await this.calendar.exportRemindersIcs().catch(failedExport));
  }

  async onExportSingleIcs(reminder: ResolvedReminder): Promise<void> {
    this.showExportResult(await this.calendar.exportSingleReminderIcs(reminder).catch(failedExport));
  }

  private showExportResult(result: CalendarExportResult): void {
    const text = calendarSaveText(result);
    if (text !== null) this.message.show(text);
  }
}

function failedExport(failure: unknown): OperationResult {
  return { ok: false, error: errorText(failure) };
}
