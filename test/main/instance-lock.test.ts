import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { acquireInstanceLock, ALREADY_RUNNING } from '../../main/instance-lock.js';

test('one host per profile folder; a stale lock of a dead process is taken over', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-lock-'));
  const lock = acquireInstanceLock(folder);
  assert.throws(() => acquireInstanceLock(folder), { message: ALREADY_RUNNING });
  lock.release();
  acquireInstanceLock(folder).release();

  const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  writeFileSync(join(folder, 'instance.lock'), dead);
  const taken = acquireInstanceLock(folder);
  taken.release();
  assert.equal(existsSync(join(folder, 'instance.lock')), false);
});

test('of several starts at the same moment exactly one takes the lock', async () => {
  const { spawn } = await import('node:child_process');
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-lock-race-'));
  // A stale lock as well, so the take-over path races too.
  const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
  writeFileSync(join(folder, 'instance.lock'), dead);
  const script = `
    const { acquireInstanceLock } = await import(${JSON.stringify(new URL('../../main/instance-lock.ts', import.meta.url).href)});
    try { acquireInstanceLock(process.argv[1]); process.stdout.write('won'); await new Promise((r) => setTimeout(r, 1500)); }
    catch (failure) { process.stdout.write(failure.message === ${JSON.stringify(ALREADY_RUNNING)} ? 'lost' : 'error ' + failure.message); }`;
  const runs = Array.from({ length: 6 }, () =>
    new Promise<string>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, folder]);
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('close', () => resolve(out));
    }),
  );
  const outcomes = await Promise.all(runs);
  assert.equal(outcomes.filter((o) => o === 'won').length, 1, outcomes.join(', '));
  assert.equal(outcomes.filter((o) => o === 'lost').length, 5, outcomes.join(', '));
});
