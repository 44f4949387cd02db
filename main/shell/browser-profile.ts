// The browser's own profile: a fresh folder in the system's temp folder for
// every run, removed at quit. Its name carries the host's process id, so that
// a later start can tell a profile left behind by a killed run (its process
// no longer runs) from one that another running host still uses.
//
// The profile starts with preferences that turn Chromium's password manager
// and form autofill off: the page's API keys, PIN and pass phrase are typed
// into password fields, and a saved "password" would lie in the clear in the
// profile's Login Data (the shell runs the browser with the basic password
// store). Chromium has no command-line switch for this; its policies do, but
// they apply to the whole machine, so the preferences those policies set are
// written into the profile instead.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processAlive } from '../process-alive.js';

export const PROFILE_PREFIX = 'velmarin-browser-';
/** `velmarin-browser-<host pid>-<six random characters of mkdtemp>`. */
const PROFILE_NAME = /^velmarin-browser-([1-9][0-9]{0,9})-[A-Za-z0-9]{6}$/;

/** What the browser's profile starts with: nothing typed into a page is kept or offered back. */
export const BROWSER_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

/** Creates this run's profile folder, its preferences written before the browser starts. */
export function createBrowserProfile(temp: string = tmpdir(), pid: number = process.pid): string {
  const dir = mkdtempSync(join(temp, `${PROFILE_PREFIX}${pid}-`));
  mkdirSync(join(dir, 'Default'));
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(BROWSER_PREFERENCES));
  return dir;
}

export function removeBrowserProfile(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // A leftover folder is removed by a later start.
  }
}

/**
 * Removes the profiles of runs that ended without removing theirs (a kill,
 * a crash, a power cut): folders of this naming, owned by this user, whose
 * process no longer runs. A link is never followed, nor removed; a profile
 * whose process id now belongs to another running process stays until that
 * process ends. Returns the names removed.
 */
export function removeStaleProfiles(temp: string = tmpdir(), runs: (pid: number) => boolean = processAlive): string[] {
  let names: string[];
  try {
    names = readdirSync(temp).filter((name) => PROFILE_NAME.test(name));
  } catch {
    return [];
  }
  const uid = process.getuid?.();
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(PROFILE_NAME.exec(name)![1]);
    if (pid === process.pid || runs(pid)) continue;
    const path = join(temp, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}
