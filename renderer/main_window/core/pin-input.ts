/** Shown where a PIN would be set while the system's secure storage cannot keep it (the host refuses with the same words). */
export const pinStorageMissingText = 'Системное защищённое хранилище недоступно; PIN нельзя сохранить';

/** A PIN has 4 to 6 decimal digits. */
export const pinMinDigits = 4;
export const pinMaxDigits = 6;

/** A PIN field's text reduced to what it keeps: decimal digits, at most six. */
export function sanitizePin(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, pinMaxDigits);
}

/** The PIN has 4 to 6 characters and its repetition equals it. */
export function pinPairValid(pin: string, repeat: string): boolean {
  return pin.length >= pinMinDigits && pin.length <= pinMaxDigits && pin === repeat;
}

/** The digits a PIN field keeps after an input event; the field is made to show them. */
export function pinFieldDigits(event: Event): string {
  const field = event.target as HTMLInputElement;
  const digits = sanitizePin(field.value);
  if (field.value !== digits) field.value = digits;
  return digits;
}
