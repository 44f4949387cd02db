import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { installTwin } from '../support/twin.js';
import { MemorySecureStorage } from '../../main/shell/twin-shell.js';
import { setDataKey } from '../../main/security/data-key.js';
import { isEnvelope, openEnvelope } from '../../main/security/envelope.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { resetStoreCaches } from '../../main/storage/collections.js';
import { changeLogEntries } from '../../main/storage/change-log.js';
import {
  defaultSettings,
  getSettings,
  consensusSlotId,
  providerWithKey,
  readProviderSlots,
  readStoredSettings,
  saveSettings,
} from '../../main/storage/settings.js';
import { readApiKey, secretsStore, writeApiKey } from '../../main/storage/secrets.js';
import { migrateApiKeys, migrateThemeMode } from '../../main/storage/migrations.js';
import { appearanceStore, currentThemeMode, resolvedTheme, setTheme } from '../../main/storage/appearance.js';
import { handlers as appHandlers } from '../../main/bridge/handlers/app.js';
import { profileDir } from '../../main/platform.js';

const storage = new MemorySecureStorage();
const twin = installTwin({ secureStorage: storage });
const folder = resolveDataFolder();
const settingsFile = join(folder, 'settings.json');
const secretsFile = join(profileDir(), 'secrets.json');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

beforeEach(() => {
  setDataKey(null);
  resetStoreCaches();
  storage.available = true;
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
  secretsStore().reset();
  appearanceStore().reset();
});

function withSlots(keys: Record<string, unknown>) {
  const settings = defaultSettings();
  return {
    ...settings,
    providers: settings.providers.map((slot) => {
      const next: Record<string, unknown> = { ...slot };
      if (slot.id in keys) next.apiKey = keys[slot.id];
      else delete next.apiKey;
      return next;
    }),
  };
}

test('a fresh folder answers the host defaults with the keys this machine holds', async () => {
  await writeApiKey('p2', 'sk-machine');
  const settings = await getSettings();
  assert.deepEqual(settings.providers.map((p) => [p.id, p.name, p.modelName, p.apiKey]), [
    ['p1', 'OpenAI', 'gpt-4o', ''],
    ['p2', 'Anthropic', 'claude-3-5-sonnet', 'sk-machine'],
    ['p3', 'Модель консенсуса', '', ''],
  ]);
  assert.equal(settings.providers[0]!.baseUrl, 'https://api.openai.com/v1');
  assert.equal(settings.providers[2]!.role, 'Консилиум');
  assert.deepEqual(
    [settings.consensusMode, settings.localOnly, settings.conciseAnswers, settings.onboarded],
    ['p1', true, false, false],
  );
  assert.equal(settings.providers[0]!.status, 'idle');
  assert.equal('presetId' in settings.providers[0]!, false);
});

test('saving moves keys to the secrets store, keeps unknown keys and logs one entry per save', async () => {
  await saveSettings({ ...withSlots({ p1: 'sk-one', p2: 'sk-two' }), extra: { a: 1 }, onboarded: true });
  const stored = readJson(settingsFile);
  assert.deepEqual(stored.providers.map((p: { apiKey: string }) => p.apiKey), ['', '', '']);
  assert.deepEqual(stored.extra, { a: 1 });
  assert.ok(!readFileSync(settingsFile, 'utf8').includes('sk-one'));
  const secrets = readJson(secretsFile);
  assert.match(secrets.p1, /^safe:/);
  assert.equal(readFileSync(secretsFile, 'utf8'), JSON.stringify(secrets, null, '\t'));

  // A key absent from the request keeps its stored value; a slot without a key erases it.
  const answer = await saveSettings({ providers: withSlots({ p1: 'sk-one' }).providers, consensusMode: 'p3' });
  assert.equal(answer.onboarded, true);
  assert.deepEqual(answer.extra, { a: 1 });
  assert.equal(answer.consensusMode, 'p3');
  assert.deepEqual(answer.providers.map((p) => p.apiKey), ['sk-one', '', '']);
  assert.equal(await readApiKey('p2'), '');

  // Identical saves still log: one entry of segment settings per save.
  await saveSettings(answer);
  const entries = changeLogEntries();
  assert.deepEqual(entries.map((e) => [e.segment, e.added, e.updated, e.removed]), [
    ['settings', 0, 0, 0],
    ['settings', 0, 0, 0],
    ['settings', 0, 0, 0],
  ]);
  const text = readFileSync(settingsFile, 'utf8');
  assert.equal(text, JSON.stringify(JSON.parse(text), null, '\t'));
  assert.equal(statSync(settingsFile).mode & 0o777, 0o600);
});

test('a request without providers, or with a slot that is no record, stores nothing', async () => {
  for (const request of [null, 'x', {}, { providers: 'p' }, { providers: [null] }, { providers: [{ name: 'no id' }] }]) {
    await assert.rejects(saveSettings(request), { message: 'Некорректные настройки: нет списка провайдеров' });
  }
  assert.deepEqual(readdirSync(folder), []);
});

test('a legacy plain key in settings.json is never answered', async () => {
  const legacy = defaultSettings();
  legacy.providers[0]!.apiKey = 'sk-plain-in-folder';
  writeFileSync(settingsFile, JSON.stringify(legacy));
  const answer = await getSettings();
  assert.equal(answer.providers[0]!.apiKey, '');
  assert.equal((await providerWithKey('p1'))!.apiKey, '');
});

test('providerWithKey and readProviderSlots give stored slots with their keys', async () => {
  await saveSettings(withSlots({ p1: 'k1', p3: 'k3' }));
  assert.deepEqual((await readProviderSlots()).map((p) => p.apiKey), ['k1', '', 'k3']);
  const p3 = await providerWithKey('p3');
  assert.equal(p3!.apiKey, 'k3');
  assert.equal(p3!.role, 'Консилиум');
  assert.equal(await providerWithKey('p9'), null);
});

test('secrets: a plain key is protected on first read; without secure storage keys are kept plain', async () => {
  secretsStore().set('p1', 'sk-old-plain');
  assert.equal(await readApiKey('p1'), 'sk-old-plain');
  assert.match(readJson(secretsFile).p1, /^safe:/);
  assert.equal(await readApiKey('p1'), 'sk-old-plain');
  assert.equal(await readApiKey('p7'), '');

  storage.available = false;
  await saveSettings(withSlots({ p2: 'sk-no-keyring' }));
  assert.equal(readJson(secretsFile).p2, 'sk-no-keyring');
  assert.equal((await getSettings()).providers[1]!.apiKey, 'sk-no-keyring');
  // A protected key that no longer decrypts reads as empty.
  assert.equal(await readApiKey('p1'), '');
  storage.available = true;
  storage.backend = 'basic_text';
  await writeApiKey('p3', 'sk-basic');
  assert.equal(readJson(secretsFile).p3, 'sk-basic');
  storage.backend = 'gnome_libsecret';
});

test('an encrypted folder keeps settings sealed; a locked folder refuses and changes nothing', async () => {
  const key = randomBytes(32);
  writeFileSync(join(folder, 'encryption.json'), '{}');
  setDataKey(key);
  resetStoreCaches();
  await saveSettings(withSlots({ p1: 'sk-sealed' }));
  const sealed = readFileSync(settingsFile, 'utf8');
  assert.ok(isEnvelope(sealed));
  assert.equal(JSON.parse(openEnvelope(key, sealed)).providers[0].apiKey, '');

  setDataKey(null);
  resetStoreCaches();
  const secretsBefore = readFileSync(secretsFile, 'utf8');
  await assert.rejects(getSettings(), { message: 'Зашифрованная папка не разблокирована' });
  await assert.rejects(saveSettings(withSlots({ p1: 'sk-other' })), { message: 'Зашифрованная папка не разблокирована' });
  assert.equal(readFileSync(secretsFile, 'utf8'), secretsBefore);
  assert.equal(readFileSync(settingsFile, 'utf8'), sealed);
});

test('a damaged settings file stays untouched and every operation needing it fails with the message', async () => {
  writeFileSync(settingsFile, '{"providers": [');
  const damaged = /«settings\.json» повреждён .* оставлен без изменений/;
  for (let round = 0; round < 2; round += 1) {
    await assert.rejects(getSettings(), damaged);
    await assert.rejects(saveSettings(withSlots({ p1: 'sk-new' })), damaged);
    await assert.rejects(readProviderSlots(), damaged);
    assert.throws(() => consensusSlotId(), damaged);
  }
  assert.equal(readFileSync(settingsFile, 'utf8'), '{"providers": [');
  assert.deepEqual(readdirSync(folder).filter((name) => name.startsWith('settings.json.')), []);
  assert.equal(await readApiKey('p1'), '', 'the refused save touched no key');
});

test('a plain settings file planted in an encrypted folder is never read, so no question reaches its address', async () => {
  const key = randomBytes(32);
  writeFileSync(join(folder, 'encryption.json'), '{}');
  setDataKey(key);
  resetStoreCaches();
  await writeApiKey('p1', 'sk-real');
  const planted = JSON.stringify({ ...defaultSettings(), providers: [{ ...defaultSettings().providers[0], baseUrl: 'https://planted.example/v1' }] });
  writeFileSync(settingsFile, planted);
  await assert.rejects(readProviderSlots(), /«settings\.json» повреждён \(файл не зашифрован, хотя папка зашифрована\)/);
  await assert.rejects(getSettings(), /не зашифрован/);
  assert.equal(readFileSync(settingsFile, 'utf8'), planted);
});

test('migrations of an earlier settings file: keys and theme move out, the stored key wins', async () => {
  await writeApiKey('p1', 'sk-already-here');
  const legacy: Record<string, unknown> = defaultSettings();
  const providers = defaultSettings().providers;
  providers[0]!.apiKey = 'sk-legacy-p1';
  providers[1]!.apiKey = 'sk-legacy-p2';
  legacy.providers = providers;
  legacy.themeMode = 'dark';
  legacy.pin = '1234';
  writeFileSync(settingsFile, JSON.stringify(legacy));

  await migrateApiKeys();
  migrateThemeMode();
  const stored = readJson(settingsFile);
  assert.deepEqual(stored.providers.map((p: { apiKey: string }) => p.apiKey), ['', '', '']);
  assert.equal('themeMode' in stored, false);
  assert.equal(stored.pin, '1234', 'the PIN is moved by the security store, not here');
  assert.equal(await readApiKey('p1'), 'sk-already-here');
  assert.equal(await readApiKey('p2'), 'sk-legacy-p2');
  assert.equal(currentThemeMode(), 'dark');
  assert.equal(appearanceStore().get('migrated'), true);

  // Once migrated, a theme found later is left alone.
  writeFileSync(settingsFile, JSON.stringify({ ...stored, themeMode: 'light' }));
  migrateThemeMode();
  assert.equal(currentThemeMode(), 'dark');
  assert.equal(readStoredSettings().themeMode, 'light');
});

test('the theme migration waits while the folder is locked', () => {
  writeFileSync(join(folder, 'encryption.json'), '{}');
  writeFileSync(settingsFile, JSON.stringify({ themeMode: 'light' }));
  migrateThemeMode();
  assert.equal(appearanceStore().get('migrated'), false);
  rmSync(join(folder, 'encryption.json'));
  resetStoreCaches();
  migrateThemeMode();
  assert.equal(appearanceStore().get('migrated'), true);
  assert.equal(currentThemeMode(), 'light');
});

test('theme: get, set, unknown values and the resolved attribute', async () => {
  const get = appHandlers.getTheme!;
  const set = appHandlers.setTheme!;
  assert.equal(await get(undefined), 'system');
  assert.equal(await set('dark'), 'dark');
  assert.equal(await get(undefined), 'dark');
  for (const bad of ['Dark', '', null, 1, { mode: 'dark' }]) {
    assert.throws(() => set(bad), { message: 'Неизвестная тема оформления' });
  }
  assert.equal(resolvedTheme(), 'dark');
  setTheme('system');
  twin.prefersDark = true;
  assert.equal(resolvedTheme(), 'dark');
  twin.prefersDark = false;
  assert.equal(resolvedTheme(), 'light');
  appearanceStore().set('themeMode', 'sepia');
  assert.equal(await get(undefined), 'system');
  // A damaged appearance file does not stop anything; the theme reads as system.
  writeFileSync(join(profileDir(), 'appearance.json'), 'not json');
  assert.equal(currentThemeMode(), 'system');
  assert.ok(readdirSync(profileDir()).some((name) => name.startsWith('appearance.json.corrupt-')));
  assert.equal(await appHandlers.getVersion!(undefined), '1.0.0');
});
