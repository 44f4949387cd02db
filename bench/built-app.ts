// The host as `npm start` runs it: the built bundle (npm run build) when it
// is there, else the sources through the TypeScript loader.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

type LaunchApp = (typeof import('../main/app.js'))['launchApp'];

export async function loadLaunchApp(): Promise<LaunchApp> {
  const built = fileURLToPath(new URL('../dist/main/app.js', import.meta.url));
  if (existsSync(built)) return ((await import(pathToFileURL(built).href)) as { launchApp: LaunchApp }).launchApp;
  return (await import('../main/app.js')).launchApp;
}
