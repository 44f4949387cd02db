// Bundles the host into dist/main: one file per entry, the packages left
// external (they load from node_modules as they are).
import { build } from 'esbuild';

await build({
  entryPoints: {
    index: 'main/index.ts',
    app: 'main/app.ts',
    // document parsers run in worker threads of their own
    'documents-worker': 'main/documents/parse-worker.ts',
  },
  outdir: 'dist/main',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  chunkNames: 'chunks/[name]-[hash]',
});
