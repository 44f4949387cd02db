// The start-up sequence against an encrypted folder, with and without a
// remembered key, and the last write before quitting.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { installTwin } from '../support/twin.js';
import { loadHost, startHost } from '../../main/host.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments, readStoredSegment, resetStoreCaches } from '../../main/storage/collections.js';
import { getAppData, saveAppData } from '../../main/storage/app-data.js';
import { readRawSettings, writeStoredSettings } from '../../main/storage/settings.js';
import { getTheme } from '../../main/storage/appearance.js';
import { storedSecret } from '../../main/storage/secrets.js';
import { DemoProfiles } from '../../main/storage/demo-profiles.js';
import { getDataKey, setDataKey } from '../../main/crypto/data-key.js';
import { isEnvelope, openEnvelope } from '../../main/crypto/envelope.js';
import { configureSecurity, getSecurityStatus, resetSecurityRunState, unlockData } from '../../main/security/operations.js';
import { hasPin } from '../../main/security/pin.js';
import type { TwinShell } from '../../main/shell/twin-shell.js';

const PHRASE = 'туман над рекой к утру рассеется';
const demo = DemoProfiles.map((profile) => ({ ...profile }));

/** An encrypted folder with an empty profile list and an earlier version's settings. */
async function encryptedLegacyFolder(remember: boolean): Promise<{ twin: TwinShell; folder: string }> {
  const twin = installTwin();
  setDataKey(null);
  resetStoreCaches();
  resetSecurityRunState();
  const folder = resolveDataFolder();
  assert.equal((await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember })).ok, true);
  saveAppData({ profiles: [] });
  flushAllSegments();
  writeStoredSettings({
    providers: [{ id: 'p2', name: 'B', baseUrl: '', apiKey: 'legacy-key', modelName: '', role: '', enabled: false, status: 'idle' }],
    pin: '2468',
    themeMode: 'dark',
  });
  // the next start
  setDataKey(null);
  resetStoreCaches();
  resetSecurityRunState();
  return { twin, folder };
}

test('with a remembered key the folder opens at start-up and the migrations and seeding have run', async () => {
  const { folder } = await encryptedLegacyFolder(true);
  await startHost();
  const status = await getSecurityStatus();
  assert.equal(status.unlocked, true);
  assert.deepEqual(readStoredSegment('profiles').items, demo);
  const settings = readRawSettings();
  for (const legacy of ['pin', 'themeMode']) assert.equal(Object.hasOwn(settings, legacy), false, legacy);
  assert.equal((settings.providers as { apiKey: string }[])[0]!.apiKey, '');
  assert.equal(hasPin(), true);
  assert.equal(getTheme(), 'dark');
  assert.match(storedSecret('p2'), /^safe:/);
  assert.ok(isEnvelope(readFileSync(join(folder, 'settings.json'), 'utf8')));
});

test('without one nothing runs until the unlock, which runs its own list', async () => {
  const { folder } = await encryptedLegacyFolder(false);
  await startHost();
  assert.equal((await getSecurityStatus()).unlocked, false);
  assert.equal(hasPin(), false);
  assert.equal(storedSecret('p2'), '');
  assert.equal((await unlockData({ phrase: PHRASE })).ok, true);
  assert.deepEqual(getAppData().profiles, demo);
  assert.equal(hasPin(), true);
  assert.match(storedSecret('p2'), /^safe:/);
  assert.equal(Object.hasOwn(readRawSettings(), 'pin'), false);
  assert.ok(existsSync(join(folder, 'encryption.json')));
});

test('a change made just before quitting is on disk, sealed, and the key is zero-filled after', async () => {
  const { twin, folder } = await encryptedLegacyFolder(true);
  // the whole load order: its before-quit handlers flush first, then drop the key
  await loadHost();
  const held = getDataKey()!;
  const key = Buffer.from(held);
  saveAppData({ reminders: [{ id: 'r-last', title: 'Таблетка' }] });
  await sleep(10);
  await twin.quit();
  const sealed = readFileSync(join(folder, 'reminders.json'), 'utf8');
  assert.ok(isEnvelope(sealed));
  assert.deepEqual(JSON.parse(openEnvelope(key, sealed)).items, [{ id: 'r-last', title: 'Таблетка' }]);
  assert.equal(getDataKey(), null);
  assert.ok(held.every((byte) => byte === 0));
});
