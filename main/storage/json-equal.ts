// Equality of two values as equality of their JSON texts, without building
// the texts: plain JSON data (what crosses the bridge and what a store file
// parses to) is walked directly, key order included; anything else falls
// back to comparing the serialised texts.

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** A value whose JSON text the walk can reason about. */
function isSimple(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      return Array.isArray(value) || isPlainObject(value);
    default:
      return false;
  }
}

/** true or false when the texts surely agree or differ; null when only the texts can tell. */
function walk(a: unknown, b: unknown): boolean | null {
  // The same value always serialises to the same text.
  if (a === b) return true;
  const ta = typeof a;
  const tb = typeof b;
  if (ta === 'string' && tb === 'string') return false;
  if (ta === 'object' && tb === 'object' && a !== null && b !== null) {
    const arrayA = Array.isArray(a);
    const arrayB = Array.isArray(b);
    if (arrayA && arrayB) {
      const la = a as unknown[];
      const lb = b as unknown[];
      if (la.length !== lb.length) return false;
      for (let i = 0; i < la.length; i += 1) {
        const same = walk(la[i], lb[i]);
        if (same !== true) return same;
      }
      return true;
    }
    if (!arrayA && !arrayB) {
      if (!isPlainObject(a as object) || !isPlainObject(b as object)) return null;
      const ka = Object.keys(a as object);
      const kb = Object.keys(b as object);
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
  }
  // Two simple values that are not identical: different kinds or different values.
  return isSimple(a) && isSimple(b) ? false : null;
}

/** Whether `JSON.stringify(a) === JSON.stringify(b)`. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const same = walk(a, b);
  if (same !== null) return same;
  // Values the walk cannot judge on its own (undefined members, dates,
  // non-finite numbers, differing key lists) are compared by their texts.
  return JSON.stringify(a) === JSON.stringify(b);
}
