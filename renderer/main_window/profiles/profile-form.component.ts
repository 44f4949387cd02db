import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal, type OnInit } from '@angular/core';
import { VmButton } from '../ui-kit/button/vm-button.component';
import { ModalDialog } from '../ui-kit/modal/modal-dialog.component';
import { VmSelect } from '../ui-kit/select/vm-select.component';
import { todayLocalDate } from '../core/local-date';
import type { PatientProfile } from '../core/models';
import { ProfileStore } from '../core/profile.store';
import {
  ageFromBirthDate,
  bloodTypeOptions,
  bodyMassIndex,
  canSave,
  formErrors,
  formValuesOf,
  heightLimits,
  profileRecordOf,
  sexOptions,
  weightLimits,
  withoutEmptyFields,
  type ProfileFormValues,
} from './profile-form-rules';

type TextField = 'firstName' | 'lastName' | 'allergies' | 'chronic' | 'currentMeds' | 'anamnesis';

/** The dialog that creates a patient profile or edits one. */
@Component({
  selector: 'app-profile-form',
  imports: [ModalDialog, VmButton, VmSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-form.component.html',
  styleUrl: './profile-form.component.css',
})
export class ProfileForm implements OnInit {
  /** The profile to edit; none creates a new one. Read once, when the form is created. */
  readonly profile = input<PatientProfile | null>(null);
  readonly saved = output<void>();
  readonly cancelled = output<void>();

  private readonly store = inject(ProfileStore);

  protected readonly values = signal<ProfileFormValues>(formValuesOf(null));
  protected readonly editing = signal(false);
  protected readonly today = todayLocalDate();
  protected readonly heightLimits = heightLimits;
  protected readonly weightLimits = weightLimits;
  protected readonly bloodTypeOptions = bloodTypeOptions;
  protected readonly sexOptions = sexOptions;

  protected readonly errors = computed(() => formErrors(this.values()));
  protected readonly bmi = computed(() => bodyMassIndex(this.values().heightCm, this.values().weightKg));
  protected readonly saveDisabled = computed(() => !canSave(this.values()));

  ngOnInit(): void {
    const profile = this.profile();
    this.editing.set(!!profile);
    this.values.set(formValuesOf(profile));
  }

  protected setText(field: TextField, event: Event): void {
    const value = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    this.values.update((values) => ({ ...values, [field]: value }));
  }

  protected setChoice(field: 'sex' | 'bloodType', value: string): void {
    this.values.update((values) => ({ ...values, [field]: value }));
  }

  protected setNumber(field: 'heightCm' | 'weightKg', event: Event): void {
    const raw = (event.target as HTMLInputElement).value.trim();
    const value = raw === '' ? null : Number(raw.replace(',', '.'));
    this.values.update((values) => ({ ...values, [field]: Number.isFinite(value) ? value : null }));
  }

  protected setBirthDate(event: Event): void {
    const birthDate = (event.target as HTMLInputElement).value;
    const age = birthDate.trim() === '' ? null : ageFromBirthDate(birthDate);
    this.values.update((values) => ({ ...values, birthDate, age }));
  }

  protected save(): void {
    const values = this.values();
    if (!canSave(values)) return;
    const record = profileRecordOf(values);
    const profile = this.profile();
    if (profile) this.store.update(profile.id, record);
    else this.store.addProfile(withoutEmptyFields(record));
    this.saved.emit();
    this.cancelled.emit();
  }
}
