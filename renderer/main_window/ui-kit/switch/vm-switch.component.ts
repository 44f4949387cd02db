import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/** An on/off switch; its content is its label. */
@Component({
  selector: 'vm-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<label class="vm-switch" [class.vm-switch--checked]="checked()" [class.vm-switch--disabled]="disabled()">
    <input
      type="checkbox"
      class="vm-switch__control"
      [checked]="checked()"
      [disabled]="disabled()"
      (change)="onToggle($event)"
    />
    <span class="vm-switch__track" aria-hidden="true"><span class="vm-switch__knob"></span></span>
    <span class="vm-switch__label"><ng-content /></span>
  </label>`,
})
export class VmSwitch {
  /** Two-way: `checkedChange` fires with the new state at each toggle by the user. */
  readonly checked = model(false);
  readonly disabled = input(false);

  protected onToggle(event: Event): void {
    const box = event.target as HTMLInputElement;
    if (this.disabled()) {
      box.checked = this.checked();
      return;
    }
    this.checked.set(box.checked);
  }
}
