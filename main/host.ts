// The host process's frame: what is set up when the host loads, the start-up
// sequence once the shell is ready, the main window and quit.
import { join } from 'node:path';
import { shell } from './platform.js';
import { hasDataKey, setDataKey } from './crypto/data-key.js';
import { isUnlocked } from './security/readiness.js';
import { resetSecurityRunState } from './security/operations.js';
import { runUnlockedMigrations } from './security/unlocked-migrations.js';
import { openSecurityStore } from './security/security-store.js';
import { tryRememberedKey } from './security/remembered-key.js';
import { resumeFolderEncryption } from './security/folder-encryption.js';
import { moveLegacyEntries, resolveDataFolder } from './storage/data-folder.js';
import { flushAllSegments, resetStoreCaches } from './storage/collections.js';
import { appearanceStore, resolvedTheme } from './storage/appearance.js';
import { secretsStore } from './storage/secrets.js';
import { prepareDocumentLibraries } from './documents/lifecycle.js';
import { buildMenuTemplate } from './menu/app-menu.js';
import type { MenuCommand } from '../common/bridge-contract.js';
import { MENU_COMMAND_CHANNEL } from './shell/bridge-channels.js';
import { registerBridgeHandlers } from './bridge/register.js';
import { appVersion } from './version.js';
import type { ShellWindow } from './shell/types.js';

const APP_NAME = 'Velmarin';
const APP_USER_MODEL_ID = 'app.velmarin.desktop';

let mainWindow: ShellWindow | null = null;

function iconPath(): string {
  return join(shell().paths.appRoot(), 'assets', 'icon.png');
}

/** The host module's load order; `startHost` runs once the shell is ready. */
export function loadHost(): Promise<ShellWindow> {
  const desktop = shell();
  // A new run starts from nothing the last run in this process held.
  mainWindow = null;
  setDataKey(null);
  resetStoreCaches();
  resetSecurityRunState();
  desktop.onBeforeQuit(() => flushAllSegments());
  prepareDocumentLibraries();
  openSecurityStore();
  desktop.setName(APP_NAME);
  try {
    desktop.setAppUserModelId(APP_USER_MODEL_ID);
  } catch {
    // not every platform has one
  }
  secretsStore();
  appearanceStore();
  desktop.onBeforeQuit(() => setDataKey(null));
  desktop.onWindowAllClosed(() => {
    void desktop.quit();
  });
  return desktop.whenReady().then(() => startHost());
}

/** The start-up sequence, in its fixed order; resolves with the main window. */
export async function startHost(): Promise<ShellWindow> {
  const desktop = shell();
  await openDataFolderAtStart();

  try {
    desktop.setAboutPanelOptions({
      applicationName: APP_NAME,
      applicationVersion: appVersion(desktop.paths.appRoot()),
      iconPath: iconPath(),
    });
  } catch {
    // the about panel is a nicety
  }
  if (desktop.os.platform() === 'darwin' && !desktop.isPackaged) {
    try {
      desktop.setDockIcon(iconPath());
    } catch {
      // likewise
    }
  }
  desktop.setApplicationMenu(
    buildMenuTemplate(sendMenuCommand, { platform: desktop.os.platform(), isPackaged: desktop.isPackaged }),
  );
  registerBridgeHandlers(desktop);
  const window = await createMainWindow();
  mainWindow = window;
  // No activate handler: this shell has no dock-click event; the window is the app, and closing it quits.
  return window;
}

/**
 * The data folder's part of the start: the remembered key is tried, an
 * interrupted switch finished, and the migrations run once the folder can be
 * read (never for a folder whose encryption was changed outside this device).
 */
export async function openDataFolderAtStart(): Promise<void> {
  const dataFolder = resolveDataFolder();
  moveLegacyEntries(dataFolder);
  await tryRememberedKey();
  if (hasDataKey()) resumeFolderEncryption(dataFolder);
  if (isUnlocked()) await runUnlockedMigrations();
}

/** Creates, wires and loads a main window. */
export async function createMainWindow(): Promise<ShellWindow> {
  const desktop = shell();
  const window = await desktop.createWindow({
    width: 1200,
    height: 800,
    minWidth: 360,
    minHeight: 560,
    onOpenWindowRequest: (url) => openInBrowser(url),
  });
  window.onDocumentReady(() => {
    void window.setRootAttribute('data-theme', currentThemeAttribute()).catch(() => undefined);
  });
  window.onClosed(() => {
    if (mainWindow === window) mainWindow = null;
  });
  await window.loadApp();
  return window;
}

/** `light` or `dark`: the stored theme with `system` resolved now. */
function currentThemeAttribute(): 'light' | 'dark' {
  try {
    return resolvedTheme();
  } catch {
    return shell().prefersDarkColors() ? 'dark' : 'light';
  }
}

/** Only http(s) addresses reach the user's browser; anything else is dropped. */
export function openInBrowser(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  void shell()
    .openExternal(parsed.href)
    .catch(() => undefined);
}

export function mainWindowOrFirst(): ShellWindow | null {
  if (mainWindow && !mainWindow.isDestroyed()) return mainWindow;
  return shell().windows()[0] ?? null;
}

export function sendMenuCommand(command: MenuCommand): void {
  const window = mainWindowOrFirst();
  if (!window || window.isDestroyed()) return;
  window.send(MENU_COMMAND_CHANNEL, command);
}
