import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { restartHost } from '../support/host-restart.js';
import { profileDir } from '../../main/platform.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { getAppData, saveAppData } from '../../main/storage/app-data.js';
import { readStoredSettings } from '../../main/storage/settings.js';
import { getDataKey, hasDataKey, setDataKey } from '../../main/crypto/data-key.js';
import { isEnvelope, openBytes, openEnvelope, sealBytes, sealText } from '../../main/crypto/envelope.js';
import { readManifest, writeManifest } from '../../main/crypto/manifest.js';
import { decryptFolderFiles, encryptFolderFiles, folderFileName, listFolderFiles, removeStaleTempFiles } from '../../main/security/folder-files.js';
import { withSwitchState } from '../../main/crypto/manifest-state.js';
import {
  disableFolderEncryption,
  enableFolderEncryption,
  resumeFolderEncryption,
} from '../../main/security/folder-encryption.js';
import {
  acknowledgeFolderChange,
  configureSecurity,
  getSecurityStatus,
  unlockData,
} from '../../main/security/operations.js';
import { isHostReady, isUnlocked } from '../../main/security/readiness.js';
import { tryRememberedKey } from '../../main/security/remembered-key.js';
import { noteFolderPlain } from '../../main/security/known-encryption.js';

installTwin();
const folder = resolveDataFolder();
const PHRASE = 'горы, реки и облака над морем';
const at = (...parts: string[]) => join(folder, ...parts);

/** A restart of the host: no key held, nothing cached, nothing entered. */
const restart = restartHost;

function wipe(): void {
  restart();
  for (const name of readdirSync(folder)) rmSync(at(name), { recursive: true, force: true });
  // A folder emptied by hand between tests is not one whose encryption was removed by a stranger.
  noteFolderPlain(folder);
}

const profiles = [
  { id: 'profile-a', firstName: 'Анна', allergies: 'пенициллин' },
  { id: 'profile-b', firstName: 'Борис' },
];
const original = randomBytes(4096);

/** A folder with collections, settings and two stored originals. */
function fillFolder(): void {
  saveAppData({ profiles, medications: [{ id: 'med-1', profileId: 'profile-a', name: 'Аспирин' }] });
  flushAllSegments();
  mkdirSync(at('documents', 'doc-1'), { recursive: true });
  writeFileSync(at('documents', 'doc-1', 'scan.pdf'), original);
  writeFileSync(at('documents', 'note.txt'), 'текст');
  writeFileSync(at('settings.json'), JSON.stringify({ consensusMode: 'p2', onboarded: true }, null, '\t'));
}

function sealedState(): Record<string, boolean> {
  const state: Record<string, boolean> = {};
  for (const file of listFolderFiles(folder)) state[file.path.slice(folder.length + 1)] = isEnvelope(readFileSync(file.path, 'utf8'));
  return state;
}

beforeEach(() => wipe());

test('enable, lock, unlock with the right phrase: every item is back', async () => {
  fillFolder();
  const before = readFileSync(at('profiles.json'));
  const answer = await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: false });
  assert.equal(answer.ok, true, answer.error);
  assert.equal(answer.status.encryptionEnabled, true);
  assert.equal(answer.status.unlocked, true);
  assert.deepEqual(answer.status.manifest, { version: 1 });
  assert.equal(readManifest(folder)?.migrationComplete, true);
  for (const [name, sealed] of Object.entries(sealedState())) assert.equal(sealed, true, name);
  for (const file of listFolderFiles(folder)) assert.equal(statSync(file.path).mode & 0o777, 0o600, file.path);
  assert.equal(JSON.stringify(readFileSync(at('profiles.json'), 'utf8')).includes('Анна'), false);

  restart();
  assert.equal(isUnlocked(), false);
  assert.equal(isHostReady(), false);
  const locked = await getSecurityStatus();
  assert.equal(locked.unlocked, false);
  assert.equal(locked.encryptionEnabled, true);
  assert.equal(locked.keyRemembered, false);
  assert.throws(() => getAppData());

  assert.deepEqual(await unlockData({ phrase: 'горы, реки и облака над мором', remember: false }), {
    ok: false,
    error: 'Неверная кодовая фраза',
  });
  assert.equal(hasDataKey(), false);
  assert.deepEqual(await unlockData({ phrase: PHRASE, remember: false }), { ok: true });
  assert.equal(isHostReady(), true);
  const data = getAppData();
  assert.deepEqual(data.profiles, profiles);
  assert.equal(data.medications.length, 1);
  assert.equal(readStoredSettings().consensusMode, 'p2');
  const key = getDataKey()!;
  assert.deepEqual(openBytes(key, readFileSync(at('documents', 'doc-1', 'scan.pdf'))), original);
  assert.equal(openEnvelope(key, readFileSync(at('profiles.json'), 'utf8')), before.toString('utf8'));

  // Writes now go to disk sealed.
  saveAppData({ profiles: [...profiles, { id: 'profile-c', firstName: 'Вера' }] });
  flushAllSegments();
  assert.ok(isEnvelope(readFileSync(at('profiles.json'), 'utf8')));
});

test('turning encryption off gives every file back byte for byte and drops the key', async () => {
  fillFolder();
  const plain = Object.fromEntries(listFolderFiles(folder).map((f) => [f.path, readFileSync(f.path)]));
  assert.equal((await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true })).ok, true);
  const held = getDataKey()!;
  const answer = await configureSecurity({ encryptionEnabled: false });
  assert.equal(answer.ok, true, answer.error);
  assert.equal(hasDataKey(), false);
  assert.ok(held.every((b) => b === 0), 'the dropped key is zero-filled');
  assert.equal(existsSync(at('encryption.json')), false);
  assert.equal(answer.status.encryptionEnabled, false);
  assert.equal(answer.status.keyRemembered, false);
  for (const [path, bytes] of Object.entries(plain)) {
    if (path.endsWith('settings.json')) continue; // written back by the settings store
    assert.deepEqual(readFileSync(path), bytes, path);
  }
  assert.equal(readStoredSettings().consensusMode, 'p2');
  assert.deepEqual(getAppData().profiles, profiles);
});

test('damaged files kept aside are owner-only and sealed and opened with the folder; the folders are owner-only', async () => {
  assert.equal(statSync(folder).mode & 0o777, 0o700);
  assert.equal(statSync(profileDir()).mode & 0o777, 0o700);
  fillFolder();
  writeFileSync(at('reminders.json'), '{"items": [{"id": "r1", "note": "давление"}', { mode: 0o644 });
  assert.throws(() => getAppData(), /«reminders\.json» повреждён/);
  const [kept] = readdirSync(folder).filter((name) => name.startsWith('reminders.json.corrupt-'));
  assert.ok(kept);
  const damaged = readFileSync(at(kept));
  assert.equal(statSync(at(kept)).mode & 0o777, 0o600);

  assert.equal((await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: false })).ok, true);
  const sealed = readFileSync(at(kept), 'utf8');
  assert.ok(isEnvelope(sealed));
  assert.equal(sealed.includes('давление'), false);
  assert.equal(statSync(at(kept)).mode & 0o777, 0o600);

  assert.equal((await configureSecurity({ encryptionEnabled: false })).ok, true);
  assert.deepEqual(readFileSync(at(kept)), damaged);
});

test('pass phrase rules when turning encryption on', async () => {
  fillFolder();
  const cases: [unknown, string][] = [
    [undefined, 'Кодовая фраза должна быть не короче 12 символов'],
    ['', 'Кодовая фраза должна быть не короче 12 символов'],
    ['   одиннадцать   '.replace('одиннадцать', 'abcdefghijk'), 'Кодовая фраза должна быть не короче 12 символов'],
    [42, 'Кодовая фраза должна быть не короче 12 символов'],
    ['я'.repeat(2049), 'Кодовая фраза слишком длинная'],
  ];
  for (const [phrase, error] of cases) {
    const answer = await configureSecurity({ encryptionEnabled: true, phrase });
    assert.equal(answer.ok, false);
    assert.equal(answer.error, error);
    assert.equal(answer.status.encryptionEnabled, false);
  }
  assert.equal(existsSync(at('encryption.json')), false);
  assert.equal((await configureSecurity({ encryptionEnabled: true, phrase: 'я'.repeat(2048) })).ok, true);
});

test('unlocking: messages in their order', async () => {
  assert.deepEqual(await unlockData({ phrase: PHRASE }), {
    ok: false,
    error: 'Файл шифрования не найден или повреждён',
    corrupted: true,
  });
  await enableFolderEncryption(folder, PHRASE);
  restart();
  assert.deepEqual(await unlockData({ phrase: '   ' }), { ok: false, error: 'Введите кодовую фразу' });
  assert.deepEqual(await unlockData(null), { ok: false, error: 'Введите кодовую фразу' });
  assert.deepEqual(await unlockData({ phrase: 7 }), { ok: false, error: 'Введите кодовую фразу' });
  assert.deepEqual(await unlockData({ phrase: 'x'.repeat(2049) }), { ok: false, error: 'Кодовая фраза слишком длинная' });
  // A phrase typed with decomposed letters opens a folder made with composed ones.
  restart();
  await configureSecurity({ encryptionEnabled: false });
  wipe();
  await enableFolderEncryption(folder, 'Ёжик в тумане, café');
  restart();
  assert.deepEqual(await unlockData({ phrase: 'Ёжик в тумане, café'.normalize('NFD') }), { ok: true });
});

test('a tampered manifest is refused with the message of its kind, never opened', async () => {
  fillFolder();
  await enableFolderEncryption(folder, PHRASE);
  restart();
  const manifest = JSON.parse(readFileSync(at('encryption.json'), 'utf8'));
  const flip = (text: string, index: number) => {
    const bytes = Buffer.from(text, 'base64');
    bytes[index]! ^= 0x01;
    return bytes.toString('base64');
  };
  const wrong: [string, unknown][] = [];
  for (const field of ['salt', 'nonce', 'wrappedKey', 'tag']) {
    const size = Buffer.from(manifest[field], 'base64').length;
    for (const index of [0, Math.floor(size / 2), size - 1]) wrong.push([field, flip(manifest[field], index)]);
  }
  const corrupted: [string, unknown][] = [
    ['version', 2],
    ['kdf', 'pbkdf2'],
    ['cipher', 'chacha20-poly1305'],
    ['kdfParams', { N: 32768, r: 8, p: 1 }],
    ['kdfParams', { N: 16384, r: 8, p: 2 }],
    ['salt', manifest.salt.slice(4)],
    ['nonce', `${manifest.nonce}AAAA`],
    ['tag', 12345],
    ['wrappedKey', manifest.wrappedKey.slice(0, -2) + '!='],
  ];
  for (const [field, value] of wrong) {
    writeFileSync(at('encryption.json'), JSON.stringify({ ...manifest, [field]: value }));
    assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: false, error: 'Неверная кодовая фраза' }, field);
    assert.equal(hasDataKey(), false);
  }
  for (const [field, value] of corrupted) {
    writeFileSync(at('encryption.json'), JSON.stringify({ ...manifest, [field]: value }));
    assert.deepEqual(
      await unlockData({ phrase: PHRASE }),
      { ok: false, error: 'Файл шифрования не найден или повреждён', corrupted: true },
      field,
    );
    const status = await getSecurityStatus();
    assert.equal(status.encryptionEnabled, true);
    assert.equal(status.manifest, null);
  }
  writeFileSync(at('encryption.json'), JSON.stringify(manifest));
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
});

test('changing the phrase rewraps the key only; the same phrase changes nothing', async () => {
  fillFolder();
  await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
  const profilesFile = readFileSync(at('profiles.json'));
  const first = readFileSync(at('encryption.json'), 'utf8');
  const key = Buffer.from(getDataKey()!);

  const same = await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
  assert.equal(same.ok, true);
  assert.equal(readFileSync(at('encryption.json'), 'utf8'), first);

  const short = await configureSecurity({ encryptionEnabled: true, phrase: 'коротко' });
  assert.deepEqual([short.ok, short.error], [false, 'Кодовая фраза должна быть не короче 12 символов']);
  const long = await configureSecurity({ phrase: 'д'.repeat(2049) });
  assert.deepEqual([long.ok, long.error], [false, 'Кодовая фраза слишком длинная']);

  const NEW = 'новая фраза для всей семьи';
  const changed = await configureSecurity({ encryptionEnabled: true, phrase: NEW });
  assert.equal(changed.ok, true, changed.error);
  assert.equal(changed.status.keyRemembered, false, 'the remembered key belongs to the old manifest');
  assert.notEqual(readFileSync(at('encryption.json'), 'utf8'), first);
  assert.deepEqual(readFileSync(at('profiles.json')), profilesFile, 'no data file is rewritten');
  assert.deepEqual(getDataKey(), key);
  assert.equal(readManifest(folder)?.migrationComplete, true);

  restart();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: false, error: 'Неверная кодовая фраза' });
  assert.deepEqual(await unlockData({ phrase: NEW, remember: true }), { ok: true });
  assert.equal((await getSecurityStatus()).keyRemembered, true);

  // With `remember` in the same request the new identity is remembered at once.
  const third = await configureSecurity({ phrase: 'третья фраза, тоже длинная', remember: true });
  assert.equal(third.status.keyRemembered, true);

  // A damaged manifest refuses a change.
  writeFileSync(at('encryption.json'), '{}');
  const broken = await configureSecurity({ phrase: 'ещё одна длинная фраза' });
  assert.deepEqual([broken.ok, broken.error], [false, 'Файл шифрования повреждён']);
});

test('the remembered key opens the folder at the next start, and only for its manifest', async () => {
  fillFolder();
  await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
  assert.equal((await getSecurityStatus()).keyRemembered, true);
  const stored = readFileSync(join(profileDir(), 'security.json'), 'utf8');
  assert.match(stored, /"rememberedKey": "safe:/);
  assert.equal(stored.includes(getDataKey()!.toString('base64')), false);

  restart();
  assert.equal(await tryRememberedKey(), true);
  assert.equal(isHostReady(), true);
  assert.deepEqual(getAppData().profiles, profiles);

  // Forgetting the key on this machine.
  const forgotten = await configureSecurity({ remember: false });
  assert.equal(forgotten.status.keyRemembered, false);
  restart();
  assert.equal(await tryRememberedKey(), false);
  assert.equal(hasDataKey(), false);

  // A new encryption of the folder makes an older remembered key useless.
  await unlockData({ phrase: PHRASE, remember: true });
  const manifest = readManifest(folder)!;
  restart();
  writeManifest(folder, { ...manifest, salt: randomBytes(16).toString('base64') });
  assert.equal(await tryRememberedKey(), false);
  assert.equal((await getSecurityStatus()).keyRemembered, false);
});

test('a plain folder drops any held key on start-up', async () => {
  setDataKey(randomBytes(32));
  assert.equal(await tryRememberedKey(), false);
  assert.equal(hasDataKey(), false);
});

test('folder changed elsewhere: the status says so and the acknowledgement drops the key', async () => {
  fillFolder();
  await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
  // Another device switched encryption off in the shared folder.
  const key = getDataKey()!;
  decryptFolderFiles(folder, key);
  rmSync(at('encryption.json'));
  const status = await getSecurityStatus();
  assert.equal(status.folderChanged, true);
  assert.equal(status.unlocked, false);
  assert.equal(isHostReady(), false);
  const refused = await configureSecurity({ pin: '1234' });
  assert.deepEqual([refused.ok, refused.error], [false, 'Сначала выполните вход и разблокируйте данные']);
  assert.equal(refused.status.folderChanged, true);
  await acknowledgeFolderChange();
  assert.equal(hasDataKey(), false);
  const after = await getSecurityStatus();
  assert.equal(after.folderChanged, false);
  assert.equal(after.unlocked, true);
  assert.equal(after.keyRemembered, false);
  assert.deepEqual(getAppData().profiles, profiles);
  // Nothing to acknowledge: nothing changes.
  await acknowledgeFolderChange();
  assert.equal(hasDataKey(), false);
});

test('turning off needs the key; without one the phrase is asked first', async () => {
  await enableFolderEncryption(folder, PHRASE);
  restart();
  const answer = await configureSecurity({ encryptionEnabled: false });
  assert.deepEqual([answer.ok, answer.error], [false, 'Сначала выполните вход и разблокируйте данные']);
  assert.throws(() => disableFolderEncryption(folder), { message: 'Папка не разблокирована' });
  setDataKey(randomBytes(32));
  writeFileSync(at('encryption.json'), '{"version":1}');
  assert.throws(() => disableFolderEncryption(folder), { message: 'Файл шифрования повреждён' });
});

test('resuming seals only what is still plain and marks the manifest complete', async () => {
  fillFolder();
  const key = await enableFolderEncryption(folder, PHRASE);
  const files = listFolderFiles(folder);
  // Half of the files go back to plain, as an interrupted switch leaves them.
  const plainBack = files.filter((_, i) => i % 2 === 0);
  for (const file of plainBack) {
    writeFileSync(file.path, file.kind === 'store' ? openEnvelope(key, readFileSync(file.path, 'utf8')) : openBytes(key, readFileSync(file.path)));
  }
  const stillSealed = files.filter((_, i) => i % 2 === 1).map((f) => [f.path, readFileSync(f.path)] as const);
  // The interrupted switch recorded, under its tag, the files it still had to seal.
  writeManifest(folder, withSwitchState(readManifest(folder)!, key, files.map((f) => folderFileName(folder, f.path))));
  // Stores read plain and sealed files alike meanwhile.
  resetStoreCaches();
  assert.deepEqual(getAppData().profiles, profiles);

  assert.equal(resumeFolderEncryption(folder, key), true);
  for (const [name, sealed] of Object.entries(sealedState())) assert.equal(sealed, true, name);
  for (const [path, bytes] of stillSealed) assert.deepEqual(readFileSync(path), bytes, `${path} was not rewritten`);
  assert.equal(readManifest(folder)?.migrationComplete, true);
  assert.equal(resumeFolderEncryption(folder, key), false, 'a complete manifest needs nothing');
  assert.deepEqual(openBytes(key, readFileSync(at('documents', 'doc-1', 'scan.pdf'))), original);

  // The interrupted switch is completed at the next unlock.
  writeFileSync(at('documents', 'late.bin'), original);
  writeManifest(folder, withSwitchState(readManifest(folder)!, key, ['documents/late.bin']));
  restart();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  assert.equal(readManifest(folder)?.migrationComplete, true);
  assert.ok(isEnvelope(readFileSync(at('documents', 'late.bin'), 'utf8')));
});

test('stale temporary files are swept, symbolic links are neither followed nor rewritten', async () => {
  fillFolder();
  const outside = join(folder, '..', `outside-${randomBytes(4).toString('hex')}`);
  mkdirSync(outside, { recursive: true });
  writeFileSync(join(outside, 'secret.txt'), 'вне папки');
  symlinkSync(join(outside, 'secret.txt'), at('documents', 'link.txt'));
  symlinkSync(outside, at('documents', 'linked-folder'));
  const stale = [
    at('profiles.json.0123456789abcdef.tmp'),
    at('settings.json.ABCDEF0123456789.tmp'),
    at('documents', 'doc-1', 'scan.pdf.00112233aabbccdd.tmp'),
  ];
  const kept = [at('notes.json.0123456789abcdef.tmp'), at('profiles.json.0123.tmp'), at('documents', 'doc-1', 'keep.tmp')];
  for (const path of [...stale, ...kept]) writeFileSync(path, 'x');

  const listed = listFolderFiles(folder).map((f) => f.path);
  assert.equal(listed.some((p) => p.includes('link')), false);

  const key = randomBytes(32);
  setDataKey(key);
  encryptFolderFiles(folder, key);
  for (const path of stale) assert.equal(existsSync(path), false, path);
  for (const path of kept.slice(0, 2)) assert.equal(existsSync(path), true, path);
  assert.equal(readFileSync(join(outside, 'secret.txt'), 'utf8'), 'вне папки');
  assert.ok(isEnvelope(readFileSync(at('documents', 'doc-1', 'keep.tmp'), 'utf8')));
  removeStaleTempFiles(folder);
  decryptFolderFiles(folder, key);
  assert.equal(readFileSync(join(outside, 'secret.txt'), 'utf8'), 'вне папки');
  assert.deepEqual(readFileSync(at('documents', 'doc-1', 'scan.pdf')), original);
  setDataKey(null);
});

test('files sealed by the stores are recognised and left as they are', () => {
  const key = randomBytes(32);
  writeFileSync(at('profiles.json'), sealText(key, '{"items":[]}'));
  mkdirSync(at('documents'), { recursive: true });
  writeFileSync(at('documents', 'a.png'), sealBytes(key, Buffer.from([1, 2, 3])));
  const before = readFileSync(at('profiles.json'));
  assert.equal(encryptFolderFiles(folder, key), 0);
  assert.deepEqual(readFileSync(at('profiles.json')), before);
  assert.equal(decryptFolderFiles(folder, key), 2);
  assert.equal(readFileSync(at('profiles.json'), 'utf8'), '{"items":[]}');
  assert.deepEqual(readFileSync(at('documents', 'a.png')), Buffer.from([1, 2, 3]));
});

test('the status has its ten fields', async () => {
  assert.deepEqual(Object.keys(await getSecurityStatus()), [
    'hasPin',
    'pinRequired',
    'pinAuthenticated',
    'encryptionEnabled',
    'rememberKeyAvailable',
    'unlocked',
    'folderChanged',
    'encryptionChangedOutside',
    'keyRemembered',
    'manifest',
  ]);
});

test('a save made while the key is being derived is sealed with the rest', async () => {
  fillFolder();
  const switching = configureSecurity({ encryptionEnabled: true, phrase: PHRASE });
  // The derivation runs off the event loop; the page may still save meanwhile.
  const later = [...profiles, { id: 'profile-late', firstName: 'Поздний' }];
  saveAppData({ profiles: later });
  assert.equal((await switching).ok, true);
  assert.ok(isEnvelope(readFileSync(at('profiles.json'), 'utf8')));
  restart();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  assert.deepEqual(getAppData().profiles, later);
});

test('security operations sent together run one after the other', async () => {
  fillFolder();
  const [on, off] = await Promise.all([
    configureSecurity({ encryptionEnabled: true, phrase: PHRASE }),
    configureSecurity({ encryptionEnabled: false }),
  ]);
  assert.equal(on.ok, true, on.error);
  assert.equal(off.ok, true, off.error);
  assert.equal(existsSync(at('encryption.json')), false);
  assert.equal(hasDataKey(), false);
  for (const [name, sealed] of Object.entries(sealedState())) assert.equal(sealed, false, name);
  assert.deepEqual(getAppData().profiles, profiles);
});
