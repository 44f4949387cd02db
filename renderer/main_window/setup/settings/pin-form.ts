import { computed, signal } from '@angular/core';
import { pinFieldDigits, pinMaxDigits, pinPairValid } from '../../core/pin-input';

/**
 * The state of the dialog that sets, changes or removes the PIN: its two
 * fields, whether they show the digits, its own error and whether a request
 * is on its way. Opening and closing both start it afresh, so no typed PIN
 * outlives the dialog.
 */
export class PinForm {
  readonly maxDigits = pinMaxDigits;
  readonly isOpen = signal(false);
  /** The dialog's own error: it goes with the dialog, never to the section under it. */
  readonly error = signal('');
  readonly showDigits = signal(false);
  readonly draft = signal('');
  readonly repeat = signal('');
  readonly busy = signal(false);
  readonly valid = computed(() => pinPairValid(this.draft(), this.repeat()));
  /** The repetition is typed and differs from the PIN. */
  readonly mismatch = computed(() => this.repeat() !== '' && this.repeat() !== this.draft());

  open(): void {
    this.clear();
    this.isOpen.set(true);
  }

  close(): void {
    this.clear();
    this.isOpen.set(false);
  }

  toggleDigits(): void {
    this.showDigits.update((shown) => !shown);
  }

  onDraft(event: Event): void {
    this.draft.set(pinFieldDigits(event));
  }

  onRepeat(event: Event): void {
    this.repeat.set(pinFieldDigits(event));
  }

  private clear(): void {
    this.draft.set('');
    this.repeat.set('');
    this.showDigits.set(false);
    this.error.set('');
  }
}
