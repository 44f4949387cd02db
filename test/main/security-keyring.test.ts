// The remembered key and the PIN verifier through the real system keyring: a
// private D-Bus session with its own Secret Service (gnome-keyring) and a
// temporary home. One process turns encryption on and remembers the key; a
// second process, a later start, opens the folder without the phrase. Without
// any Secret Service the status says so and nothing secret is stored.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = 'VELMARIN_TEST_SECURITY_KEYRING_CHILD';
const SELF = fileURLToPath(import.meta.url);
const PHRASE = 'семейный архив под замком';
const PIN = '2580';
const profiles = [{ id: 'profile-1', firstName: 'Мама' }];

async function child(step: string, root: string): Promise<void> {
  const { installTwin } = await import('../support/twin.js');
  const { KeyringSecureStorage } = await import('../../main/shell/keyring-storage.js');
  installTwin({ root, secureStorage: new KeyringSecureStorage() });
  const ops = await import('../../main/security/operations.js');
  const { flushAllSegments } = await import('../../main/storage/collections.js');
  const { getAppData, saveAppData } = await import('../../main/storage/app-data.js');
  const { tryRememberedKey } = await import('../../main/security/remembered-key.js');
  const { isHostReady } = await import('../../main/security/readiness.js');
  const { resolveDataFolder } = await import('../../main/storage/data-folder.js');
  resolveDataFolder();

  if (step === 'remember') {
    assert.equal((await ops.getSecurityStatus()).rememberKeyAvailable, true);
    saveAppData({ profiles });
    flushAllSegments();
    const on = await ops.configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
    assert.equal(on.ok, true, on.error);
    assert.equal(on.status.keyRemembered, true);
    const pin = await ops.configureSecurity({ pin: PIN, pinRequired: true });
    assert.equal(pin.ok, true, pin.error);
  } else if (step === 'restart') {
    assert.equal(await tryRememberedKey(), true);
    const status = await ops.getSecurityStatus();
    assert.equal(status.unlocked, true);
    assert.equal(status.keyRemembered, true);
    assert.equal(status.pinRequired, true);
    assert.equal(isHostReady(), false);
    assert.deepEqual(await ops.authenticate('0000'), { ok: false, error: 'Неверный PIN-код' });
    assert.deepEqual(await ops.authenticate(PIN), { ok: true });
    assert.equal(isHostReady(), true);
    assert.deepEqual(getAppData().profiles, profiles);
  } else if (step === 'unavailable') {
    const status = await ops.getSecurityStatus();
    assert.equal(status.rememberKeyAvailable, false);
    const pin = await ops.configureSecurity({ pin: PIN });
    assert.deepEqual([pin.ok, pin.error], [false, 'Системное защищённое хранилище недоступно; PIN нельзя сохранить']);
    const on = await ops.configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
    assert.equal(on.ok, true, on.error);
    assert.equal(on.status.keyRemembered, false);
    assert.equal(on.status.rememberKeyAvailable, false);
  } else {
    throw new Error(`unknown step ${step}`);
  }
  process.stdout.write(`step ${step} passed\n`);
}

if (process.env[CHILD]) {
  const [step, root] = JSON.parse(process.env[CHILD]!) as [string, string];
  await child(step, root);
} else {
  const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
  const keyringTools = has('dbus-run-session') && has('gnome-keyring-daemon');

  function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      const proc = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      proc.stdout.on('data', (chunk) => (out += chunk));
      proc.stderr.on('data', (chunk) => (err += chunk));
      proc.on('exit', (code) => resolve({ code, out, err }));
    });
  }

  const nodeStep = (step: string, root: string) =>
    `${CHILD}='${JSON.stringify([step, root])}' '${process.execPath}' --import tsx '${SELF}'`;

  test('the remembered key lives in the Secret Service and opens the folder at the next start', { skip: !keyringTools && 'no dbus-run-session or gnome-keyring-daemon', timeout: 120_000 }, async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmarin-keyring-home-'));
    const root = mkdtempSync(join(tmpdir(), 'velmarin-keyring-root-'));
    const script = [
      'echo velmarin-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
      nodeStep('remember', root),
      nodeStep('restart', root),
    ].join(' && ');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share') };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const result = await run('dbus-run-session', ['--', 'sh', '-c', script], env);
    assert.equal(result.code, 0, result.err + result.out);
    assert.match(result.out, /step remember passed/);
    assert.match(result.out, /step restart passed/);
    // On disk only the protected forms: neither the PIN nor the data key in the clear.
    const stored = JSON.parse(readFileSync(join(root, 'appdata', 'Velmarin', 'security.json'), 'utf8'));
    assert.match(stored.pin, /^safe:/);
    assert.match(stored.rememberedKey, /^safe:/);
    assert.equal(stored.rememberKey, true);
    rmSync(home, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  test('without a Secret Service the status says so, no PIN is kept and nothing is remembered', { timeout: 60_000 }, async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmarin-keyring-home-'));
    const root = mkdtempSync(join(tmpdir(), 'velmarin-keyring-root-'));
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, [CHILD]: JSON.stringify(['unavailable', root]) };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(home, 'no-bus')}`;
    const result = await run(process.execPath, ['--import', 'tsx', SELF], env);
    assert.equal(result.code, 0, result.err + result.out);
    assert.match(result.out, /step unavailable passed/);
    const stored = JSON.parse(readFileSync(join(root, 'appdata', 'Velmarin', 'security.json'), 'utf8'));
    assert.deepEqual([stored.pin, stored.rememberKey, stored.rememberedKey], [null, false, null]);
    rmSync(home, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });
}
