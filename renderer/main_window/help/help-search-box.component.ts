import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { VmIcon } from '../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../ui-kit/tooltip/vm-tooltip.directive';

/** The help centre's search field: a glyph, the text and a clear button while it holds text. */
@Component({
  selector: 'app-help-search-box',
  imports: [VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<label class="help-search">
    <vm-icon name="search" [size]="17" [strokeWidth]="1.8" />
    <input
      type="search"
      class="help-search__input"
      [attr.aria-label]="placeholder()"
      [placeholder]="placeholder()"
      [value]="value()"
      (input)="onInput($event)"
      (keydown.escape)="keepOnEscape($event)"
    />
    @if (value() !== '') {
      <button type="button" class="help-search__clear" [attr.aria-label]="clearLabel()" [vmTooltip]="clearLabel()" (click)="valueChange.emit('')">
        <vm-icon name="x" [size]="14" [strokeWidth]="2" />
      </button>
    }
  </label>`,
  styles: `
    :host { display: block; min-width: 0; }
    .help-search {
      display: flex; align-items: center; gap: 8px; height: 38px; padding: 0 6px 0 10px; box-sizing: border-box;
      border: 1px solid var(--vm-color-border); border-radius: 10px; background: var(--vm-color-bg-container);
      color: var(--vm-color-text-tertiary);
    }
    .help-search:focus-within { border-color: var(--vm-color-primary); box-shadow: 0 0 0 3px var(--vm-color-primary-bg); }
    .help-search__input {
      flex: 1; min-width: 0; height: 100%; padding: 0; border: 0; outline: none; background: transparent;
      color: var(--vm-color-text); font: inherit;
    }
    .help-search__input::placeholder { color: var(--vm-color-text-tertiary); }
    .help-search__input::-webkit-search-cancel-button { -webkit-appearance: none; appearance: none; display: none; }
    .help-search__clear {
      display: inline-flex; align-items: center; justify-content: center; flex: none; width: 24px; height: 24px;
      padding: 0; border: 0; border-radius: 50%; cursor: pointer; background: transparent; color: var(--vm-color-text-secondary);
    }
    .help-search__clear:hover { background: var(--vm-color-fill-tertiary); color: var(--vm-color-text); }
  `,
})
export class HelpSearchBox {
  readonly value = input('');
  readonly placeholder = input('');
  readonly clearLabel = input('');
  /** The field's whole text after each edit, as typed; the empty text when cleared. */
  readonly valueChange = output<string>();

  /**
   * A search field empties itself on Escape before anything else sees the
   * key; here Escape closes the help and the search is kept, as with ×. The
   * clear button is the way to empty the field.
   */
  protected keepOnEscape(event: Event): void {
    event.preventDefault();
  }

  protected onInput(event: Event): void {
    this.valueChange.emit((event.target as HTMLInputElement).value);
  }
}
