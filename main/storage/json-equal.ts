// Equality of two values as equality of their JSON texts, without building
// the texts: plain JSON data (what crosses the bridge and what a store file
// parses to) is walked directly, key order included; anything else falls
// back to comparing the serialised texts.

function isPlainData(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (Array.isArray(value)) return true;
      const proto = Object.getPrototypeOf(value) as unknown;
      return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
    }
    default:
      return false;
  }
}

function walk(a: unknown, b: unknown): boolean | null {
  if (a === b) return isPlainData(a) || typeof a === 'undefined' ? true : null;
  if (!isPlainData(a) || !isPlainData(b)) return null;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) {
      const same = walk(a[i], b[i]);
      if (same !== true) return same;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return null;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (let i = 0; i < ka.length; i += 1) {
    const key = ka[i] as string;
    if (key !== kb[i]) return null;
    const same = walk(ra[key], rb[key]);
    if (same !== true) return same;
  }
  return true;
}

/** Whether `JSON.stringify(a) === JSON.stringify(b)`. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const same = walk(a, b);
  if (same !== null) return same;
  // Values the walk cannot judge on its own (undefined members, dates,
  // non-finite numbers, differing key lists) are compared by their texts.
  return JSON.stringify(a) === JSON.stringify(b);
}
