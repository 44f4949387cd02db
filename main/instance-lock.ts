// One host per profile folder: two hosts would overwrite each other's files.
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { processAlive } from './process-alive.js';

export const ALREADY_RUNNING = 'Velmarin уже запущен. Переключитесь на открытое окно приложения.';

const LOCK_FILE = 'instance.lock';

export interface InstanceLock {
  release(): void;
}

function readHolder(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function holderAlive(text: string): boolean {
  const pid = Number.parseInt(text.trim(), 10);
  return Number.isInteger(pid) && pid > 0 && processAlive(pid);
}

/** Puts the finished lock in place; where the file system has no hard links, creates it exclusively. */
function placeLock(draft: string, path: string, content: string): void {
  try {
    linkSync(draft, path);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw failure;
    writeFileSync(path, content, { mode: 0o600, flag: 'wx' });
  }
}

/**
 * Takes the lock of the profile folder, or throws ALREADY_RUNNING when a live
 * host holds it. The lock appears with its process id already inside (a
 * hard link of a finished file), so no one ever reads a half-made lock.
 */
export function acquireInstanceLock(profileFolder: string): InstanceLock {
  mkdirSync(profileFolder, { recursive: true, mode: 0o700 });
  const path = join(profileFolder, LOCK_FILE);
  const mine = `${process.pid}\n${randomBytes(8).toString('hex')}\n`;
  const draft = `${path}.${randomBytes(8).toString('hex')}.tmp`;
  writeFileSync(draft, mine, { mode: 0o600, flag: 'wx' });
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        placeLock(draft, path, mine);
        let released = false;
        return {
          release() {
            if (released) return;
            released = true;
            if (readHolder(path) === mine) rmSync(path, { force: true });
          },
        };
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      }
      const holder = readHolder(path);
      if (holder === null) continue;
      if (holderAlive(holder)) throw new Error(ALREADY_RUNNING);
      // A stale lock of a process that is gone: set it aside, unless another
      // start replaced it with a live one in the meantime.
      const aside = `${path}.${randomBytes(8).toString('hex')}.stale`;
      try {
        renameSync(path, aside);
      } catch {
        continue;
      }
      const moved = readHolder(aside);
      if (moved !== null && moved !== holder && holderAlive(moved)) {
        try {
          linkSync(aside, path);
        } catch {
          // someone holds the lock by now either way
        }
        rmSync(aside, { force: true });
        throw new Error(ALREADY_RUNNING);
      }
      rmSync(aside, { force: true });
    }
    throw new Error(ALREADY_RUNNING);
  } finally {
    rmSync(draft, { force: true });
  }
}
