// Every file the host writes goes through here: the new content is written to
// a temporary file beside the target, flushed to disk and renamed over it, so
// a crash leaves either the old file or the new one, never a torn one.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

/** Name of the temporary file used while replacing `target`. */
export function tempNameFor(target: string): string {
  return `${target}.${randomBytes(8).toString('hex')}.tmp`;
}

/**
 * Writes `data` to a new owner-only temporary file beside `target`, flushed
 * to disk, and answers its name; a failed write leaves no temporary file.
 */
export function writeTempFile(target: string, data: string | Uint8Array): string {
  const temp = tempNameFor(target);
  writeNewFile(temp, data);
  return temp;
}

/** Writes `data` to the new owner-only file `temp` (from `tempNameFor`), flushed to disk; a failed write leaves no file. */
export function writeNewFile(temp: string, data: string | Uint8Array): void {
  try {
    // One descriptor for the write and the flush; writeFileSync writes a string without copying it first.
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeFileSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (failure) {
    rmSync(temp, { force: true });
    throw failure;
  }
}

/** Writes `data` to `target` atomically with owner-only permissions. */
export function replaceFile(target: string, data: string | Uint8Array): void {
  moveIntoPlace(writeTempFile(target, data), target);
}

/** Renames a complete temporary file over `target` (durably); a failure removes the temporary file. */
export function moveIntoPlace(temp: string, target: string): void {
  try {
    renameSync(temp, target);
  } catch (failure) {
    rmSync(temp, { force: true });
    throw failure;
  }
  syncDirectory(dirname(target));
}

function syncDirectory(dir: string): void {
  // Makes the rename itself durable; not every platform can open a folder.
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // best effort
  }
}
