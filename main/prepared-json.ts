// A JSON value that already stands as UTF-8 text, such as a backup file read
// and checked by a worker thread. The bridge sends its bytes as they are, so
// a large answer is neither parsed nor stringified again on the event loop.

export class PreparedJson {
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
