// Reading a large collection file without its whole text: a file in the form
// this host writes (`items` then `lastEdit`, tab-indented) is decoded and
// parsed a slice of items at a time, so a history of many megabytes never
// stands in memory as one string beside its parsed list. A file in any other
// form is left to the ordinary parse.

/** Files at least this large are read a slice at a time. */
export const SLICED_READ_FROM = 4 * 1024 * 1024;
/** About this many bytes of items are decoded and parsed at a time. */
const SLICE_BYTES = 1024 * 1024;

const OPENING = Buffer.from('{\n\t"items": [');
const STAMP = Buffer.from(',\n\t"lastEdit": ');
/** Between two items of the list: each item of the file's list starts a line indented by two tabs. */
const NEXT_OBJECT = Buffer.from(',\n\t\t{');
const ONE_TAB_KEY = Buffer.from('\n\t"');

/**
 * Where the items list stands in a collection file's plain bytes (from its
 * `[` to just after its `]`), when the file is in the form this host writes:
 * `items` first, `lastEdit` right after it, and no other key of the file's
 * own object (the only lines indented by one tab) between them.
 */
export function itemsTextBounds(bytes: Buffer): { start: number; end: number } | undefined {
  if (!bytes.subarray(0, OPENING.length).equals(OPENING)) return undefined;
  const stamp = bytes.lastIndexOf(STAMP);
  if (stamp < OPENING.length || bytes[stamp - 1] !== 0x5d) return undefined;
  const key = bytes.indexOf(ONE_TAB_KEY, OPENING.length);
  if (key >= 0 && key < stamp) return undefined;
  return { start: OPENING.length - 1, end: stamp };
}

/**
 * The content of a collection file's plain UTF-8 bytes, parsed in slices; or
 * undefined when the file is small or not in the host's own form (the
 * caller parses it whole then, with the usual damage handling).
 *
 * A slice ends only before a `,` that starts a line with two tabs and `{`.
 * A raw line break cannot stand inside a JSON string, so such a comma lies
 * between two values; if it is not one between two items of the list, the
 * slice around it does not parse and the file is parsed whole instead.
 */
export function parseCollectionBytes(bytes: Buffer): { items: unknown[]; lastEdit: unknown } | undefined {
  if (bytes.length < SLICED_READ_FROM) return undefined;
  const list = itemsTextBounds(bytes);
  if (!list) return undefined;
  const stamp = list.end;
  const close = stamp - 1;
  try {
    const tail = JSON.parse('{' + bytes.toString('utf8', stamp + 1)) as Record<string, unknown>;
    const keys = Object.keys(tail);
    if (keys.length !== 1 || keys[0] !== 'lastEdit') return undefined;
    const items: unknown[] = [];
    for (let from = OPENING.length; from < close; ) {
      let to = from + SLICE_BYTES < close ? bytes.indexOf(NEXT_OBJECT, from + SLICE_BYTES) : -1;
      if (to < 0 || to > close) to = close;
      const slice = JSON.parse('[' + bytes.toString('utf8', from, to) + ']') as unknown[];
      for (let i = 0; i < slice.length; i++) items.push(slice[i]);
      from = to + 1;
    }
    return { items, lastEdit: tail.lastEdit };
  } catch {
    return undefined;
  }
}
