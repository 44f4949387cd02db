import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import {
  configuredDataFolder,
  currentDevice,
  defaultDataFolder,
  getDataFolderInfo,
  legacyDataFolder,
  moveLegacyEntries,
  osLabel,
  readDeviceId,
  resolveDataFolder,
  setDataFolderPath,
} from '../../main/storage/data-folder.js';

const twin = installTwin();
const profile = twin.paths.profileDir();

test('operating-system labels', () => {
  const cases: [string, string, string][] = [
    ['darwin', '24.1.0', 'macOS 15 (24.1.0)'],
    ['darwin', '20.6.0', 'macOS 11 (20.6.0)'],
    ['darwin', '19.6.0', 'macOS (19.6.0)'],
    ['win32', '10.0.19045', 'Windows 10'],
    ['win32', '10.0.22631', 'Windows 10'],
    ['win32', '6.3.9600', 'Windows'],
    ['linux', '6.1.0-18-amd64', 'linux 6.1.0-18-amd64'],
  ];
  for (const [platform, release, label] of cases) assert.equal(osLabel(platform, release), label);
  assert.equal(currentDevice().os, 'linux 6.1.0 (x64)');
  assert.equal(currentDevice().name, 'twin-host');
});

test('the choice file: blank or broken means the default folder', () => {
  mkdirSync(profile, { recursive: true });
  for (const text of ['{"dataDir": "   "}', 'not json', '{"dataDir": 5}', '[]']) {
    writeFileSync(join(profile, 'data-folder.json'), text);
    assert.deepEqual(getDataFolderInfo(), { path: defaultDataFolder(), isDefault: true });
  }
  const chosen = join(twin.root, 'chosen folder ');
  setDataFolderPath(chosen);
  assert.equal(readFileSync(join(profile, 'data-folder.json'), 'utf8'), `{\n  "dataDir": "${chosen}"\n}\n`);
  assert.equal(configuredDataFolder(), chosen, 'used exactly as written, not trimmed');
  assert.deepEqual(getDataFolderInfo(), { path: chosen, isDefault: false });
  assert.ok(existsSync(chosen));
  setDataFolderPath(defaultDataFolder());
  assert.equal(getDataFolderInfo().isDefault, true);
});

test('the legacy folder is renamed into the default place, and legacy entries move once', () => {
  const isolated = installTwin();
  const profileFolder = isolated.paths.profileDir();
  mkdirSync(join(legacyDataFolder(), 'documents'), { recursive: true });
  writeFileSync(join(legacyDataFolder(), 'profiles.json'), '{"items":[]}');
  assert.equal(configuredDataFolder(), legacyDataFolder());
  const folder = resolveDataFolder();
  assert.equal(folder, defaultDataFolder());
  assert.ok(existsSync(join(folder, 'profiles.json')));
  assert.ok(!existsSync(legacyDataFolder()));

  writeFileSync(join(profileFolder, 'settings.json'), '{"old":true}');
  writeFileSync(join(profileFolder, 'profiles.json'), '{"items":["profile-folder copy"]}');
  assert.equal(moveLegacyEntries(folder), true);
  assert.equal(readFileSync(join(folder, 'settings.json'), 'utf8'), '{"old":true}');
  assert.ok(!existsSync(join(profileFolder, 'settings.json')));
  assert.equal(readFileSync(join(folder, 'profiles.json'), 'utf8'), '{"items":[]}', 'an existing target wins');
  assert.ok(existsSync(join(profileFolder, 'profiles.json')), 'and the source stays');
  assert.equal(moveLegacyEntries(folder), false);
});

test('device id is kept; an unwritable profile folder gives a new id per call', async (t) => {
  const isolated = installTwin();
  const first = readDeviceId();
  assert.match(first, /^[0-9a-f-]{36}$/);
  assert.equal(readDeviceId(), first);
  assert.equal(readFileSync(join(isolated.paths.profileDir(), 'device.json'), 'utf8'), `{\n  "id": "${first}"\n}\n`);

  await t.test('a file standing where the profile folder should be', () => {
    // Blocks every write for any user, root included.
    const blocked = installTwin();
    writeFileSync(blocked.paths.profileDir(), 'not a folder');
    const once = readDeviceId();
    assert.match(once, /^[0-9a-f-]{36}$/);
    assert.notEqual(readDeviceId(), once);
  });

  await t.test(
    'a profile folder without write permission',
    { skip: process.getuid?.() === 0 ? 'root writes into a folder whatever its permissions' : false },
    () => {
      const locked = installTwin();
      mkdirSync(locked.paths.profileDir(), { recursive: true });
      chmodSync(locked.paths.profileDir(), 0o500);
      assert.notEqual(readDeviceId(), readDeviceId());
    },
  );
});

test('a legacy entry that can be neither renamed nor copied whole stays where it is, with no half copy', async (t) => {
  const { execFileSync } = await import('node:child_process');
  const isolated = installTwin();
  const profileFolder = isolated.paths.profileDir();
  const folder = resolveDataFolder();
  const documents = join(profileFolder, 'documents');
  mkdirSync(documents, { recursive: true });
  writeFileSync(join(documents, 'doc-1.pdf'), 'scan');
  // a pipe cannot be copied, and an immutable folder cannot be renamed
  execFileSync('mkfifo', [join(documents, 'pipe')]);
  try {
    execFileSync('chattr', ['+i', documents], { stdio: 'ignore' });
  } catch {
    t.skip('chattr is not available here');
    return;
  }
  try {
    assert.equal(moveLegacyEntries(folder), false);
    assert.equal(existsSync(join(folder, 'documents')), false, 'no half copy stands in for the entry');
    assert.equal(readFileSync(join(documents, 'doc-1.pdf'), 'utf8'), 'scan');
  } finally {
    execFileSync('chattr', ['-i', documents], { stdio: 'ignore' });
  }
});
