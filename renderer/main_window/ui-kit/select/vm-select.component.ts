import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, effect, input, output, signal, viewChild } from '@angular/core';
import { VmIcon } from '../icon/vm-icon.component';
import type { SelectOption } from './select-option';

/** A labelled drop-down list of text values. */
@Component({
  selector: 'vm-select',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<label class="vm-select">
    @if (label()) {
      <span class="vm-select__label">{{ label() }}</span>
    }
    <span class="vm-select__field">
      <select #control class="vm-select__control" [disabled]="disabled()" [attr.aria-label]="ariaLabel() || null" (change)="onChange($event)">
        @for (option of options(); track option.value) {
          <option [value]="option.value" [disabled]="!!option.disabled" [selected]="option.value === shown()">{{ option.label }}</option>
        }
      </select>
      <span class="vm-select__arrow" aria-hidden="true"><vm-icon name="chevron-down" [size]="16" [strokeWidth]="1.9" /></span>
    </span>
  </label>`,
})
export class VmSelect {
  readonly value = input('');
  readonly label = input('');
  readonly options = input<readonly SelectOption[]>([]);
  readonly disabled = input(false);
  /** The list's name for assistive technology when no visible label names it. */
  readonly ariaLabel = input('');

  /** Fires with the entry's value each time the user chooses an entry. */
  readonly valueChange = output<string>();

  /** The value shown as chosen: the input's, until the user picks another. */
  protected readonly shown = signal('');
  private readonly control = viewChild.required<ElementRef<HTMLSelectElement>>('control');

  constructor() {
    effect(() => this.shown.set(String(this.value() ?? '')));
    // Keep the native list on the shown value, also when the options arrive later.
    afterRenderEffect(() => {
      const select = this.control().nativeElement;
      const wanted = this.shown();
      this.options();
      const index = Array.from(select.options).findIndex((option) => option.value === wanted);
      if (select.selectedIndex !== index) select.selectedIndex = index;
    });
  }

  protected onChange(event: Event): void {
    if (this.disabled()) return;
    const value = (event.target as HTMLSelectElement).value;
    if (value === this.shown()) return;
    this.shown.set(value);
    this.valueChange.emit(value);
  }
}
