// The host as `npm start` runs it: the built bundle (npm run build) when it
// is there, else the sources through the TypeScript loader.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppHandle } from '../main/app.js';
import { ScriptedDialogs } from '../main/shell/twin-shell.js';

type LaunchApp = (typeof import('../main/app.js'))['launchApp'];

export async function loadLaunchApp(): Promise<LaunchApp> {
  const built = fileURLToPath(new URL('../dist/main/app.js', import.meta.url));
  if (existsSync(built)) return ((await import(pathToFileURL(built).href)) as { launchApp: LaunchApp }).launchApp;
  return (await import('../main/app.js')).launchApp;
}

/**
 * The application started headless on a new profile and data folder under
 * `root` (`suffix` tells several apart), its first start already done, so
 * its page shows the dashboard rather than the wizard once reloaded.
 */
export async function startOnboardedApp(root: string, suffix = ''): Promise<{ app: AppHandle; profileDir: string; dataDir: string }> {
  const profileDir = join(root, `profile${suffix}`);
  const dataDir = join(root, `data${suffix}`);
  mkdirSync(profileDir, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(profileDir, 'data-folder.json'), JSON.stringify({ dataDir }));
  const launchApp = await loadLaunchApp();
  const app = await launchApp({ profileDir, headless: true, dialogs: new ScriptedDialogs() });
  // Functions evaluated in the page come through the TypeScript loader, which names them.
  await app.page.addInitScript('globalThis.__name = (f) => f;');
  await app.page.evaluate('globalThis.__name = (f) => f;');
  await app.page.waitForFunction('typeof window.velmarin === "object"');
  await app.page.evaluate('window.velmarin.getSettings().then((s) => window.velmarin.saveSettings({ ...s, onboarded: true }))');
  return { app, profileDir, dataDir };
}
