import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import type { PatientOption } from './patient-option';

/** The current patient in the top bar, and the menu that switches it. */
@Component({
  selector: 'app-patient-chip',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'open.set(false)' },
  template: `<div class="chip-wrap">
    <button
      type="button"
      class="chip"
      aria-haspopup="listbox"
      [attr.aria-expanded]="open()"
      [attr.aria-label]="accessibleName()"
      (click)="toggle($event)"
    >
      <span class="avatar">{{ initial() }}</span>
      <span class="chip-label">{{ label() ?? '' }}</span>
      <vm-icon name="chevron-down" [size]="15" [strokeWidth]="1.9" />
    </button>
    @if (open()) {
      <div class="menu" role="listbox" aria-label="Выбор пациента">
        <div class="menu-head">Профиль пациента</div>
        @for (option of options(); track option.id) {
          <button
            type="button"
            role="option"
            class="menu-option"
            [id]="'patient-' + option.id"
            [attr.aria-selected]="option.id === selectedId()"
            [class.is-selected]="option.id === selectedId()"
            (click)="choose(option.id)"
          >
            <span class="avatar avatar--sm">{{ option.initial }}</span>
            <span>{{ labelParts(option.label).name }}<span class="option-age">{{ labelParts(option.label).age }}</span></span>
          </button>
        }
      </div>
    }
  </div>`,
  styleUrl: './patient-chip.component.css',
})
export class PatientChip {
  readonly label = input<string | null>(null);
  readonly initial = input('—');
  readonly options = input<readonly PatientOption[]>([]);
  readonly selectedId = input<string | null>(null);
  readonly profileSelect = output<string>();

  readonly open = signal(false);
  protected readonly accessibleName = computed(() => `Текущий пациент: ${this.label() ?? 'не выбран'}`);

  /** A label split before its " · age" (the age part empty without one). */
  protected labelParts(label: string): { name: string; age: string } {
    const at = label.lastIndexOf(' · ');
    return at < 0 ? { name: label, age: '' } : { name: label.slice(0, at), age: label.slice(at) };
  }

  toggle(event: Event): void {
    event.stopPropagation();
    this.open.update((value) => !value);
  }

  choose(id: string): void {
    this.profileSelect.emit(id);
    this.open.set(false);
  }
}
