// Small readers for records that come from storage or a backup file: such
// records are untrusted JSON, so screens read their fields through these.

/** A plain object (not null, not a list). */
export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a value that should be a list; anything else gives an empty list. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecordObject) as unknown as T[]) : [];
}

/** The value when it is a text, else an empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value trimmed when it is a text, else an empty text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * A shallow merge: each field the patch names takes the patch's value, a field
 * named without a value is removed; other fields stay.
 */
export function mergePatch<T extends object>(record: T, patch: object): T {
  const next: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch ?? {})) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as T;
}

/** A new id: the prefix and the current time in milliseconds in base 36. */
export function timeId(prefix: string, nowMs: number = Date.now()): string {
  return `${prefix}${Math.floor(nowMs).toString(36)}`;
}
