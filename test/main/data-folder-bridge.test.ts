// chooseDataFolder through its bridge handler, with the real stores, keys and
// migrations behind it.
import { noteFolderPlain } from '../../main/security/known-encryption.js';
import { restartHost } from '../support/host-restart.js';
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { handlers } from '../../main/bridge/handlers/data-folder.js';
import { configuredDataFolder, resolveDataFolder, setDataFolderPath } from '../../main/storage/data-folder.js';
import { flushAllSegments } from '../../main/storage/collections.js';
import { getAppData, saveAppData } from '../../main/storage/app-data.js';
import { DemoProfiles } from '../../main/storage/demo-profiles.js';
import { isEnvelope } from '../../main/crypto/envelope.js';
import { hasDataKey } from '../../main/crypto/data-key.js';
import { readManifest } from '../../main/crypto/manifest.js';
import { configureSecurity, getSecurityStatus } from '../../main/security/operations.js';

const twin = installTwin();
const home = resolveDataFolder();
const PHRASE = 'семь ветров над тихой гаванью';
const profiles = [{ id: 'profile-a', firstName: 'Анна' }];

const choose = (mode?: string) => handlers.chooseDataFolder!(mode) as Promise<{ ok: boolean; path?: string; error?: string }>;

beforeEach(() => {
  restartHost();
  setDataFolderPath(home);
  for (const name of readdirSync(home)) rmSync(join(home, name), { recursive: true, force: true });
  // Emptied by the tests themselves, not by a stranger removing the encryption.
  noteFolderPlain(home);
});

test('a write still pending lands in the old folder and travels with a move', async () => {
  saveAppData({ profiles });
  const target = join(twin.root, 'moved-pending');
  twin.scripted.answer(target);
  assert.deepEqual(await choose(), { ok: true, path: target });
  assert.equal(configuredDataFolder(), target);
  assert.deepEqual(JSON.parse(readFileSync(join(target, 'profiles.json'), 'utf8')).items, profiles);
  assert.equal(existsSync(join(home, 'profiles.json')), false);
  assert.deepEqual(getAppData().profiles, profiles);
});

test('fresh: the pending write stays with the old folder, the new one gets the demonstration profiles', async () => {
  saveAppData({ profiles });
  const target = join(twin.root, 'fresh-store');
  twin.scripted.answer(target);
  assert.deepEqual(await choose('fresh'), { ok: true, path: target });
  assert.deepEqual(JSON.parse(readFileSync(join(home, 'profiles.json'), 'utf8')).items, profiles);
  assert.deepEqual(getAppData().profiles, DemoProfiles.map((profile) => ({ ...profile })));
});

test('moving an encrypted folder with a remembered key keeps it open, re-verified and sealed', async () => {
  saveAppData({ profiles });
  flushAllSegments();
  const enabled = await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: true });
  assert.equal(enabled.ok, true);
  const target = join(twin.root, 'moved-sealed');
  twin.scripted.answer(target);
  assert.deepEqual(await choose('move'), { ok: true, path: target });
  const status = await getSecurityStatus();
  assert.equal(status.encryptionEnabled, true);
  assert.equal(status.unlocked, true);
  assert.equal(readManifest(target)?.migrationComplete, true);
  assert.equal(isEnvelope(readFileSync(join(target, 'profiles.json'), 'utf8')), true);
  assert.deepEqual(getAppData().profiles, profiles);
});

test('opening an encrypted folder without a remembered key leaves the host locked', async () => {
  saveAppData({ profiles });
  flushAllSegments();
  await configureSecurity({ encryptionEnabled: true, phrase: PHRASE, remember: false });
  const sealed = resolveDataFolder();
  // somewhere else, then back by mode move: an encrypted folder is opened, nothing moves
  const elsewhere = join(twin.root, 'plain-elsewhere');
  mkdirSync(elsewhere, { recursive: true });
  twin.scripted.answer(elsewhere);
  assert.deepEqual(await choose('open'), { ok: true, path: elsewhere });
  assert.equal(hasDataKey(), false);
  twin.scripted.answer(sealed);
  assert.deepEqual(await choose('move'), { ok: true, path: sealed });
  const status = await getSecurityStatus();
  assert.equal(status.encryptionEnabled, true);
  assert.equal(status.unlocked, false);
  assert.equal(existsSync(join(sealed, 'encryption.json')), true);
  await assert.rejects(async () => getAppData());
});

test('an unknown mode is refused before any dialog', async () => {
  const shown = twin.scripted.shown.length;
  const answer = await choose('elsewhere');
  assert.equal(answer.ok, false);
  assert.ok(answer.error);
  assert.equal(twin.scripted.shown.length, shown);
});
