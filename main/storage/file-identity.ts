// A file's identity on disk: it changes whenever the file is replaced or
// written, so content read from a file can be kept until the file changes.
import { statSync, type Stats } from 'node:fs';

export function identityOf(stats: Stats): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The identity of the file at `path` (links followed), or null when there is none to see. */
export function fileIdentity(path: string): string | null {
  try {
    return identityOf(statSync(path));
  } catch {
    return null;
  }
}
