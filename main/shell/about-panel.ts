// What the drawn about box shows: the application's name, its version and
// its icon, read from the icon file as a data address (the page cannot read
// files of the installation).
import { readFileSync } from 'node:fs';
import type { AboutInfo } from './bridge-messages.js';
import { mimeTypeFor } from './page-files.js';
import type { AboutPanelOptions } from './types.js';

/** Icons larger than this are left out rather than sent to the page. */
const MAX_ICON_BYTES = 1024 * 1024;

function iconAddress(path: string | undefined): string | undefined {
  if (!path) return undefined;
  try {
    const data = readFileSync(path);
    return data.length <= MAX_ICON_BYTES ? `data:${mimeTypeFor(path)};base64,${data.toString('base64')}` : undefined;
  } catch {
    return undefined;
  }
}

/** The about box of `options`; `name` stands in for an empty application name. */
export function aboutInfo(options: AboutPanelOptions, name: string): AboutInfo {
  return {
    name: options.applicationName || name,
    versionLabel: options.applicationVersion ? `Версия ${options.applicationVersion}` : '',
    icon: iconAddress(options.iconPath),
    closeLabel: 'Закрыть',
  };
}
