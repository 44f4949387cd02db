// Temporary plain copies of documents of an encrypted folder, made so the
// system's viewer can open them: each in a folder of its own in the system's
// temporary folder, owner-only, removed an hour later, at quit, or (when the
// host ended without quitting) at the next start.
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { shell } from '../platform.js';
import { replaceFile } from '../storage/atomic-file.js';
import { processAlive } from '../process-alive.js';

export const VIEWER_COPY_LIFETIME_MS = 3_600_000;
const PREFIX = 'velmarin-view-';

interface ViewerCopy {
  folder: string;
  timer: NodeJS.Timeout;
}

const live = new Map<string, ViewerCopy>();

function temporaryRoot(): string {
  return shell().paths.temp();
}

function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // the system's own clean-up of its temporary folder will take it
  }
}

/** Writes a viewer copy named `fileName` and schedules its removal; answers its path. */
export function makeViewerCopy(fileName: string, bytes: Uint8Array): string {
  const folder = mkdtempSync(join(temporaryRoot(), `${PREFIX}${process.pid}-`));
  const path = join(folder, fileName);
  try {
    replaceFile(path, bytes);
  } catch (failure) {
    removeFolder(folder);
    throw failure;
  }
  const timer = setTimeout(() => {
    live.delete(folder);
    removeFolder(folder);
  }, VIEWER_COPY_LIFETIME_MS);
  timer.unref();
  live.set(folder, { folder, timer });
  return path;
}

/** The folders of viewer copies made in this run. */
export function liveViewerCopies(): string[] {
  return [...live.keys()];
}

/** Removes every viewer copy of this run now (at quit). */
export function removeViewerCopies(): void {
  for (const copy of live.values()) {
    clearTimeout(copy.timer);
    removeFolder(copy.folder);
  }
  live.clear();
}

/** Removes viewer copies left by earlier runs that ended without quitting. */
export function sweepStaleViewerCopies(): void {
  const root = temporaryRoot();
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    const match = /^velmarin-view-(\d+)-[A-Za-z0-9]+$/.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || processAlive(pid)) continue;
    const folder = join(root, name);
    try {
      const stats = lstatSync(folder);
      if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) continue;
    } catch {
      continue;
    }
    removeFolder(folder);
  }
}
