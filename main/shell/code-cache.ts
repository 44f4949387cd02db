// Loads a large CommonJS package with V8's code cache: the code V8 compiled
// for the package's files during one start is kept in the user's cache folder
// and given to V8 at the next start, so the package is not parsed and compiled
// afresh every time. Only the package's own files go through here, only while
// it is being required; everything else loads as Node loads it.
//
// V8 checks a cache's version and flags, but neither the source it was made
// from (beyond its length) nor, in release builds, the data itself. So every
// entry carries the SHA-256 of its source and of its data, and is used only
// for that exact source and when whole; the folder is used only when it
// belongs to this user alone.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, sep } from 'node:path';
import Module from 'node:module';
import vm from 'node:vm';
import { replaceFile } from '../storage/atomic-file.js';
import { APP_FOLDER_NAME } from './platform-paths.js';

const HASH_BYTES = 32;

/** The user's cache folder for compiled code ("Velmarin/code-cache" in the platform's cache folder). */
export function codeCacheFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  let base: string;
  if (platform === 'win32') {
    base = join(env.LOCALAPPDATA && isAbsolute(env.LOCALAPPDATA) ? env.LOCALAPPDATA : join(home, 'AppData', 'Local'), APP_FOLDER_NAME, 'Cache');
  } else if (platform === 'darwin') {
    base = join(home, 'Library', 'Caches', APP_FOLDER_NAME);
  } else {
    const xdg = env.XDG_CACHE_HOME;
    base = join(xdg && isAbsolute(xdg) ? xdg : join(home, '.cache'), APP_FOLDER_NAME);
  }
  return join(base, 'code-cache');
}

/**
 * Creates the folder (owner only) and tells whether it may hold compiled code:
 * a real folder, not a link, owned by this user and writable by no one else.
 */
export function preparePrivateFolder(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const stats = lstatSync(dir);
    if (!stats.isDirectory() || stats.isSymbolicLink()) return false;
    if (process.platform === 'win32') return true;
    return stats.uid === process.getuid?.() && (stats.mode & 0o022) === 0;
  } catch {
    return false;
  }
}

interface PendingEntry {
  script: vm.Script;
  file: string;
  sourceHash: Buffer;
}

export interface CachedRequire<T> {
  /** The package's exports. */
  exports: T;
  /**
   * Writes the compiled code of files that had no usable entry and says how
   * many entries it wrote. Call once the package has done its first work, so
   * the code that work compiled is kept too; later calls write nothing.
   */
  save(): number;
}

type CompileFunction = (this: NodeJS.Module, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: CompileFunction };
  wrap(script: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: { paths?: string[] }): string;
  _resolveLookupPaths(request: string, parent: NodeJS.Module): string[] | null;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeJS.Module>;
}

/**
 * Requires `id` through `requireFn`, with the files of the package that `id`
 * names compiled from (and later saved to) the cache in `cacheDir`. Without a
 * usable folder, or for a package whose folder cannot be found, it is a plain require.
 */
export function requireWithCodeCache<T>(requireFn: NodeJS.Require, id: string, cacheDir: string): CachedRequire<T> {
  let packageRoot: string;
  try {
    packageRoot = dirname(requireFn.resolve(`${id}/package.json`)) + sep;
  } catch {
    return { exports: requireFn(id) as T, save: () => 0 };
  }
  if (!preparePrivateFolder(cacheDir)) return { exports: requireFn(id) as T, save: () => 0 };

  const internals = Module as unknown as ModuleInternals;
  const pending: PendingEntry[] = [];
  const original = internals.prototype._compile;
  const main = requireFn.main;

  internals.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string): unknown {
    if (typeof filename !== 'string' || !filename.startsWith(packageRoot)) return original.call(this, content, filename);
    const sourceHash = sha256(content);
    const file = join(cacheDir, `${sha256(filename).toString('hex').slice(0, 32)}.v8`);
    const cachedData = readEntry(file, sourceHash);
    // A leading "#!" line stays a comment inside the module wrapper.
    const source = content.startsWith('#!') ? `//${content.slice(2)}` : content;
    const script = new vm.Script(internals.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) pending.push({ script, file, sourceHash });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const moduleRequire = moduleRequireFor(this, internals, main);
    return wrapper.call(this.exports, this.exports, moduleRequire, this, filename, dirname(filename));
  };
  let exports: T;
  try {
    exports = requireFn(id) as T;
  } finally {
    internals.prototype._compile = original;
  }

  return {
    exports,
    save: () => {
      let written = 0;
      for (const entry of pending.splice(0)) {
        try {
          const data = entry.script.createCachedData();
          replaceFile(entry.file, Buffer.concat([entry.sourceHash, sha256(data), data]));
          written += 1;
        } catch {
          // Without an entry the next start compiles that file as usual.
        }
      }
      return written;
    },
  };
}

/** The cached code stored for exactly this source, if there is one. */
function readEntry(file: string, sourceHash: Buffer): Buffer | undefined {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch {
    return undefined;
  }
  if (data.length <= 2 * HASH_BYTES || !data.subarray(0, HASH_BYTES).equals(sourceHash)) return undefined;
  const code = data.subarray(2 * HASH_BYTES);
  return sha256(code).equals(data.subarray(HASH_BYTES, 2 * HASH_BYTES)) ? code : undefined;
}

function sha256(data: string | Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

/** The `require` a module's code receives, as Node makes it. */
function moduleRequireFor(module: NodeJS.Module, internals: ModuleInternals, main: NodeJS.Module | undefined): NodeJS.Require {
  const moduleRequire = ((request: string) => module.require(request)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) =>
    internals._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(request, module);
  moduleRequire.resolve = resolve;
  moduleRequire.main = main;
  moduleRequire.extensions = internals._extensions;
  moduleRequire.cache = internals._cache;
  return moduleRequire;
}
