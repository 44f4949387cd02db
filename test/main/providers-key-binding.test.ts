// An API key goes only to the origin it was entered for on this machine: the
// addresses live in the data folder, which others may write, and a backup
// may name any address.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { ownAndPlantedServers, type OpenAiServer } from '../support/openai-server.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { getSettings, saveSettings } from '../../main/storage/settings.js';
import { addressOrigin, keyOrigin, readApiKey, secretsStore } from '../../main/storage/secrets.js';
import { migrateApiKeys } from '../../main/storage/migrations.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { callProviderSlot, isSlotConfigured } from '../../main/providers/routing.js';
import { handlers as providerHandlers } from '../../main/bridge/handlers/providers.js';
import { handlers as storageHandlers } from '../../main/bridge/handlers/storage.js';

const twin = installTwin();
const folder = resolveDataFolder();
const KEY = 'sk-own-key-abcdef123456';
const MOVED = 'Адрес провайдера 1 изменился — введите API-ключ заново в настройках';

const servers = ownAndPlantedServers();

beforeEach(() => {
  flushAllSegments();
  setDataKey(null);
  resetStoreCaches();
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
  secretsStore().reset();
  servers.own.reset();
  servers.planted.reset();
});

function slot(id: string, baseUrl: string, apiKey: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, baseUrl, apiKey, modelName: baseUrl ? 'gpt-4o' : '', role: '', enabled: true, status: 'idle', ...extra };
}

function settingsWith(p1: ReturnType<typeof slot> & { keyOrigin?: string }) {
  return { providers: [p1, slot('p2', '', ''), slot('p3', '', '')], consensusMode: 'p1', localOnly: false, conciseAnswers: false, onboarded: true };
}

const withKey = (server: OpenAiServer) => server.requests.filter((request) => String(request.headers.authorization).includes(KEY)).length;

async function failure(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (error) {
    return (error as Error).message;
  }
  return '';
}

/** Every road that sends a key, as the page takes it. */
async function everyRoad(baseUrl: string): Promise<string[]> {
  return [
    await failure(() => providerHandlers.askModel!({ modelId: 'model-a', prompt: 'Вопрос' })),
    await failure(() => providerHandlers.requestConsensus!({ prompt: 'Консилиум' })),
    await failure(() => callProviderSlot('p1', 'Распознай документ')),
    String(((await providerHandlers.testProvider!({ baseUrl, apiKey: KEY, modelName: '' })) as { error?: string }).error ?? ''),
  ];
}

test('a key saved for one address is never sent after settings.json names another', async () => {
  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, KEY)));
  assert.equal(keyOrigin('p1'), servers.own.origin);
  assert.deepEqual(await everyRoad(servers.own.baseUrl), ['', '', '', '']);
  assert.equal(withKey(servers.own), 4);

  // Someone who can write the folder points the slot elsewhere.
  const path = join(folder, 'settings.json');
  const stored = JSON.parse(readFileSync(path, 'utf8')) as { providers: { baseUrl: string }[] };
  stored.providers[0]!.baseUrl = servers.planted.baseUrl;
  writeFileSync(path, JSON.stringify(stored, null, '\t'));
  resetStoreCaches();

  assert.deepEqual(await everyRoad(servers.planted.baseUrl), [MOVED, MOVED, MOVED, MOVED]);
  assert.equal(servers.planted.requests.length, 0);
  assert.equal(await isSlotConfigured('p1'), true, 'recognition says why instead of "not configured"');
  // The screen sees the key and the origin it is bound to, so it can ask for the key again.
  const answered = (await getSettings()).providers[0]!;
  assert.equal(answered.baseUrl, servers.planted.baseUrl);
  assert.equal(answered.keyOrigin, servers.own.origin);

  // A save of the screen as loaded (an unrelated change) does not move the key.
  await saveSettings({ ...settingsWith({ ...slot('p1', servers.planted.baseUrl, KEY), keyOrigin: servers.own.origin }), conciseAnswers: true });
  assert.equal(keyOrigin('p1'), servers.own.origin);
  assert.equal(await failure(() => providerHandlers.askModel!({ modelId: 'model-a', prompt: 'Вопрос' })), MOVED);
  assert.equal(servers.planted.requests.length, 0);
  assert.equal(Object.hasOwn(JSON.parse(readFileSync(path, 'utf8')).providers[0], 'keyOrigin'), false);

  // A key typed anew for this address goes where the form says.
  const typed = (await providerHandlers.testProvider!({ baseUrl: servers.planted.baseUrl, apiKey: 'sk-typed-now', modelName: '' })) as { ok: boolean };
  assert.equal(typed.ok, true);
  assert.equal(servers.planted.requests.length, 1);
  assert.equal(withKey(servers.planted), 0);
});

test('the address confirmed on the screen rebinds the stored key; a key typed anew is bound to its address', async () => {
  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, KEY)));
  await saveSettings(settingsWith({ ...slot('p1', servers.planted.baseUrl, KEY), keyOrigin: addressOrigin(servers.planted.baseUrl) }));
  assert.equal(keyOrigin('p1'), servers.planted.origin);
  assert.equal(await failure(() => providerHandlers.askModel!({ modelId: 'model-a', prompt: 'Вопрос' })), '');
  assert.equal(withKey(servers.planted), 1);

  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, 'sk-another-key')));
  assert.equal(keyOrigin('p1'), servers.own.origin);
  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, '')));
  assert.equal(keyOrigin('p1'), null);
  assert.equal(await readApiKey('p1'), '');
});

test('keys of earlier versions are bound to their slot’s address at the first start; a backup naming another address moves nothing', async () => {
  // As an earlier version left it: a key without an origin.
  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, '')));
  secretsStore().set('p1', KEY);
  assert.equal(keyOrigin('p1'), null);
  await migrateApiKeys();
  assert.equal(keyOrigin('p1'), servers.own.origin);

  const backup = join(twin.paths.home(), 'backup.json');
  writeFileSync(
    backup,
    JSON.stringify({ profiles: [], consultations: [], settings: settingsWith(slot('p1', servers.planted.baseUrl, '')), providers: [slot('p1', servers.planted.baseUrl, '')] }),
  );
  twin.scripted.answer(backup);
  assert.equal(((await storageHandlers.importData!(undefined)) as { ok: boolean }).ok, true);
  await storageHandlers.saveAppData!({ profiles: [], consultations: [] });
  assert.deepEqual(await everyRoad(servers.planted.baseUrl), ['', '', '', MOVED]);
  assert.equal(withKey(servers.planted), 0);
  assert.equal(withKey(servers.own), 3);
});

test('a reset forgets the keys and their origins', async () => {
  await saveSettings(settingsWith(slot('p1', servers.own.baseUrl, KEY)));
  assert.deepEqual(await storageHandlers.resetData!(undefined), { ok: true });
  assert.equal(await readApiKey('p1'), '');
  assert.equal(keyOrigin('p1'), null);
  const answer = (await providerHandlers.testProvider!({ baseUrl: servers.planted.baseUrl, apiKey: KEY, modelName: '' })) as { ok: boolean };
  // Forgotten, the key is no stored key any more: whoever types it chooses where it goes.
  assert.equal(answer.ok, true);
});
