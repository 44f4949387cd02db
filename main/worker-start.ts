// Starting a worker thread from a module of the host, in both forms the host
// runs in: from source under the TypeScript loader (tests, development) and
// built, where the worker is a bundle of its own next to the host's bundles.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const LOADER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((api) => { api.register(); return import(workerData.entry); });
`;

export interface WorkerModule {
  /** The worker's source module, next to the calling module (`./parse-worker.ts`). */
  source: string;
  /** File names of its bundle, tried in this order in the calling bundle's folder. */
  bundles: readonly string[];
}

interface Entry {
  url: URL;
  viaLoader: boolean;
}

const entries = new Map<string, Entry>();

function entryOf(callerUrl: string, module: WorkerModule): Entry {
  const key = `${callerUrl}\u0000${module.source}`;
  const known = entries.get(key);
  if (known) return known;
  let entry: Entry;
  if (callerUrl.endsWith('.ts')) {
    entry = { url: new URL(module.source, callerUrl), viaLoader: true };
  } else {
    const folder = dirname(fileURLToPath(callerUrl));
    const candidates = module.bundles.map((name) => join(folder, name));
    const found = candidates.find((candidate) => existsSync(candidate)) ?? candidates[0]!;
    entry = { url: pathToFileURL(found), viaLoader: false };
  }
  entries.set(key, entry);
  return entry;
}

/** Starts the worker of `module` for the module at `callerUrl` (its `import.meta.url`); its task goes by message. */
export function startModuleWorker(callerUrl: string, module: WorkerModule, options: WorkerOptions = {}): Worker {
  const { url, viaLoader } = entryOf(callerUrl, module);
  if (!viaLoader) return new Worker(url, options);
  return new Worker(LOADER_BOOT, {
    ...options,
    eval: true,
    workerData: { loader: import.meta.resolve('tsx/esm/api'), entry: url.href },
  });
}
