// Builds the host and the page where the built copy is missing or older than
// any of its sources. `npm start` and the end-to-end runner call it, so
// neither runs an out-of-date build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function stale(output, sources) {
  const built = join(root, output);
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.map((source) => join(root, source)).some((source) => existsSync(source) && newest(source) > builtAt);
}

function run(script) {
  const result = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs `build:main` and `build:renderer` where their output is stale; ends the process when a build fails. */
export function buildStale() {
  // Both sides compile the bridge contract in common/.
  if (stale('dist/main/index.js', ['main', 'common'])) run('build:main');
  if (stale('dist/renderer/main_window/index.html', ['renderer', 'common'])) run('build:renderer');
}
