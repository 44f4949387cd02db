import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createDecipheriv, scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { MemorySecureStorage } from '../../main/shell/twin-shell.js';
import { profileDir } from '../../main/platform.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { readStoredSettings } from '../../main/storage/settings.js';
import { unprotectText } from '../../main/storage/protected-text.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { handlers } from '../../main/bridge/handlers/security.js';
import {
  authenticate,
  configureSecurity,
  getSecurityStatus,
  resetSecurityRunState,
  setSecurityClock,
  unlockData,
} from '../../main/security/operations.js';
import { migrateLegacyPin } from '../../main/security/unlocked-migrations.js';
import { hasPin, isPinRequired, makePinVerifier, pinMatches, setPin, verifierMatches } from '../../main/security/pin.js';
import { isHostReady } from '../../main/security/readiness.js';
import { readSecurityStore } from '../../main/security/security-store.js';

const storage = new MemorySecureStorage();
const twin = installTwin({ secureStorage: storage });
const folder = resolveDataFolder();
const securityFile = () => join(profileDir(), 'security.json');
let now = 1_000_000;
setSecurityClock(() => now);

function restart(): void {
  setDataKey(null);
  resetStoreCaches();
  resetSecurityRunState();
}

beforeEach(() => {
  storage.available = true;
  storage.backend = 'gnome_libsecret';
  restart();
  mkdirSync(profileDir(), { recursive: true });
  for (const name of readdirSync(profileDir())) if (name.startsWith('security.json')) rmSync(join(profileDir(), name), { force: true });
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
});

async function setUpPin(pin = '2468', pinRequired = true): Promise<void> {
  const answer = await configureSecurity({ pin, pinRequired });
  assert.equal(answer.ok, true, answer.error);
  restart();
}

test('without a required PIN, authenticate lets in whatever it is given', async () => {
  for (const pin of ['', 'abc', undefined, '1234']) {
    resetSecurityRunState();
    assert.deepEqual(await authenticate(pin), { ok: true });
    assert.equal((await getSecurityStatus()).pinAuthenticated, true);
  }
});

test('the PIN verifier: protected on disk, scrypt N 8192 r 8 p 1 over the PIN, 16 random bytes sealed', async () => {
  await setUpPin('024680');
  const stored = readSecurityStore();
  assert.equal(stored.requirePin, true);
  assert.match(stored.pin!, /^safe:[A-Za-z0-9+/=]+$/);
  assert.equal(readFileSync(securityFile(), 'utf8').includes('024680'), false);
  const raw = readFileSync(securityFile(), 'utf8');
  assert.ok(raw.startsWith('{\n\t"version": 1,'), 'tab-indented store text');

  const verifier = (await unprotectText(stored.pin))!;
  const fields = JSON.parse(verifier);
  assert.deepEqual(Object.keys(fields), ['salt', 'nonce', 'data', 'tag']);
  assert.equal(verifier, JSON.stringify(fields), 'no indentation');
  const key = scryptSync('024680', Buffer.from(fields.salt, 'base64'), 32, { N: 8192, r: 8, p: 1, maxmem: 16777216 });
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(fields.nonce, 'base64'));
  decipher.setAuthTag(Buffer.from(fields.tag, 'base64'));
  const secret = Buffer.concat([decipher.update(Buffer.from(fields.data, 'base64')), decipher.final()]);
  assert.equal(secret.length, 16);

  assert.equal(await verifierMatches(verifier, '024680'), true);
  assert.equal(await verifierMatches(verifier, '24680'), false);
  assert.equal(await verifierMatches(verifier, '024681'), false);
  assert.notEqual(await makePinVerifier('024680'), verifier, 'fresh salt every time');
  for (const broken of ['', '{}', 'null', JSON.stringify({ ...fields, tag: fields.tag.slice(2) })]) {
    assert.equal(await verifierMatches(broken, '024680'), false);
  }
});

test('PIN format: what authenticate and configureSecurity accept', async () => {
  await setUpPin('1357');
  for (const pin of ['123', '1234567', '12a4', ' 1234', '1234 ', '١٢٣٤', '１２３４', 1234, null, undefined, '']) {
    assert.deepEqual(await authenticate(pin), { ok: false, error: 'Введите PIN-код из 4–6 цифр' }, String(pin));
  }
  assert.deepEqual(await authenticate('1357'), { ok: true });
  for (const pin of ['123', '1234567', '12a4', 1234, true, '٠١٢٣']) {
    const answer = await configureSecurity({ pin });
    assert.deepEqual([answer.ok, answer.error], [false, 'PIN-код должен состоять из 4–6 цифр'], String(pin));
  }
  for (const pin of ['0000', '12345', '999999']) assert.equal((await configureSecurity({ pin })).ok, true);
  assert.equal(await pinMatches('999999'), true);
});

test('five wrong PINs lock out for 30 seconds, even the right one; afterwards five more are needed', async () => {
  await setUpPin('2468');
  for (let i = 0; i < 4; i += 1) assert.deepEqual(await authenticate('1111'), { ok: false, error: 'Неверный PIN-код' });
  const lockout = { ok: false, error: 'Слишком много попыток. Подождите 30 секунд и попробуйте снова.' };
  assert.deepEqual(await authenticate('1111'), lockout);
  assert.deepEqual(await authenticate('2468'), lockout);
  assert.deepEqual(await authenticate('24a8'), { ok: false, error: 'Введите PIN-код из 4–6 цифр' });
  now += 29_999;
  assert.deepEqual(await authenticate('2468'), lockout);
  assert.equal(isHostReady(), false);
  now += 1;
  assert.deepEqual(await authenticate('2468'), { ok: true });
  assert.equal(isHostReady(), true);

  resetSecurityRunState();
  for (let i = 0; i < 4; i += 1) assert.deepEqual(await authenticate('9999'), { ok: false, error: 'Неверный PIN-код' });
  // The right PIN resets the count.
  assert.deepEqual(await authenticate('2468'), { ok: true });
  for (let i = 0; i < 4; i += 1) assert.deepEqual(await authenticate('9999'), { ok: false, error: 'Неверный PIN-код' });
  assert.deepEqual(await authenticate('9999'), lockout);
  now += 30_000;
});

test('restarting the app neither gives fresh tries nor ends a lock-out', async () => {
  await setUpPin('2468');
  const lockout = { ok: false, error: 'Слишком много попыток. Подождите 30 секунд и попробуйте снова.' };
  for (let i = 0; i < 4; i += 1) {
    assert.deepEqual(await authenticate('1111'), { ok: false, error: 'Неверный PIN-код' });
    restart();
  }
  assert.deepEqual(await authenticate('1111'), lockout, 'the fifth wrong PIN counts across restarts');
  restart();
  assert.deepEqual(await authenticate('2468'), lockout, 'the lock-out holds after a restart');
  now += 30_000;
  restart();
  assert.deepEqual(await authenticate('2468'), { ok: true });
  assert.doesNotMatch(readFileSync(securityFile(), 'utf8'), /wrongPins|lockedUntil/, 'a right PIN clears the stored lock-out');

  // A clock set back cannot stretch a stored lock-out beyond its length.
  for (let i = 0; i < 5; i += 1) await authenticate('1111');
  now -= 10 * 60_000;
  restart();
  assert.deepEqual(await authenticate('2468'), lockout);
  now += 30_000;
  assert.deepEqual(await authenticate('2468'), { ok: true });
  now += 10 * 60_000;
});

test('five wrong PINs sent at once are handled one after the other', async () => {
  await setUpPin('2468');
  const answers = await Promise.all(Array.from({ length: 6 }, () => authenticate('0000')));
  assert.deepEqual(
    answers.map((a) => a.error),
    [...Array(4).fill('Неверный PIN-код'), ...Array(2).fill('Слишком много попыток. Подождите 30 секунд и попробуйте снова.')],
  );
  now += 30_000;
});

test('a required PIN guards unlocking and configuring; the bridge sends the PIN as a record', async () => {
  await setUpPin('8642');
  const status = await getSecurityStatus();
  assert.deepEqual(
    { hasPin: status.hasPin, pinRequired: status.pinRequired, pinAuthenticated: status.pinAuthenticated, unlocked: status.unlocked },
    { hasPin: true, pinRequired: true, pinAuthenticated: false, unlocked: true },
  );
  assert.equal(isHostReady(), false);
  assert.deepEqual(await unlockData({ phrase: 'что угодно длинное' }), { ok: false, error: 'Сначала введите PIN-код' });
  assert.deepEqual(await handlers.unlockData!({ phrase: 'x' }), { ok: false, error: 'Сначала введите PIN-код' });
  const refused = (await handlers.configureSecurity!({ pinRequired: false })) as { ok: boolean; error: string; status: unknown };
  assert.equal(refused.ok, false);
  assert.equal(refused.error, 'Сначала выполните вход и разблокируйте данные');
  assert.equal((refused.status as { pinRequired: boolean }).pinRequired, true);

  assert.deepEqual(await handlers.authenticate!('8642'), { ok: false, error: 'Введите PIN-код из 4–6 цифр' });
  assert.deepEqual(await handlers.authenticate!({ pin: '8642' }), { ok: true });
  assert.equal((await getSecurityStatus()).pinAuthenticated, true);
  assert.equal(isHostReady(), true);
  // A PIN that is not required any more lets the next start in.
  assert.equal((await configureSecurity({ pinRequired: false })).ok, true);
  restart();
  assert.equal(isHostReady(), true);
  assert.equal(hasPin(), true);
});

test('PIN request and removal', async () => {
  const noPin = await configureSecurity({ pinRequired: true });
  assert.deepEqual([noPin.ok, noPin.error], [false, 'Сначала задайте PIN-код']);
  for (const pin of [null, '']) {
    const answer = await configureSecurity({ pin, pinRequired: true });
    assert.deepEqual([answer.ok, answer.error], [false, 'Сначала задайте PIN-код']);
  }
  const both = await configureSecurity({ pin: '4321', pinRequired: true });
  assert.equal(both.ok, true);
  assert.equal(both.status.pinRequired, true);
  // Saving another PIN keeps the request.
  assert.equal((await configureSecurity({ pin: '5678' })).status.pinRequired, true);
  // A remembered key goes with the PIN.
  const { writeSecurityStore } = await import('../../main/security/security-store.js');
  writeSecurityStore({ ...readSecurityStore(), rememberKey: true, rememberedKey: 'safe:AAAA' });
  const removed = await configureSecurity({ pin: null, pinRequired: false });
  assert.equal(removed.ok, true);
  assert.equal(removed.status.hasPin, false);
  assert.equal(removed.status.pinRequired, false);
  assert.deepEqual(readSecurityStore(), { version: 1, pin: null, requirePin: false, rememberKey: false, rememberedKey: null, encryptedFolders: {} });
  // pinRequired false is also fine without a PIN.
  assert.equal((await configureSecurity({ pinRequired: false })).ok, true);
});

test('a malformed PIN next to turning encryption on: encryption stays on, the PIN is refused', async () => {
  const answer = await configureSecurity({ encryptionEnabled: true, phrase: 'длинная кодовая фраза', pin: '12ab' });
  assert.deepEqual([answer.ok, answer.error], [false, 'PIN-код должен состоять из 4–6 цифр']);
  assert.equal(answer.status.encryptionEnabled, true);
  assert.equal(answer.status.unlocked, true);
  assert.equal(hasPin(), false);
  assert.equal((await configureSecurity({ encryptionEnabled: false })).ok, true);
});

test('without usable secure storage: no PIN, remembering accepted but nothing stored', async () => {
  for (const [available, backend] of [
    [false, 'gnome_libsecret'],
    [true, 'basic_text'],
    [true, 'unknown'],
  ] as const) {
    storage.available = available;
    storage.backend = backend;
    const answer = await configureSecurity({ pin: '1234' });
    assert.deepEqual([answer.ok, answer.error], [false, 'Системное защищённое хранилище недоступно; PIN нельзя сохранить']);
    assert.equal(answer.status.rememberKeyAvailable, false);
    assert.equal(answer.status.hasPin, false);
  }
  storage.backend = 'basic_text';
  const on = await configureSecurity({ encryptionEnabled: true, phrase: 'длинная кодовая фраза', remember: true });
  assert.equal(on.ok, true, on.error);
  assert.equal(on.status.keyRemembered, false);
  assert.deepEqual(
    { rememberKey: readSecurityStore().rememberKey, rememberedKey: readSecurityStore().rememberedKey },
    { rememberKey: false, rememberedKey: null },
  );
  // The basic_text backend counts only on Linux.
  const mac = installTwin({ secureStorage: storage, platform: 'darwin', root: twin.root });
  assert.equal((await getSecurityStatus()).rememberKeyAvailable, true);
  installTwin({ secureStorage: storage, root: mac.root });
  assert.equal((await configureSecurity({ encryptionEnabled: false })).ok, true);
});

test('a verifier the secure storage can no longer open makes every PIN wrong', async () => {
  await setUpPin('1234');
  const { writeSecurityStore } = await import('../../main/security/security-store.js');
  const other = new MemorySecureStorage();
  const foreign = `safe:${(await other.encryptString(await makePinVerifier('1234'))).toString('base64')}`;
  writeSecurityStore({ ...readSecurityStore(), pin: foreign });
  assert.equal(await pinMatches('1234'), false);
  assert.deepEqual(await authenticate('1234'), { ok: false, error: 'Неверный PIN-код' });
  assert.equal(isPinRequired(), true);
});

test('security store: another version or a damaged file reads as the defaults', async () => {
  await setUpPin('1234');
  const content = JSON.parse(readFileSync(securityFile(), 'utf8'));
  writeFileSync(securityFile(), JSON.stringify({ ...content, version: 2 }, null, '\t'));
  assert.equal(hasPin(), false);
  assert.equal(isPinRequired(), false);
  assert.equal((await getSecurityStatus()).keyRemembered, false);
  writeFileSync(securityFile(), '{ broken');
  assert.equal(hasPin(), false);
  assert.ok(readdirSync(profileDir()).some((name) => name.startsWith('security.json.corrupt-')), 'damaged file kept aside');
  // Every write stores version 1.
  await setPin('4444');
  assert.equal(JSON.parse(readFileSync(securityFile(), 'utf8')).version, 1);
});

test('a legacy plain PIN moves into the verifier and out of the settings file', async () => {
  const settings = (extra: object) =>
    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ onboarded: true, ...extra }, null, '\t'));

  settings({ pin: '4321' });
  resetStoreCaches();
  await migrateLegacyPin();
  assert.equal(await pinMatches('4321'), true);
  assert.equal(hasPin(), true);
  assert.equal(Object.hasOwn(readStoredSettings(), 'pin'), false);
  assert.equal(readFileSync(join(folder, 'settings.json'), 'utf8').includes('4321'), false);
  assert.equal(readStoredSettings().onboarded, true);

  // A stored PIN wins; the legacy one is still removed.
  settings({ pin: '9999' });
  resetStoreCaches();
  await migrateLegacyPin();
  assert.equal(await pinMatches('4321'), true);
  assert.equal(existsSync(join(folder, 'settings.json')) && readFileSync(join(folder, 'settings.json'), 'utf8').includes('9999'), false);

  // Seven digits, or a number, are not taken over but removed.
  await setPin(null);
  for (const pin of ['1234567', 1234]) {
    settings({ pin });
    resetStoreCaches();
    await migrateLegacyPin();
    assert.equal(hasPin(), false);
    assert.equal(Object.hasOwn(readStoredSettings(), 'pin'), false);
  }

  // Without secure storage the PIN cannot be kept, and it still leaves the data folder.
  storage.available = false;
  settings({ pin: '4321' });
  resetStoreCaches();
  await migrateLegacyPin();
  assert.equal(hasPin(), false);
  assert.equal(Object.hasOwn(readStoredSettings(), 'pin'), false);

  // Nothing to move: the file is not touched.
  const before = readFileSync(join(folder, 'settings.json'), 'utf8');
  await migrateLegacyPin();
  assert.equal(readFileSync(join(folder, 'settings.json'), 'utf8'), before);
  flushAllSegments();
});

test('a legacy PIN is taken over at unlock of an encrypted folder', async () => {
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({ pin: '5555' }, null, '\t'));
  assert.equal((await configureSecurity({ encryptionEnabled: true, phrase: 'семейная кодовая фраза' })).ok, true);
  restart();
  assert.deepEqual(await unlockData({ phrase: 'семейная кодовая фраза' }), { ok: true });
  assert.equal(await pinMatches('5555'), true);
  assert.equal(Object.hasOwn(readStoredSettings(), 'pin'), false);
  assert.equal((await configureSecurity({ encryptionEnabled: false, pin: null })).ok, true);
});
