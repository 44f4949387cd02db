// A file's identity on disk: it changes whenever the file is replaced or
// written, so content read from a file can be kept until the file changes.
import { statSync, type Stats } from 'node:fs';

export function identityOf(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** Content read from a file, kept while the file's identity stays what it was when read. */
export class FileReadCache<T> {
  private kept: { path: string; identity: string; value: T } | null = null;

  /** The kept value for `path`, or what `load` reads (kept when the file did not change meanwhile). */
  read(path: string, load: () => T): T {
    const identity = fileIdentity(path);
    if (identity !== null && this.kept?.path === path && this.kept.identity === identity) return this.kept.value;
    const value = load();
    this.kept = identity !== null && identity === fileIdentity(path) ? { path, identity, value } : null;
    return value;
  }

  forget(): void {
    this.kept = null;
  }
}

/** The identity of the file at `path` (links followed), or null when there is none to see. */
export function fileIdentity(path: string): string | null {
  try {
    return identityOf(statSync(path));
  } catch {
    return null;
  }
}
