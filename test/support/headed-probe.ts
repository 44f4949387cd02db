// Runs a probe (the text of a module) in a process of its own on a virtual
// display (xvfb-run), for tests of the visible window. The probe prints
// "RESULT" and its findings as JSON last.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** Why a headed test cannot run here (the first missing tool), or undefined. */
export function missingForHeaded(tools: string[]): string | undefined {
  return process.platform !== 'linux' ? 'not Linux' : tools.find((tool) => !has(tool));
}

/** Writes the probe into `dir`, runs it on a 1600×1000 virtual screen and returns its findings. */
export function runHeadedProbe(dir: string, probe: string, options: { timeoutMs: number; env?: NodeJS.ProcessEnv }): unknown {
  const file = join(dir, 'probe.mts');
  writeFileSync(file, probe);
  const run = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, '--import', 'tsx', file], {
    cwd: root,
    encoding: 'utf8',
    timeout: options.timeoutMs,
    env: options.env,
  });
  const at = run.stdout.indexOf('RESULT');
  if (at < 0) assert.fail(`the probe printed nothing: ${run.stderr.slice(-2000)}`);
  return JSON.parse(run.stdout.slice(at + 6));
}
