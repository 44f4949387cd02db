// A JSON value that already stands as UTF-8 text, such as a backup file read
// and checked by a worker thread. The bridge sends its bytes as they are, so
// a large answer is neither parsed nor stringified again on the event loop.

/** An answer as the host may send it: a field may stand as the prepared JSON text of its value. */
export type HostAnswer<T> = T | { [Field in keyof T]: T[Field] | PreparedJson<T[Field]> };

export class PreparedJson<Value = unknown> {
  /** The type of the value the text stands for (compile time only). */
  declare readonly valueType?: Value;

  /** `bytes` must be the UTF-8 text of one valid JSON value. */
  constructor(readonly bytes: Uint8Array) {}

  /** The value itself (parsed on every call; for callers that need it, not for the bridge). */
  parse(): unknown {
    return JSON.parse(Buffer.from(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength).toString('utf8'));
  }
}

/**
 * The JSON text of `value` in pieces: the prepared values it holds stand as
 * their own bytes between the text around them. One piece when there is none.
 */
export function jsonPieces(value: unknown): (string | Uint8Array)[] {
  const prepared: PreparedJson[] = [];
  const marker = `\u0000prepared-${Math.random().toString(36).slice(2)}-`;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (!(item instanceof PreparedJson)) return item;
    prepared.push(item);
    return `${marker}${prepared.length - 1}`;
  });
  if (prepared.length === 0) return [text];
  // The marker as it stands in the text: quoted, its first character escaped.
  const opening = JSON.stringify(marker).slice(0, -1);
  const pieces: (string | Uint8Array)[] = [];
  let last = 0;
  for (let at = text.indexOf(opening); at >= 0; at = text.indexOf(opening, last)) {
    const close = text.indexOf('"', at + opening.length);
    pieces.push(text.slice(last, at));
    pieces.push(prepared[Number(text.slice(at + opening.length, close))]!.bytes);
    last = close + 1;
  }
  pieces.push(text.slice(last));
  return pieces;
}

/**
 * The JSON texts the host has just parsed large lists from (a collection the
 * page sent), kept beside the lists while they are needed: to answer with
 * them and to write them out without serialising them again on the event
 * loop. Held by the list, so a list that is dropped takes its text along.
 */
const texts = new WeakMap<object, Uint8Array>();
/** Lists whose text is at least this long (in bytes or UTF-16 units) keep it beside them. */
export const KEEP_TEXT_FROM = 256 * 1024;
/** Texts that answer once and are then let go (a store file's text, read at start). */
const forOneAnswer = new WeakSet<object>();

/**
 * Remembers `bytes` (UTF-8) as the JSON text of `value`; they must be the
 * text it was parsed from. With `once`, the first answer that uses them
 * lets them go.
 */
export function rememberJsonText(value: object, bytes: Uint8Array, once = false): void {
  texts.set(value, bytes);
  if (once) forOneAnswer.add(value);
  else forOneAnswer.delete(value);
}

/** The remembered JSON text of `value`, if any. */
export function jsonTextOf(value: unknown): Uint8Array | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}

export function forgetJsonText(value: unknown): void {
  if (value !== null && typeof value === 'object') texts.delete(value);
}

/** `record` with every field whose text is remembered standing as that prepared text. */
export function withPreparedFields<T extends object>(record: T): HostAnswer<T> {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(record)) {
    const bytes = jsonTextOf(value);
    if (!bytes) continue;
    out ??= { ...(record as Record<string, unknown>) };
    out[key] = new PreparedJson(bytes);
    if (forOneAnswer.has(value as object)) forgetJsonText(value);
  }
  return (out ?? record) as HostAnswer<T>;
}
