// One host per profile folder: two hosts would overwrite each other's files.
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { processAlive } from './process-alive.js';

export const ALREADY_RUNNING = 'Velmarin уже запущен. Переключитесь на открытое окно приложения.';

const LOCK_FILE = 'instance.lock';

export interface InstanceLock {
  release(): void;
}

/** Takes the lock of the profile folder, or throws ALREADY_RUNNING when a live host holds it. */
export function acquireInstanceLock(profileFolder: string): InstanceLock {
  mkdirSync(profileFolder, { recursive: true });
  const path = join(profileFolder, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          rmSync(path, { force: true });
        },
      };
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(path, 'utf8').trim(), 10);
    } catch {
      // vanished or unreadable: try again
    }
    if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) throw new Error(ALREADY_RUNNING);
    rmSync(path, { force: true });
  }
  throw new Error(ALREADY_RUNNING);
}
