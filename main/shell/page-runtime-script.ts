// The page runtime (page-runtime/, bundled by the build into one script)
// and the init script the shell adds to each window: the bundle, started
// with the window's config as a JSON value.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RUNTIME_GLOBAL, type PageRuntimeConfig } from './page-runtime/config.js';

/** Where the build leaves the bundled page runtime, below the application's folder. */
export const PAGE_RUNTIME_FILE = join('dist', 'main', 'page-runtime.js');

/** The bundled page runtime's text; throws when the host has not been built. */
export function readPageRuntime(appRoot: string): string {
  const path = join(appRoot, PAGE_RUNTIME_FILE);
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`Не найден код окна приложения (${path}). Соберите приложение: npm run build:main.`);
  }
}

/**
 * The init script of one window. The bundle leaves its entry point in a
 * variable, which stays inside this function's scope; the config is a JSON
 * value the function receives.
 */
export function buildInitScript(runtime: string, config: PageRuntimeConfig): string {
  const json = JSON.stringify(config).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function (config) {\n${runtime}\n${RUNTIME_GLOBAL}.start(config);\n})(${json});`;
}
