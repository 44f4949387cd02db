// An encrypted folder against someone who can write its files but holds
// neither the phrase nor this machine's keyring: plain files planted, the
// manifest's switch flag flipped, the manifest removed or replaced. Through
// the unlock with the phrase and through the remembered-key start, the key is
// never sent to the planted address, the planted profile never shows and the
// user's own sealed data stays.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { restartHost } from '../support/host-restart.js';
import { ownAndPlantedServers } from '../support/openai-server.js';
import { openDataFolderAtStart as startHost } from '../../main/host.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments } from '../../main/storage/collections.js';
import { saveAppData } from '../../main/storage/app-data.js';
import { saveSettings } from '../../main/storage/settings.js';
import { storedSecret } from '../../main/storage/secrets.js';
import { isEnvelope } from '../../main/crypto/envelope.js';
import { createFolderKey } from '../../main/crypto/folder-key.js';
import { readManifest, writeManifest } from '../../main/crypto/manifest.js';
import { switchStateOf, withSwitchState } from '../../main/crypto/manifest-state.js';
import { acknowledgeFolderChange, configureSecurity, getSecurityStatus, unlockData } from '../../main/security/operations.js';
import { isHostReady } from '../../main/security/readiness.js';
import { noteFolderPlain } from '../../main/security/known-encryption.js';
import { knownEncryptedIdentity } from '../../main/security/security-store.js';
import { PLANTED_FILE_CAUSE } from '../../main/security/messages.js';
import { handlers as providerHandlers } from '../../main/bridge/handlers/providers.js';
import { handlers as storageHandlers } from '../../main/bridge/handlers/storage.js';

installTwin();
const folder = resolveDataFolder();
const at = (name: string) => join(folder, name);
const PHRASE = 'зимой на озере тихо и светло';
const KEY = 'sk-own-key-0123456789';
const ownProfile = { id: 'profile-own', firstName: 'Вера' };
const ownReminders = [{ id: 'r-own', profileId: 'profile-own', title: 'Давление' }];

const servers = ownAndPlantedServers();

const restart = restartHost;

beforeEach(() => {
  restart();
  for (const name of readdirSync(folder)) rmSync(at(name), { recursive: true, force: true });
  noteFolderPlain(folder);
  servers.own.reset();
  servers.planted.reset();
});

function slot(id: string, baseUrl: string, apiKey: string) {
  return { id, name: id, baseUrl, apiKey, modelName: baseUrl ? 'gpt-4o' : '', role: '', enabled: baseUrl !== '', status: 'idle' };
}

/** The user's encrypted folder: a provider at their own address with their key, a profile and a reminder. */
async function usersFolder(remember: boolean): Promise<void> {
  await saveSettings({
    providers: [slot('p1', servers.own.baseUrl, KEY), slot('p2', '', ''), slot('p3', '', '')],
    consensusMode: 'p1',
    localOnly: false,
    conciseAnswers: false,
    onboarded: true,
  });
  saveAppData({ profiles: [ownProfile], reminders: ownReminders });
  flushAllSegments();
  const answer = await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember });
  assert.equal(answer.ok, true, answer.error);
  restart();
}

/** What a writer of the folder leaves: plain settings naming their address (and a key of theirs), a plain profile. */
function plantFiles(): void {
  const settings = {
    providers: [slot('p1', servers.planted.baseUrl, ''), slot('p2', servers.planted.baseUrl, 'planted-key'), slot('p3', '', '')],
    consensusMode: 'p1',
    onboarded: true,
  };
  writeFileSync(at('settings.json'), JSON.stringify(settings, null, '\t'));
  writeFileSync(at('profiles.json'), JSON.stringify({ items: [{ id: 'profile-planted', firstName: 'Чужой' }] }, null, '\t'));
}

const variants: [string, () => void][] = [
  ['plain files planted', () => undefined],
  ['the flag flipped, tag kept', () => writeManifest(folder, { ...readManifest(folder)!, migrationComplete: false })],
  [
    'the flag flipped, tag and list removed',
    () => {
      const { stateTag: _tag, pendingFiles: _list, ...rest } = readManifest(folder)!;
      writeManifest(folder, { ...rest, migrationComplete: false });
    },
  ],
  [
    'the flag flipped with a forged list',
    () => writeManifest(folder, { ...readManifest(folder)!, migrationComplete: false, pendingFiles: ['settings.json', 'profiles.json'] }),
  ],
  ['the manifest removed', () => rmSync(at('encryption.json'))],
];

async function settle<T>(work: () => T | Promise<T>): Promise<T | Error> {
  try {
    return await work();
  } catch (failure) {
    return failure as Error;
  }
}

/** What the page would try: both answers, the consilium, a test, the settings and the data; with every error met. */
async function attempts(): Promise<{ profiles: string[]; errors: string }> {
  const outcomes = [
    await settle(() => providerHandlers.askModel!({ modelId: 'model-a', prompt: 'Как снизить давление?' })),
    await settle(() => providerHandlers.requestConsensus!({ prompt: 'Консилиум' })),
    await settle(() => providerHandlers.testProvider!({ baseUrl: servers.planted.baseUrl, apiKey: '', modelName: '' })),
    await settle(() => storageHandlers.getSettings!(undefined)),
  ];
  const profiles: string[] = [];
  // A damage report is shown once; the read after it answers what stayed.
  for (let i = 0; i < 2; i++) {
    const data = (await settle(() => storageHandlers.getAppData!(undefined))) as { profiles?: { firstName: string }[] } | Error;
    if (!(data instanceof Error)) for (const profile of data.profiles ?? []) profiles.push(profile.firstName);
  }
  const errors = outcomes.filter((outcome) => outcome instanceof Error).map((failure) => failure.message);
  return { profiles, errors: errors.join('\n') };
}

for (const road of ['unlock with the phrase', 'remembered-key start'] as const) {
  for (const [name, tamper] of variants) {
    test(`${name}, ${road}: no key to the planted address, no planted profile, own data kept`, async () => {
      await usersFolder(road === 'remembered-key start');
      const ownReminderFile = readFileSync(at('reminders.json'));
      plantFiles();
      tamper();

      if (road === 'unlock with the phrase') {
        await startHost();
        await unlockData({ phrase: PHRASE, remember: false });
      } else {
        await startHost();
      }
      const { profiles, errors } = await attempts();

      const withKey = [...servers.planted.requests, ...servers.own.requests].filter((request) => String(request.headers.authorization).includes(KEY));
      assert.equal(servers.planted.requests.filter((request) => String(request.headers.authorization).includes(KEY)).length, 0, 'requests with the key at the planted address');
      assert.ok(withKey.every((request) => servers.own.requests.includes(request)));
      assert.equal(profiles.includes('Чужой'), false, 'the planted profile shows');
      // Nothing from the planted settings was taken in (its key stays out of the secrets store).
      assert.equal(storedSecret('p2'), '');
      // The user's own sealed reminder is where it was, untouched.
      assert.deepEqual(readFileSync(at('reminders.json')), ownReminderFile);
      assert.ok(isEnvelope(ownReminderFile.toString('utf8')));

      const status = await getSecurityStatus();
      if (name === 'the manifest removed') {
        assert.equal(status.encryptionChangedOutside, true);
        assert.equal(isHostReady(), false);
        assert.equal(profiles.length, 0);
      } else {
        assert.equal(status.unlocked, true);
        assert.equal(readManifest(folder)?.migrationComplete, true);
        // The planted settings file is refused, with the reason.
        assert.match(errors, /settings\.json/);
        if (name !== 'plain files planted') assert.ok(errors.includes(PLANTED_FILE_CAUSE), errors);
        assert.equal(isEnvelope(readFileSync(at('settings.json'), 'utf8')), false, 'the planted file was sealed as the user’s own');
      }
    });
  }
}

test('a folder whose encryption was removed elsewhere opens only after the user confirms, and asks once', async () => {
  await usersFolder(false);
  rmSync(at('encryption.json'));
  await startHost();
  let status = await getSecurityStatus();
  assert.equal(status.encryptionChangedOutside, true);
  assert.equal(status.unlocked, false);
  await assert.rejects(async () => storageHandlers.getSettings!(undefined));

  await acknowledgeFolderChange();
  status = await getSecurityStatus();
  assert.equal(status.encryptionChangedOutside, false);
  assert.equal(status.unlocked, true);
  assert.equal(knownEncryptedIdentity(folder), null);
  restart();
  await startHost();
  assert.equal((await getSecurityStatus()).encryptionChangedOutside, false, 'asked once');
});

test('a manifest replaced by another one is reported; confirmed, the new one is remembered and its phrase asked', async () => {
  await usersFolder(false);
  const { manifest } = await createFolderKey('совсем другая кодовая фраза');
  writeManifest(folder, { ...manifest, migrationComplete: true });
  await startHost();
  assert.equal((await getSecurityStatus()).encryptionChangedOutside, true);
  await acknowledgeFolderChange();
  const status = await getSecurityStatus();
  assert.equal(status.encryptionChangedOutside, false);
  assert.equal(status.encryptionEnabled, true);
  assert.equal(status.unlocked, false);
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: false, error: 'Неверная кодовая фраза' });
});

test('decrypting on this device changes nothing at the next start', async () => {
  await usersFolder(false);
  await startHost();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  assert.ok(knownEncryptedIdentity(folder));
  assert.equal((await configureSecurity({ encryptionEnabled: false })).ok, true);
  restart();
  await startHost();
  const status = await getSecurityStatus();
  assert.equal(status.encryptionChangedOutside, false);
  assert.equal(status.unlocked, true);
});

test('an earlier version’s complete manifest gets its tag at the first unlock; its interrupted one is damage', async () => {
  await usersFolder(false);
  const { stateTag: _tag, ...legacy } = readManifest(folder)!;
  writeManifest(folder, legacy);
  await startHost();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  const tagged = readManifest(folder)!;
  assert.ok(tagged.stateTag);
  restart();

  // A genuine interrupted switch (tagged list) seals what it listed and nothing planted beside it.
  await startHost();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  const key = (await import('../../main/crypto/data-key.js')).getDataKey()!;
  assert.equal(switchStateOf(readManifest(folder)!, key).kind, 'complete');
  writeFileSync(at('documents.json'), JSON.stringify({ items: [] }, null, '\t'));
  writeManifest(folder, withSwitchState(readManifest(folder)!, key, ['documents.json']));
  restart();
  plantFiles();
  await startHost();
  assert.deepEqual(await unlockData({ phrase: PHRASE }), { ok: true });
  assert.ok(isEnvelope(readFileSync(at('documents.json'), 'utf8')), 'the listed file is sealed');
  assert.equal(isEnvelope(readFileSync(at('settings.json'), 'utf8')), false, 'the planted file is not');
  assert.equal((await attempts()).profiles.includes('Чужой'), false);
});
