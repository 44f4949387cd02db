// Where things live on this machine: the per-user application-data folder,
// downloads, temp; the system's opener; the dark-mode preference.
import { execFile } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { ShellPaths } from './types.js';
import { runProcess, startDetached } from './run-process.js';

export const APP_FOLDER_NAME = 'Velmarin';

export function appDataFolder(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  if (platform === 'win32') return env.APPDATA && isAbsolute(env.APPDATA) ? env.APPDATA : join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** The user's downloads folder: xdg-user-dir DOWNLOAD on Linux, else ~/Downloads. */
async function probeDownloads(home: string): Promise<string> {
  if (process.platform === 'linux') {
    try {
      const result = await runProcess('xdg-user-dir', ['DOWNLOAD'], { timeoutMs: 2000 });
      const path = result.stdout.trim();
      if (result.code === 0 && isAbsolute(path) && path !== home) return path;
    } catch {
      // No xdg-user-dir: the usual folder.
    }
  }
  return join(home, 'Downloads');
}

export function createPaths(options: { profileDir?: string; appRoot: string }): ShellPaths & { ready: Promise<void> } {
  const home = homedir();
  const appData = appDataFolder();
  let downloads = join(home, 'Downloads');
  const ready = probeDownloads(home).then((path) => {
    downloads = path;
  });
  return {
    ready,
    appData: () => appData,
    profileDir: () => options.profileDir ?? join(appData, APP_FOLDER_NAME),
    home: () => home,
    downloads: () => downloads,
    temp: () => tmpdir(),
    appRoot: () => options.appRoot,
  };
}

/** Only web addresses go to the user's browser. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

function opener(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', ['--', target]];
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  return ['xdg-open', [target]];
}

export const OPEN_FAILED = 'Не удалось открыть адрес в браузере';
export const OPEN_PATH_FAILED = 'Не удалось открыть файл';

/** Hands an http(s) address to the system's opener; anything else is refused. */
export async function openExternal(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error(OPEN_FAILED);
  const href = new URL(url).href;
  const [command, args] = opener(href);
  await startDetached(command, args).catch(() => {
    throw new Error(OPEN_FAILED);
  });
}

/** Opens a local file with its default program; answers "" or an error text. */
export async function openPath(path: string): Promise<string> {
  if (!isAbsolute(path)) return OPEN_PATH_FAILED;
  const [command, args] = opener(path);
  try {
    await startDetached(command, args);
    return '';
  } catch {
    return OPEN_PATH_FAILED;
  }
}

/** The desktop's colour-scheme setting on Linux (GNOME and those that share its key); null when unknown. */
export function probeLinuxDarkMode(): Promise<boolean | null> {
  if (process.platform !== 'linux') return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { timeout: 1500 }, (error, stdout) => {
      if (error) return resolve(null);
      const value = String(stdout).trim().replace(/'/g, '');
      resolve(value === 'prefer-dark' ? true : value === 'prefer-light' || value === 'default' ? false : null);
    });
  });
}
