// Finds the system's Chromium (or Chrome, or Edge).
import { accessSync, constants, existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NOT_FOUND =
  'Не найден браузер Chromium, Google Chrome или Microsoft Edge, в окне которого работает Velmarin. ' +
  'Установите один из них (например: sudo apt install chromium) и запустите Velmarin снова.';

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(CHROMIUM_NOT_FOUND);
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * Order is preference: a chromium in the last PATH folder is chosen before a google-chrome in the
 * first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function executable(path: string): boolean {
  try {
    // Windows has no execute permission bit to test, so there existing is enough.
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function standardPaths(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    // Both spellings are read because a plain object passed as env is case-sensitive, unlike
    // process.env on Windows. Unset variables are dropped, and a root listed twice only repeats a
    // check.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => !!r,
    );
    return roots.flatMap((root) => [
      join(root, 'Chromium', 'Application', 'chrome.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * Debian's /usr/bin/chromium is a shell wrapper; starting the browser binary
 * behind it directly saves the wrapper's start-up.
 */
function direct(path: string): string {
  try {
    const real = realpathSync(path);
    // The wrapper is swapped only when the binary behind it can be executed; otherwise the
    // resolved path is used.
    if (real === '/usr/bin/chromium' && executable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
    return real;
  } catch {
    // A path that cannot be resolved is returned as given, so this step never turns a found
    // browser into an error.
    return path;
  }
}

/**
 * Tries PATH first, then the standard install places, and throws when neither has a browser. An
 * explicit path replaces the search: if it cannot be executed the call throws rather than falling
 * back, and if it can, it is returned unresolved. An empty string counts as not given.
 */
export function locateChromium(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (explicit) {
    if (executable(explicit)) return explicit;
    throw new ChromiumNotFoundError();
  }
  // Empty PATH entries are removed because joining one with a name gives a bare relative path,
  // which would be looked up in the current directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (existsSync(candidate) && executable(candidate)) return direct(candidate);
      }
    }
  }
  for (const candidate of standardPaths(env)) if (executable(candidate)) return direct(candidate);
  throw new ChromiumNotFoundError();
}
