import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { VmIcon } from '../icon/vm-icon.component';

export type VmButtonVariant = 'primary' | 'default' | 'dashed' | 'text' | 'link' | 'danger';
export type VmButtonSize = 'sm' | 'md' | 'lg';

const variants: readonly string[] = ['primary', 'default', 'dashed', 'text', 'link', 'danger'];

/** The kit's push button: a label, optionally after a glyph. */
@Component({
  selector: 'vm-button',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: inline-block' },
  template: `<button type="button" [class]="classes()" [disabled]="disabled()" (click)="onClick($event)">
    @if (icon()) {
      <span class="vm-button__icon" aria-hidden="true"><vm-icon [name]="icon()!" [strokeWidth]="2" /></span>
    }
    <span class="vm-button__label"><ng-content /></span>
  </button>`,
})
export class VmButton {
  readonly variant = input<VmButtonVariant | string>('primary');
  readonly size = input<VmButtonSize | string>('md');
  readonly disabled = input(false);
  readonly icon = input<string | null>(null);

  /** Fires once per click on the enabled button. */
  readonly clicked = output<MouseEvent>();

  protected readonly classes = computed(() => {
    const list = ['vm-button'];
    const size = this.size();
    if (size === 'sm' || size === 'lg') list.push(`vm-button--${size}`);
    const variant = this.variant();
    if (variants.includes(variant)) list.push(`vm-button--${variant}`);
    return list.join(' ');
  });

  protected onClick(event: MouseEvent): void {
    if (!this.disabled()) this.clicked.emit(event);
  }
}
