// A child process switches the folder's encryption on (or off) and is killed
// with SIGKILL just before its n-th file-system write, for many n. The next
// start must always find a consistent folder: plain and whole, or encrypted,
// resumed and whole, with every item readable.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = 'VELMARIN_TEST_SECURITY_CRASH_CHILD';
const PHRASE = 'кодовая фраза для проверки сбоев';
const SELF = fileURLToPath(import.meta.url);

interface ChildTask {
  root: string;
  action: 'enable' | 'disable';
  /** Kill before this write (1-based); 0 never. */
  killAt: number;
}

/** Counts the file-system writes of this process and kills it before the chosen one. */
function armKill(killAt: number): () => number {
  const fs = createRequire(import.meta.url)('node:fs') as Record<string, (...args: unknown[]) => unknown>;
  let count = 0;
  for (const name of ['openSync', 'writeSync', 'fsyncSync', 'closeSync', 'renameSync', 'rmSync', 'unlinkSync', 'writeFileSync']) {
    const original = fs[name]!;
    fs[name] = function (this: unknown, ...args: unknown[]) {
      count += 1;
      if (count === killAt) process.kill(process.pid, 'SIGKILL');
      return original.apply(this, args);
    };
  }
  syncBuiltinESMExports();
  return () => count;
}

async function runChild(task: ChildTask): Promise<void> {
  const { installTwin } = await import('../support/twin.js');
  installTwin({ root: task.root });
  const ops = await import('../../main/security/operations.js');
  // Start-up reads happen before the kill counter starts.
  const { resolveDataFolder } = await import('../../main/storage/data-folder.js');
  resolveDataFolder();
  if (task.action === 'disable') {
    const unlocked = await ops.unlockData({ phrase: PHRASE });
    if (!unlocked.ok) throw new Error(`unlock: ${unlocked.error}`);
  }
  const writes = armKill(task.killAt);
  const answer = await ops.configureSecurity({ encryptionEnabled: task.action === 'enable', phrase: PHRASE });
  if (!answer.ok) throw new Error(`configure: ${answer.error}`);
  process.stdout.write(`writes ${writes()}\n`);
}

if (process.env[CHILD]) {
  await runChild(JSON.parse(process.env[CHILD]!) as ChildTask);
} else {
  const { installTwin } = await import('../support/twin.js');
  const { resolveDataFolder } = await import('../../main/storage/data-folder.js');
  const { flushAllSegments, resetStoreCaches } = await import('../../main/storage/collections.js');
  const { getAppData, saveAppData } = await import('../../main/storage/app-data.js');
  const { readStoredSettings } = await import('../../main/storage/settings.js');
  const { getDataKey, setDataKey } = await import('../../main/crypto/data-key.js');
  const { isEnvelope, openBytes } = await import('../../main/crypto/envelope.js');
  const { readManifest } = await import('../../main/crypto/manifest.js');
  const { listFolderFiles } = await import('../../main/security/folder-files.js');
  const ops = await import('../../main/security/operations.js');
  const { isHostReady } = await import('../../main/security/readiness.js');
  const { tryRememberedKey } = await import('../../main/security/remembered-key.js');
  const { resumeFolderEncryption } = await import('../../main/security/folder-encryption.js');

  const profiles = Array.from({ length: 40 }, (_, i) => ({ id: `profile-${i}`, firstName: `Имя ${i}`, note: 'x'.repeat(i * 10) }));
  const reminders = [{ id: 'rem-1', profileId: 'profile-1', title: 'Витамины' }];
  const originals = new Map<string, Buffer>();
  for (let i = 0; i < 12; i += 1) originals.set(join('documents', `doc-${i}`, `file-${i}.bin`), randomBytes(2000 + i * 997));

  /** Starts the host in `root` as a new run would. */
  function startIn(root: string): string {
    installTwin({ root });
    setDataKey(null);
    resetStoreCaches();
    ops.resetSecurityRunState();
    return resolveDataFolder();
  }

  async function makeFixture(encrypted: boolean): Promise<string> {
    const root = mkdtempSync(join(tmpdir(), 'velmarin-crash-fixture-'));
    const folder = startIn(root);
    saveAppData({ profiles, reminders });
    flushAllSegments();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ onboarded: true, consensusMode: 'p3' }, null, '\t'));
    for (const [name, bytes] of originals) {
      mkdirSync(join(folder, name, '..'), { recursive: true });
      writeFileSync(join(folder, name), bytes);
    }
    if (encrypted) {
      const answer = await ops.configureSecurity({ encryptionEnabled: true, phrase: PHRASE });
      assert.equal(answer.ok, true, answer.error);
    }
    startIn(mkdtempSync(join(tmpdir(), 'velmarin-crash-idle-')));
    return root;
  }

  function runChildProcess(task: ChildTask): Promise<{ signal: NodeJS.Signals | null; code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', SELF], {
        env: { ...process.env, [CHILD]: JSON.stringify(task) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('exit', (code, signal) => resolve({ code, signal, out, err }));
    });
  }

  /** The next start: whatever the crash left, the folder ends consistent and whole. */
  async function checkNextStart(root: string, label: string): Promise<'plain' | 'encrypted'> {
    const folder = startIn(root);
    assert.equal(await tryRememberedKey(), false, label);
    let state: 'plain' | 'encrypted';
    if (existsSync(join(folder, 'encryption.json'))) {
      state = 'encrypted';
      const answer = await ops.unlockData({ phrase: PHRASE });
      assert.deepEqual(answer, { ok: true }, label);
      assert.equal(readManifest(folder)?.migrationComplete, true, label);
      for (const file of listFolderFiles(folder)) assert.ok(isEnvelope(readFileSync(file.path, 'utf8')), `${label}: ${file.path} sealed`);
    } else {
      state = 'plain';
      for (const file of listFolderFiles(folder)) assert.equal(isEnvelope(readFileSync(file.path, 'utf8')), false, `${label}: ${file.path} plain`);
    }
    assert.equal(isHostReady(), true, label);
    const data = getAppData();
    assert.deepEqual(data.profiles, profiles, label);
    assert.deepEqual(data.reminders, reminders, label);
    assert.equal(readStoredSettings().consensusMode, 'p3', label);
    const key = getDataKey();
    for (const [name, bytes] of originals) {
      const stored = readFileSync(join(folder, name));
      assert.deepEqual(key ? openBytes(key, stored) : stored, bytes, `${label}: ${name}`);
    }
    // A later switch still works from here and finds no stale temporary files in its way.
    if (state === 'plain') {
      assert.equal((await ops.configureSecurity({ encryptionEnabled: true, phrase: PHRASE })).ok, true, label);
    } else {
      assert.equal(resumeFolderEncryption(folder), false, label);
      assert.equal((await ops.configureSecurity({ encryptionEnabled: false })).ok, true, label);
    }
    const leftovers = readdirSync(folder).filter((name) => name.endsWith('.tmp'));
    assert.deepEqual(leftovers, [], label);
    return state;
  }

  async function crashAtManyPoints(action: 'enable' | 'disable'): Promise<void> {
    const fixture = await makeFixture(action === 'disable');
    const copy = () => {
      const root = mkdtempSync(join(tmpdir(), `velmarin-crash-${action}-`));
      cpSync(fixture, root, { recursive: true });
      return root;
    };
    // A clean run tells how many writes the switch makes.
    const clean = await runChildProcess({ root: copy(), action, killAt: 0 });
    assert.equal(clean.code, 0, clean.err);
    const total = Number(/writes (\d+)/.exec(clean.out)?.[1]);
    assert.ok(total > 50, `writes counted: ${total}`);

    const points = new Set<number>([1, 2, 3, total - 2, total - 1, total]);
    const step = Math.max(1, Math.floor(total / 36));
    for (let n = 1; n <= total; n += step) points.add(n);
    for (let i = 0; i < 6; i += 1) points.add(1 + Math.floor(Math.random() * total));
    const seen = { plain: 0, encrypted: 0 };
    const roots: string[] = [];
    for (const killAt of [...points].sort((a, b) => a - b)) {
      const root = copy();
      roots.push(root);
      const run = await runChildProcess({ root, action, killAt });
      assert.equal(run.signal, 'SIGKILL', `kill at ${killAt}: ${run.err}`);
      seen[await checkNextStart(root, `${action}, killed before write ${killAt} of ${total}`)] += 1;
    }
    // Both outcomes occur: the early crashes leave the folder as it was, the later ones resume.
    assert.ok(seen.plain > 0 && seen.encrypted > 0, JSON.stringify(seen));
    for (const root of [fixture, ...roots]) rmSync(root, { recursive: true, force: true });
  }

  test('a crash while switching encryption on always leaves a consistent, whole folder', { timeout: 600_000 }, async () => {
    await crashAtManyPoints('enable');
  });

  test('a crash while switching encryption off always leaves a consistent, whole folder', { timeout: 600_000 }, async () => {
    await crashAtManyPoints('disable');
  });
}
