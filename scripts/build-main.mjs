// Bundles the host into dist/main: one file per entry, the packages left
// external (they load from node_modules as they are).
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// Chunk names carry hashes; old ones would pile up.
rmSync('dist/main', { recursive: true, force: true });

// ws is CommonJS. Imported through Node's ESM loader, each of its files is
// first scanned for export names, which costs about 20 ms at every start,
// before the browser can be started; the host takes it with require instead.
// The names are those of ws's own ESM wrapper.
const WS_SHIM = `import { createRequire } from 'node:module';
const ws = createRequire(import.meta.url)('ws');
export const { createWebSocketStream, extension, PerMessageDeflate, Receiver, Sender, subprotocol, WebSocket, WebSocketServer } = ws;
export default ws;
`;

const requireWs = {
  name: 'require-ws',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^ws$/ }, () => ({ path: 'ws', namespace: 'require-ws' }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'require-ws' }, () => ({ contents: WS_SHIM, loader: 'js' }));
  },
};

// Packages bundled into the host rather than loaded from node_modules: conf
// and what it uses are some seventy small files, most of them CommonJS, that
// the store modules need at every start; loaded one by one through Node's ESM
// loader they cost about 60 ms more than as part of the host's own bundle.
const BUNDLED = ['conf'];

// conf builds a schema validator (ajv) only when given a schema, and compares
// versions (semver) only when given migrations; the host's stores give
// neither. Left out of the bundle, they no longer cost some 130 modules'
// evaluation (about 20 ms) at every start; a store that asked for either
// would fail at once with this message.
const LEFT_OUT = 'left out of the host bundle (scripts/build-main.mjs): conf is used without schemas and migrations';
const CONF_UNUSED = {
  'ajv/dist/2020.js': `export class Ajv2020 { constructor() { throw new Error(${JSON.stringify(`ajv ${LEFT_OUT}`)}); } }`,
  'ajv-formats': `export default { default() { throw new Error(${JSON.stringify(`ajv-formats ${LEFT_OUT}`)}); } };`,
  semver: `export default new Proxy({}, { get() { throw new Error(${JSON.stringify(`semver ${LEFT_OUT}`)}); } });`,
};

const leaveOutOfConf = {
  name: 'leave-out-of-conf',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^(ajv\/dist\/2020\.js|ajv-formats|semver)$/ }, (args) =>
      /[\\/]node_modules[\\/]conf[\\/]/.test(args.importer) ? { path: args.path, namespace: 'conf-unused' } : undefined,
    );
    pluginBuild.onLoad({ filter: /.*/, namespace: 'conf-unused' }, (args) => ({ contents: CONF_UNUSED[args.path], loader: 'js' }));
  },
};

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const bundleListed = {
  name: 'bundle-listed',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:')) return { path: args.path, external: true };
      // What a bundled package imports is bundled with it.
      const fromPackage = /[\\/]node_modules[\\/]/.test(args.importer);
      if (fromPackage || BUNDLED.includes(packageName(args.path))) return undefined;
      return { path: args.path, external: true };
    });
  },
};

await build({
  entryPoints: {
    index: 'main/index.ts',
    app: 'main/app.ts',
    // document parsers run in worker threads of their own
    'documents-worker': 'main/documents/parse-worker.ts',
    // backups are read and checked in a worker thread of their own
    'import-worker': 'main/backup/import-worker.ts',
    // large collections are written by a worker thread of their own
    'write-worker': 'main/storage/write-worker.ts',
  },
  outdir: 'dist/main',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  plugins: [requireWs, leaveOutOfConf, bundleListed],
  sourcemap: true,
  logLevel: 'warning',
  chunkNames: 'chunks/[name]-[hash]',
});

// The shell's code in the application window: its shared worker bundled on
// its own and set in as text, then the page runtime around it, as one script
// that leaves its entry point in a variable (the shell's init script keeps
// it in a function scope of its own).
const browserBuild = { bundle: true, platform: 'browser', target: 'chrome120', logLevel: 'warning', legalComments: 'none' };
const worker = await build({
  ...browserBuild,
  entryPoints: ['main/shell/page-runtime/shared-worker.ts'],
  format: 'iife',
  minify: true,
  write: false,
});
await build({
  ...browserBuild,
  entryPoints: ['main/shell/page-runtime/index.ts'],
  outfile: 'dist/main/page-runtime.js',
  format: 'iife',
  globalName: 'velmarinPageRuntime',
  loader: { '.css': 'text' },
  minifyWhitespace: true,
  minifySyntax: true,
  define: { VELMARIN_SHARED_WORKER: JSON.stringify(worker.outputFiles[0].text) },
});
