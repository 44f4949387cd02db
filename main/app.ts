// The whole host with the real desktop shell. The command-line entry calls
// `launchApp()` with no options; end-to-end tests pass overrides.
//
// The browser is the slowest part of a start, so it is started first: the
// host's own modules (stores, documents, providers) are loaded only after the
// shell exists, while Chromium starts.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useShell } from './platform.js';
import { acquireInstanceLock } from './instance-lock.js';
import { createChromiumShell } from './shell/chromium-shell.js';
import { APP_FOLDER_NAME, appDataFolder } from './shell/platform-paths.js';
import type { AutomationPage, SecureStorage, ShellDialogs } from './shell/types.js';

export interface LaunchOptions {
  /** The per-machine profile folder (default: "Velmarin" in the user's application-data folder). */
  profileDir?: string;
  headless?: boolean;
  /** The Chromium (or Chrome/Edge) executable; found on PATH by default. */
  chromiumPath?: string;
  /** Stand-in for the native open and save dialogs. */
  dialogs?: Pick<ShellDialogs, 'showOpenDialog' | 'showSaveDialog'>;
  /** Stand-in for the system's secure storage (the keyring). */
  secureStorage?: SecureStorage;
  /** Stand-in for the system's opener of http(s) addresses (the user's browser). */
  openExternal?: (url: string) => void | Promise<void>;
}

export interface AppHandle {
  /** The main window's Playwright page. */
  page: AutomationPage;
  /** Runs the quit sequence; resolves when the host has finished. */
  quit(): Promise<void>;
  /** Resolves when the host has quit (for example after the window was closed). */
  closed: Promise<void>;
}

/** The application's own folder: the nearest folder up from here whose package is "velmarin". */
export function findAppRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === 'velmarin') return dir;
      } catch {
        // keep looking
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error('Не найдена папка приложения Velmarin');
    dir = parent;
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const appRoot = findAppRoot();
  // The lock comes first: a refused second start never starts a browser.
  const lock = acquireInstanceLock(options.profileDir ?? join(appDataFolder(), APP_FOLDER_NAME));
  let desktop: ReturnType<typeof createChromiumShell>;
  try {
    desktop = createChromiumShell({
      appRoot,
      pageDir: join(appRoot, 'dist', 'renderer', 'main_window'),
      profileDir: options.profileDir,
      headless: options.headless,
      chromiumPath: options.chromiumPath,
      dialogs: options.dialogs,
      secureStorage: options.secureStorage,
    });
  } catch (failure) {
    lock.release();
    throw failure;
  }
  const opener = options.openExternal;
  if (opener) desktop.openExternal = async (url: string) => opener(url);
  void desktop.whenQuit().then(() => lock.release());
  useShell(desktop);
  try {
    const { loadHost } = await import('./host.js');
    const window = await loadHost();
    return {
      page: window.automation as AutomationPage,
      quit: () => desktop.quit(),
      closed: desktop.whenQuit(),
    };
  } catch (failure) {
    await desktop.quit().catch(() => undefined);
    lock.release();
    throw failure;
  }
}
