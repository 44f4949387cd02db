import { FocusKeyManager, type FocusableOption } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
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
      #chip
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
      <div class="menu" role="listbox" aria-label="Выбор пациента" (keydown)="onMenuKeydown($event)">
        <div class="menu-head">Профиль пациента</div>
        @for (option of options(); track option.id) {
          <button
            #option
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

  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly chip = viewChild.required<ElementRef<HTMLButtonElement>>('chip');
  private readonly optionButtons = viewChildren<ElementRef<HTMLButtonElement>>('option');
  /** The arrow keys, Home and End move the focus between the options, as in a list box. */
  private readonly keys = new FocusKeyManager<FocusableOption>(
    computed(() => this.optionButtons().map((ref) => ({ focus: () => ref.nativeElement.focus() }))),
    this.injector,
  )
    .withVerticalOrientation()
    .withHomeAndEnd();

  /** A label split before its " · age" (the age part empty without one). */
  protected labelParts(label: string): { name: string; age: string } {
    const at = label.lastIndexOf(' · ');
    return at < 0 ? { name: label, age: '' } : { name: label.slice(0, at), age: label.slice(at) };
  }

  toggle(event: Event): void {
    event.stopPropagation();
    this.open.update((value) => !value);
    if (this.open()) {
      // The open list takes the focus at the current patient, so the keys work at once.
      afterNextRender(
        () => {
          const selected = this.options().findIndex((option) => option.id === this.selectedId());
          this.keys.setActiveItem(Math.max(selected, 0));
        },
        { injector: this.injector },
      );
    }
  }

  choose(id: string): void {
    this.profileSelect.emit(id);
    this.closeToChip();
  }

  protected onMenuKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeToChip();
      return;
    }
    const at = this.optionButtons().findIndex((ref) => ref.nativeElement === event.target);
    if (at >= 0) this.keys.updateActiveItem(at);
    this.keys.onKeydown(event);
  }

  /** Closes the list; the focus goes back to the chip rather than to the page's start. */
  private closeToChip(): void {
    const hadFocus = this.optionButtons().some((ref) => ref.nativeElement === this.document.activeElement);
    this.open.set(false);
    if (hadFocus) this.chip().nativeElement.focus();
  }
}
