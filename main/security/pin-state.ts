// Whether a PIN guards start-up and whether it was entered in this run. The
// requirement is read from the security store at every call; the entered
// flag lives in memory only and starts false at every start.
import { isPinRequired as storedPinRequired } from './pin.js';

let required: () => boolean = storedPinRequired;
let entered = false;

export function isPinRequired(): boolean {
  return required();
}

/** The PIN was entered in this run, or none is required. */
export function pinEntered(): boolean {
  return entered || !required();
}

export function setPinEntered(value: boolean): void {
  entered = value;
}

/** Replaces the test of whether a PIN is required (the security store by default). */
export function setPinRequiredSource(source: () => boolean): void {
  required = source;
}
