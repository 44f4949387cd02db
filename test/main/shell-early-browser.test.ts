// The browser process started before playwright-core has loaded: a launch
// with the same command line takes it over, any other spawn is left alone,
// and a process no launch took is ended. A small Node script stands in for
// the browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { startBrowserEarly } from '../../main/shell/early-browser.js';

// playwright-core reaches spawn through require, as here.
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');
const browser = process.execPath;
const args = ['-e', 'setInterval(() => {}, 1000)', '--', '--remote-debugging-pipe'];
const env: Record<string, string> = { ...(process.env as Record<string, string>) };
const pipes = { detached: process.platform !== 'win32', env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const };

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function stop(child: ChildProcess): Promise<void> {
  const done = ended(child);
  child.kill('SIGKILL');
  return done;
}

test('a launch with the same command line takes the early process; other spawns and later launches start their own', async () => {
  const original = childProcess.spawn;
  const early = startBrowserEarly(browser, args, env);
  assert.ok(early.process?.pid);
  const { first, other, second } = await early.handOver(async () => {
    const other = childProcess.spawn(browser, ['-e', '0'], { stdio: 'ignore' });
    const first = childProcess.spawn(browser, [...args], { ...pipes, stdio: [...pipes.stdio] });
    const second = childProcess.spawn(browser, [...args], { ...pipes, stdio: [...pipes.stdio] });
    return { first, other, second };
  });
  try {
    assert.equal(first, early.process, 'the launch got the early process');
    assert.equal(early.adopted, true);
    assert.notEqual(other, early.process);
    assert.notEqual(second, early.process, 'it is handed over once');
    assert.equal(childProcess.spawn, original, 'spawn is itself again after the launch');
    // Taken over, it is the launch's to end: discarding leaves it running.
    early.discard();
    assert.equal(first.exitCode, null);
    assert.equal(first.signalCode, null);
  } finally {
    await Promise.all([stop(first), stop(second), ended(other)]);
  }
});

test('an early process that no launch took is ended, and one that died is not handed over', async () => {
  const untaken = startBrowserEarly(browser, args, env);
  await untaken.handOver(async () => undefined);
  assert.equal(untaken.adopted, false);
  await ended(untaken.process!);

  const failing = startBrowserEarly(browser, args, env);
  await assert.rejects(failing.handOver(() => Promise.reject(new Error('launch failed'))), /launch failed/);
  await ended(failing.process!);

  const dead = startBrowserEarly(browser, args, env);
  await stop(dead.process!);
  const own = await dead.handOver(async () => childProcess.spawn(browser, [...args], { ...pipes, stdio: [...pipes.stdio] }));
  try {
    assert.notEqual(own, dead.process, 'a dead process is not given to the launch');
    assert.equal(dead.adopted, false);
    assert.ok(own.pid);
  } finally {
    await stop(own);
  }

  const missing = startBrowserEarly('/nonexistent/velmarin-browser', args, env);
  const launched = await missing.handOver(async () => 'launched');
  assert.equal(launched, 'launched');
  assert.equal(missing.adopted, false);
});
