// Runs node's test runner over every *.test.ts below the given folder, or
// over one given test file (Node 20's runner takes no glob patterns of its
// own). The end-to-end tests drive the built app, so for them what is stale
// is built first.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildStale, root } from './build-stale.mjs';

const [folder, concurrency = '8'] = process.argv.slice(2);
if (!folder) {
  process.stderr.write('usage: node scripts/run-tests.mjs <folder or file> [concurrency]\n');
  process.exit(2);
}

function collect(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return collect(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

if (!relative(join(root, 'test', 'e2e'), resolve(folder)).startsWith('..')) buildStale();

const files = statSync(folder).isDirectory() ? collect(folder).sort() : [folder];
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
