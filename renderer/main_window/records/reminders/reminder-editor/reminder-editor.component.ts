import { ChangeDetectionStrategy, Component, computed, effect, input, output, signal, untracked } from '@angular/core';
import type { Medication, Reminder, ReminderRepeat, ReminderTimeSlot, ReminderType } from '../../../core/models';
import { reminderSlots } from '../reminder-resolution';
import { VmIcon } from '../../../ui-kit/icon/vm-icon.component';
import {
  detailsPlaceholder,
  newTimeSlot,
  reminderFormError,
  reminderTypeLabel,
  reminderTypeOptions,
  repeatOptions,
  type ReminderEditorDraft,
} from './reminder-editor-rules';

let formCount = 0;

/**
 * The form of one reminder: for a new one first its type, then its details.
 * It has no buttons of its own: the hosting dialog calls `submit`.
 */
@Component({
  selector: 'app-reminder-editor',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reminder-editor.component.html',
  styleUrls: ['../../records-form.css', './reminder-editor.component.css'],
})
export class ReminderEditor {
  readonly reminder = input<Reminder | null>(null);
  readonly medications = input<readonly Medication[]>([]);
  readonly defaultDate = input('');
  readonly saved = output<ReminderEditorDraft>();

  readonly type = signal<ReminderType>('med');
  readonly title = signal('');
  readonly date = signal('');
  readonly times = signal<ReminderTimeSlot[]>([newTimeSlot()]);
  readonly repeat = signal<ReminderRepeat>('none');
  readonly repeatUntil = signal('');
  readonly details = signal('');
  readonly medicationId = signal('');
  readonly error = signal('');
  readonly picked = signal(false);

  readonly typeOptions = reminderTypeOptions;
  readonly repeatOptions = repeatOptions;
  readonly ids = `rem-form-${++formCount}`;

  readonly isEdit = computed(() => this.reminder() !== null);
  readonly step = computed(() => (this.isEdit() || this.picked() ? 2 : 1));
  readonly typeLabel = computed(() => reminderTypeLabel(this.type()));

  constructor() {
    effect(() => {
      const reminder = this.reminder();
      // A new reminder follows the page's chosen day.
      const defaultDate = reminder ? '' : this.defaultDate();
      untracked(() => (reminder ? this.fillFrom(reminder) : this.fillNew(defaultDate)));
    });
  }

  private fillFrom(reminder: Reminder): void {
    this.type.set(reminder.type);
    this.title.set(typeof reminder.title === 'string' ? reminder.title : '');
    this.date.set(typeof reminder.date === 'string' ? reminder.date : '');
    this.repeat.set(reminder.repeat ?? 'none');
    this.repeatUntil.set(reminder.repeatUntil ?? '');
    this.details.set(reminder.details ?? '');
    this.medicationId.set(reminder.medicationId ?? '');
    this.times.set(reminderSlots(reminder).map((slot) => ({ ...slot })));
  }

  private fillNew(defaultDate: string): void {
    this.type.set('med');
    this.title.set('');
    this.date.set(defaultDate);
    this.times.set([newTimeSlot()]);
    this.repeat.set('none');
    this.repeatUntil.set('');
    this.details.set('');
    this.medicationId.set('');
    this.error.set('');
  }

  detailsPlaceholder(): string {
    return detailsPlaceholder(this.type());
  }

  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  pickType(type: ReminderType): void {
    this.type.set(type);
    this.error.set('');
    this.picked.set(true);
    if (type === 'visit') this.times.set([newTimeSlot()]);
  }

  backToTypes(): void {
    this.error.set('');
    this.picked.set(false);
  }

  onTitle(event: Event): void {
    this.title.set(this.valueOf(event));
  }

  onDate(event: Event): void {
    this.date.set(this.valueOf(event));
  }

  onDetails(event: Event): void {
    this.details.set(this.valueOf(event));
  }

  onRepeatUntil(event: Event): void {
    this.repeatUntil.set(this.valueOf(event));
  }

  addTime(): void {
    this.times.update((times) => [...times, newTimeSlot()]);
  }

  removeTime(index: number): void {
    this.times.update((times) => times.filter((_, position) => position !== index));
  }

  onTimeChange(index: number, event: Event): void {
    const time = this.valueOf(event);
    this.times.update((times) => times.map((slot, position) => (position === index ? { ...slot, time } : slot)));
  }

  onRepeat(event: Event): void {
    const repeat = this.valueOf(event) as ReminderRepeat;
    this.repeat.set(repeat);
    if (repeat === 'none') this.repeatUntil.set('');
  }

  /** Linking a medicine takes its name as the title and its dose and schedule as the details. */
  onMedication(event: Event): void {
    const id = this.valueOf(event);
    this.medicationId.set(id);
    const medication = this.medications().find((item) => item.id === id);
    if (!medication) return;
    this.title.set(medication.name);
    const details = [medication.dose, medication.frequency].filter((part) => typeof part === 'string' && part !== '').join(' · ');
    if (details !== '') this.details.set(details);
  }

  medicationLabel(medication: Medication): string {
    return `${medication.name} · ${medication.dose ?? ''}`;
  }

  submit(): void {
    const fields = {
      type: this.type(),
      title: this.title(),
      date: this.date(),
      times: this.times(),
      repeat: this.repeat(),
      repeatUntil: this.repeatUntil(),
      details: this.details(),
    };
    const error = reminderFormError(fields);
    this.error.set(error);
    if (error !== '') return;
    const draft: ReminderEditorDraft = {
      type: fields.type,
      title: fields.title.trim(),
      date: fields.date.trim(),
      times: fields.times.map((slot) => ({ ...slot })),
      repeat: fields.repeat,
      details: fields.details.trim(),
    };
    if (fields.repeatUntil !== '') draft.repeatUntil = fields.repeatUntil;
    if (this.medicationId() !== '') draft.medicationId = this.medicationId();
    this.saved.emit(draft);
  }
}
