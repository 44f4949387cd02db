// Secure storage over the system keyring: a master key kept as a keyring
// secret, strings sealed under it; no keyring means unavailable, never a
// built-in key. The last test runs a real keyring when the machine has one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KeyringSecureStorage, STORAGE_UNAVAILABLE, STORAGE_UNREADABLE, type EntryFactory } from '../../main/shell/keyring-storage.js';

function memoryKeyring(): { factory: EntryFactory; secret: () => number[] | null; sets: () => number } {
  let stored: number[] | null = null;
  let sets = 0;
  return {
    factory: async () => ({
      getSecret: async () => stored,
      setSecret: async (s: Uint8Array) => {
        sets += 1;
        stored = [...s];
      },
    }),
    secret: () => stored,
    sets: () => sets,
  };
}

test('a master key is created once and seals strings that a second storage opens', async () => {
  const keyring = memoryKeyring();
  const first = new KeyringSecureStorage(keyring.factory);
  assert.equal(first.selectedBackend(), 'unknown', 'nothing is known before the keyring answered');
  assert.equal(await first.isEncryptionAvailable(), true);
  assert.notEqual(first.selectedBackend(), 'unknown');
  const sealed = await first.encryptString('PIN-проверка');
  assert.ok(!sealed.toString('utf8').includes('PIN'));
  assert.notDeepEqual(await first.encryptString('PIN-проверка'), sealed, 'a fresh nonce every time');
  const second = new KeyringSecureStorage(keyring.factory);
  assert.equal(await second.decryptString(sealed), 'PIN-проверка');
  assert.equal(keyring.sets(), 1);
  assert.equal(keyring.secret()?.length, 32);

  const tampered = Buffer.from(sealed);
  tampered[tampered.length - 1] ^= 1;
  await assert.rejects(second.decryptString(tampered), { message: STORAGE_UNREADABLE });
  await assert.rejects(second.decryptString(Buffer.from('short')), { message: STORAGE_UNREADABLE });
});

test('a keyring that cannot be reached, refuses access or holds a foreign secret means unavailable', async () => {
  const broken: EntryFactory[] = [
    async () => {
      throw new Error('Platform secure storage failure: DBus error');
    },
    async () => ({
      getSecret: async () => {
        throw new Error('NoStorageAccess');
      },
      setSecret: async () => {},
    }),
    async () => ({ getSecret: async () => [1, 2, 3], setSecret: async () => {} }),
    async () => ({
      getSecret: async () => null,
      setSecret: async () => {
        throw new Error('PlatformFailure');
      },
    }),
  ];
  for (const factory of broken) {
    const storage = new KeyringSecureStorage(factory);
    assert.equal(await storage.isEncryptionAvailable(), false);
    assert.equal(storage.selectedBackend(), 'unknown');
    await assert.rejects(storage.encryptString('x'), { message: STORAGE_UNAVAILABLE });
    await assert.rejects(storage.decryptString(Buffer.alloc(40)), { message: STORAGE_UNAVAILABLE });
  }
});

const hasKeyring =
  process.platform === 'linux' &&
  ['dbus-run-session', 'gnome-keyring-daemon'].every((cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0);

test('the system keyring in a private D-Bus session', { skip: !hasKeyring && 'no dbus-run-session or gnome-keyring-daemon' }, () => {
  const home = mkdtempSync(join(tmpdir(), 'velmarin-keyring-'));
  const moduleUrl = new URL('../../main/shell/keyring-storage.ts', import.meta.url).href;
  const probe = join(home, 'probe.mts');
  writeFileSync(
    probe,
    `import { KeyringSecureStorage } from ${JSON.stringify(moduleUrl)};
const first = new KeyringSecureStorage();
const result: Record<string, unknown> = { available: await first.isEncryptionAvailable(), backend: first.selectedBackend() };
if (result.available) {
  const sealed = await first.encryptString('секрет 1234');
  result.reopened = await new KeyringSecureStorage().decryptString(sealed);
}
process.stdout.write('RESULT' + JSON.stringify(result));
`,
  );
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home, XDG_CONFIG_HOME: join(home, 'config') };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const run = spawnSync(
    'dbus-run-session',
    ['--', 'sh', '-c', 'echo pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node --import tsx "$0"', probe],
    { cwd: root, env, encoding: 'utf8', timeout: 60_000 },
  );
  if (!run.stdout.includes("RESULT")) assert.fail(`probe printed nothing: ${run.stderr}`);
  const line = run.stdout.slice(run.stdout.indexOf('RESULT') + 6);
  assert.deepEqual(JSON.parse(line), { available: true, backend: 'gnome_libsecret', reopened: 'секрет 1234' });

  // Without any session bus the storage reports itself unavailable.
  const bare = spawnSync('node', ['--import', 'tsx', probe], { cwd: root, env, encoding: 'utf8', timeout: 60_000 });
  assert.deepEqual(JSON.parse(bare.stdout.slice(bare.stdout.indexOf('RESULT') + 6)), { available: false, backend: 'unknown' });
});
