import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { chooseDataFolder, FOLDER_NOT_EMPTY, type FolderSwitchSteps } from '../../main/storage/data-folder-switch.js';
import { configuredDataFolder, resolveDataFolder } from '../../main/storage/data-folder.js';

const twin = installTwin();

function recordingSteps(overrides: Partial<FolderSwitchSteps> = {}) {
  const calls: string[] = [];
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      return answer as never;
    };
  const steps: FolderSwitchSteps = {
    flushAllSegments: record('flush'),
    resetStoreCaches: record('reset'),
    dropDataKey: record('drop'),
    forgetRememberedKey: record('forget'),
    tryRememberedKey: record('try', false),
    resumeFolderEncryption: record('resume'),
    hasValidManifest: () => false,
    markManifestUnverified: record('unverified'),
    migrateApiKeys: record('apiKeys'),
    splitLegacyAppData: record('split'),
    seedDemoProfiles: record('seed'),
    ...overrides,
  };
  return { steps, calls };
}

test('cancel, and choosing the folder in use, change nothing', async () => {
  const { steps, calls } = recordingSteps();
  twin.scripted.answer(null);
  assert.deepEqual(await chooseDataFolder('move', steps), { ok: false, canceled: true });
  const current = resolveDataFolder();
  twin.scripted.answer(current);
  assert.deepEqual(await chooseDataFolder('fresh', steps), { ok: true, path: current });
  assert.deepEqual(calls, []);
  assert.deepEqual(twin.scripted.shown[0]!.options, {
    title: 'Выбрать папку данных Velmarin',
    buttonLabel: 'Использовать',
    properties: ['openDirectory', 'createDirectory'],
  });
});

test('fresh needs an empty folder, flushes first and seeds the new store', async () => {
  const { steps, calls } = recordingSteps();
  const busy = join(twin.root, 'busy');
  mkdirSync(busy, { recursive: true });
  writeFileSync(join(busy, '.hidden'), '');
  twin.scripted.answer(busy);
  assert.deepEqual(await chooseDataFolder('fresh', steps), { ok: false, error: FOLDER_NOT_EMPTY });
  assert.notEqual(configuredDataFolder(), busy);

  const empty = join(twin.root, 'new', 'store');
  twin.scripted.answer(empty);
  calls.length = 0;
  assert.deepEqual(await chooseDataFolder('fresh', steps), { ok: true, path: empty });
  assert.deepEqual(calls, ['flush', 'drop', 'reset', 'forget', 'seed']);
  assert.equal(configuredDataFolder(), empty);
});

test('move carries the entries, keeps the target’s own copy, and runs the steps in order', async () => {
  const { steps, calls } = recordingSteps();
  const source = resolveDataFolder();
  writeFileSync(join(source, 'profiles.json'), 'source profiles');
  writeFileSync(join(source, 'reminders.json'), 'source reminders');
  mkdirSync(join(source, 'documents'), { recursive: true });
  writeFileSync(join(source, 'documents', 'doc-1'), 'bytes');
  writeFileSync(join(source, 'unrelated.txt'), 'stays');
  const target = join(twin.root, 'moved');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'profiles.json'), 'target profiles');
  twin.scripted.answer(target);
  assert.deepEqual(await chooseDataFolder('move', steps), { ok: true, path: target });
  assert.deepEqual(calls, ['flush', 'reset', 'drop', 'try']);
  assert.equal(readFileSync(join(target, 'profiles.json'), 'utf8'), 'target profiles');
  assert.equal(readFileSync(join(source, 'profiles.json'), 'utf8'), 'source profiles');
  assert.equal(readFileSync(join(target, 'reminders.json'), 'utf8'), 'source reminders');
  assert.equal(readFileSync(join(target, 'documents', 'doc-1'), 'utf8'), 'bytes');
  assert.ok(!existsSync(join(source, 'reminders.json')));
  assert.ok(existsSync(join(source, 'unrelated.txt')));
});

test('a move whose choice cannot be written puts everything back', async () => {
  const { steps } = recordingSteps();
  const source = resolveDataFolder();
  writeFileSync(join(source, 'consultations.json'), 'history');
  const choice = join(twin.paths.profileDir(), 'data-folder.json');
  const before = readFileSync(choice, 'utf8');
  rmSync(choice);
  mkdirSync(join(choice, 'blocker'), { recursive: true });
  const target = join(twin.root, 'elsewhere');
  twin.scripted.answer(target);
  const answer = await chooseDataFolder('move', steps);
  assert.equal(answer.ok, false);
  assert.ok(answer.error);
  assert.equal(readFileSync(join(source, 'consultations.json'), 'utf8'), 'history');
  assert.ok(!existsSync(join(target, 'consultations.json')));
  rmSync(choice, { recursive: true });
  writeFileSync(choice, before);
});

test('an encrypted folder is opened, never moved into; with a remembered key the switch is resumed', async () => {
  const locked = join(twin.root, 'locked');
  mkdirSync(locked, { recursive: true });
  writeFileSync(join(locked, 'encryption.json'), '{}');
  const current = resolveDataFolder();
  writeFileSync(join(current, 'medications.json'), 'meds');
  const { steps, calls } = recordingSteps({ tryRememberedKey: () => (calls.push('try'), true) });
  twin.scripted.answer(locked);
  assert.deepEqual(await chooseDataFolder('move', steps), { ok: true, path: locked });
  assert.deepEqual(calls, ['flush', 'reset', 'drop', 'try', `resume(${locked})`]);
  assert.ok(existsSync(join(current, 'medications.json')), 'nothing moved');

  const plain = join(twin.root, 'plain');
  mkdirSync(plain, { recursive: true });
  const open = recordingSteps();
  twin.scripted.answer(plain);
  assert.deepEqual(await chooseDataFolder('open', open.steps), { ok: true, path: plain });
  assert.deepEqual(open.calls, ['flush', 'reset', 'drop', 'try', 'apiKeys', 'split', 'seed']);
});

test('fresh refuses an encrypted folder instead of opening it', async () => {
  const encrypted = join(twin.root, 'sealed-store');
  mkdirSync(encrypted, { recursive: true });
  writeFileSync(join(encrypted, 'encryption.json'), '{}');
  const before = configuredDataFolder();
  const { steps, calls } = recordingSteps();
  twin.scripted.answer(encrypted);
  assert.deepEqual(await chooseDataFolder('fresh', steps), { ok: false, error: FOLDER_NOT_EMPTY });
  assert.deepEqual(calls, ['flush']);
  assert.equal(configuredDataFolder(), before);
});

test('a move whose sources cannot be removed still completes the switch', async (t) => {
  const { execFileSync } = await import('node:child_process');
  const source = resolveDataFolder();
  const stuck = join(source, 'pharmacy-analyses.json');
  writeFileSync(stuck, 'analyses');
  try {
    // an immutable file can be neither renamed nor removed, only copied
    execFileSync('chattr', ['+i', stuck], { stdio: 'ignore' });
  } catch {
    rmSync(stuck);
    t.skip('chattr is not available here');
    return;
  }
  try {
    const { steps, calls } = recordingSteps();
    const target = join(twin.root, 'from-read-only');
    twin.scripted.answer(target);
    assert.deepEqual(await chooseDataFolder('move', steps), { ok: true, path: target });
    assert.deepEqual(calls, ['flush', 'reset', 'drop', 'try']);
    assert.equal(configuredDataFolder(), target);
    assert.equal(readFileSync(join(target, 'pharmacy-analyses.json'), 'utf8'), 'analyses');
  } finally {
    execFileSync('chattr', ['-i', stuck], { stdio: 'ignore' });
    rmSync(stuck, { force: true });
  }
});
