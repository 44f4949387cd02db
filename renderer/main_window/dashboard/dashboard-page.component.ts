import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { VmButton } from '../ui-kit/button/vm-button.component';
import { VmIcon } from '../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../ui-kit/tooltip/vm-tooltip.directive';
import { MedicationStore } from '../records/pharmacy/medication.store';
import type { PatientProfile } from '../core/models';
import { ProfileForm } from '../profiles/profile-form.component';
import { ProfileStore } from '../core/profile.store';
import { textOf } from '../core/record-fields';
import { ReminderStore } from '../records/reminders/reminder.store';
import {
  formatTimeSlot,
  hasAttention,
  medsText,
  nextReminder,
  profileCountLine,
  profileMeta,
  profileNote,
  reminderTitle,
} from './dashboard-rules';

interface ProfileCard {
  key: string;
  profile: PatientProfile;
  /** The card of the current patient. */
  current: boolean;
  name: string;
  initial: string;
  meta: string;
  attention: boolean;
  note: string;
  meds: string;
  visitTitle: string;
  visitTime: string;
  reminderTitle: string;
  reminderTime: string;
}

/** The start screen: a card per family profile with its signals. */
@Component({
  selector: 'app-dashboard-page',
  imports: [ProfileForm, VmButton, VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard-page.component.html',
  styleUrl: './dashboard-page.component.css',
})
export class DashboardPage {
  private readonly profiles = inject(ProfileStore);
  private readonly medications = inject(MedicationStore);
  private readonly reminders = inject(ReminderStore);
  private readonly router = inject(Router);

  readonly formOpen = signal(false);
  readonly editingProfile = signal<PatientProfile | null>(null);

  protected readonly countLine = computed(() => profileCountLine(this.profiles.list().length));

  protected readonly cards = computed<ProfileCard[]>(() => {
    const medications = this.medications.items();
    const resolved = this.reminders.resolved();
    const now = new Date();
    const currentId = this.profiles.currentId();
    return this.profiles.list().map((profile, index) => {
      const id = textOf(profile?.id);
      const visit = nextReminder(resolved, id, 'visit', now.getTime());
      const next = nextReminder(resolved, id, null, now.getTime());
      const name = textOf(profile?.firstName);
      return {
        key: id || `#${index}`,
        current: id !== '' && id === currentId,
        profile,
        name,
        initial: Array.from(name)[0] ?? '',
        meta: profileMeta(profile),
        attention: hasAttention(profile),
        note: profileNote(profile),
        meds: medsText(profile, medications),
        visitTitle: reminderTitle(visit, 'Нет запланированных'),
        visitTime: visit ? formatTimeSlot(visit, now) : '',
        reminderTitle: reminderTitle(next, 'Нет напоминаний'),
        reminderTime: next ? formatTimeSlot(next, now) : '',
      };
    });
  });

  openCreateForm(): void {
    this.editingProfile.set(null);
    this.formOpen.set(true);
  }

  openEditForm(profile: PatientProfile): void {
    this.editingProfile.set(profile);
    this.formOpen.set(true);
  }

  closeForm(): void {
    this.formOpen.set(false);
    this.editingProfile.set(null);
  }

  /**
   * A press on a card's own area makes its profile the current patient; the
   * edit button only opens the form. The press goes on bubbling, so an open
   * patient menu still sees it and closes.
   */
  protected selectCard(profile: PatientProfile, event?: Event): void {
    if (event?.target instanceof Element && event.target.closest('.card__edit')) return;
    const id = textOf(profile?.id);
    if (id !== '' && this.profiles.currentId() !== id) this.profiles.selectProfile(id);
  }

  /** A signal shows the records of its own card's patient: that profile becomes current first. */
  protected go(profile: PatientProfile, route: string): void {
    this.selectCard(profile);
    void this.router.navigateByUrl(route);
  }
}
