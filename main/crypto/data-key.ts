// The one data key of the open folder. The collection stores, the settings
// store and the stored originals all read it from here.

let held: Buffer | null = null;

export function getDataKey(): Buffer | null {
  return held;
}

export function hasDataKey(): boolean {
  return held !== null;
}

/** The given key (or none) becomes the held key; the one held before is zero-filled. */
export function setDataKey(key: Buffer | null): void {
  const previous = held;
  held = key;
  if (previous && previous !== key) previous.fill(0);
}
