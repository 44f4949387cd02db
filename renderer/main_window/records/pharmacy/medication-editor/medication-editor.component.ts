import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { MedicationStore } from '../medication.store';
import type { Medication, MedicationDraft } from '../../../core/models';
import {
  defaultDoseUnit,
  doseSeparator,
  doseUnits,
  drugNames,
  medicationDraftOf,
  splitDose,
  substanceFor,
} from './medication-editor-rules';

let formCount = 0;

/**
 * The form of one medicine. It has no buttons: the hosting dialog calls
 * `submit`, and a valid form answers through `saved`.
 */
@Component({
  selector: 'app-medication-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './medication-editor.component.html',
  styleUrls: ['../../records-form.css', './medication-editor.component.css'],
})
export class MedicationEditor {
  private readonly store = inject(MedicationStore);

  readonly medication = input<Medication | null>(null);
  readonly saved = output<MedicationDraft>();

  readonly name = signal('');
  readonly substance = signal('');
  readonly doseValue = signal('');
  readonly doseUnit = signal(defaultDoseUnit);
  readonly frequency = signal('');
  readonly startDate = signal('');
  readonly endDate = signal('');
  readonly notes = signal('');
  readonly doctor = signal('');
  readonly error = signal('');
  /** The dose value or unit was changed since the record was loaded. */
  readonly doseEdited = signal(false);

  readonly units = doseUnits;
  readonly drugNames = drugNames;
  readonly ids = `med-form-${++formCount}`;

  /** Every doctor named in the cabinet, once, in the order first met. */
  readonly doctorNames = computed(() => {
    const names: string[] = [];
    for (const item of this.store.items()) {
      const doctor = item.doctor;
      if (typeof doctor === 'string' && doctor !== '' && !names.includes(doctor)) names.push(doctor);
    }
    return names;
  });

  /**
   * A stored dose the value field cannot show as it is (a free text such as
   * "по 1 табл."); it is kept unless the dose is changed.
   */
  readonly keptDose = computed(() => {
    const record = this.medication();
    if (!record || this.doseEdited() || typeof record.dose !== 'string') return '';
    const { value, unit } = splitDose(record.dose);
    const shown = value === '' ? '' : `${value}${doseSeparator}${unit}`;
    const numeric = value === '' || Number.isFinite(Number(value.replace(',', '.')));
    return shown === record.dose.trim() && numeric ? '' : record.dose;
  });

  constructor() {
    effect(() => {
      const record = this.medication();
      untracked(() => (record ? this.fillFrom(record) : this.clear()));
    });
  }

  fillFrom(record: Medication): void {
    const { value, unit } = splitDose(typeof record.dose === 'string' ? record.dose : '');
    const name = typeof record.name === 'string' ? record.name : '';
    this.doseValue.set(value);
    this.doseUnit.set(unit);
    this.name.set(name);
    this.substance.set(typeof record.substance === 'string' ? record.substance : substanceFor(name));
    this.frequency.set(typeof record.frequency === 'string' ? record.frequency : '');
    this.startDate.set(record.startDate ?? '');
    this.endDate.set(record.endDate ?? '');
    this.notes.set(record.notes ?? '');
    this.doctor.set(record.doctor ?? '');
    this.doseEdited.set(false);
    this.error.set('');
  }

  private clear(): void {
    for (const field of [this.name, this.substance, this.doseValue, this.frequency, this.startDate, this.endDate, this.notes, this.doctor]) {
      field.set('');
    }
    this.doseUnit.set(defaultDoseUnit);
    this.doseEdited.set(false);
    this.error.set('');
  }

  /** A new name brings its substance; going back to the stored name brings back the stored substance. */
  onName(text: string): void {
    this.name.set(text);
    const record = this.medication();
    if (record && typeof record.name === 'string' && text.trim() === record.name.trim()) {
      this.substance.set(typeof record.substance === 'string' ? record.substance : substanceFor(text));
    } else {
      this.substance.set(substanceFor(text));
    }
  }

  onDoseValue(text: string): void {
    this.doseValue.set(text);
    this.doseEdited.set(true);
  }

  onDoseUnit(unit: string): void {
    this.doseUnit.set(unit);
    this.doseEdited.set(true);
  }

  valueOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
  }

  submit(): void {
    const draft = medicationDraftOf(
      {
        name: this.name(),
        substance: this.substance(),
        doseValue: this.doseValue(),
        doseUnit: this.doseUnit(),
        frequency: this.frequency(),
        startDate: this.startDate(),
        endDate: this.endDate(),
        notes: this.notes(),
        doctor: this.doctor(),
      },
      this.medication(),
      { dose: this.doseEdited() },
    );
    if ('error' in draft) {
      this.error.set(draft.error);
      return;
    }
    this.error.set('');
    this.saved.emit(draft);
  }
}
