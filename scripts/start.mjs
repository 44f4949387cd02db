// `npm start`: builds what is missing (or older than its sources), then runs the app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function stale(output, ...sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => existsSync(source) && newest(source) > built);
}

function run(script) {
  const result = spawnSync('npm', ['run', script], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (stale('dist/main/index.js', 'main')) run('build:main');
if (stale('dist/renderer/main_window/index.html', 'renderer')) run('build:renderer');

// --expose-gc: the host collects once what loading playwright-core left behind (see browser-launch.ts).
const app = spawnSync(process.execPath, ['--expose-gc', 'dist/main/index.js'], { stdio: 'inherit' });
process.exit(app.status ?? 1);
