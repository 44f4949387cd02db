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
