// Whether a PIN guards start-up and whether it was entered in this run.
// The security store (PIN verifier, lock-out) fills these in.

let required: () => boolean = () => false;
let entered = false;

export function isPinRequired(): boolean {
  return required();
}

export function pinEntered(): boolean {
  return entered || !required();
}

export function setPinEntered(value: boolean): void {
  entered = value;
}

/** Installs the test of whether a PIN is required (read from the security store). */
export function setPinRequiredSource(source: () => boolean): void {
  required = source;
}
