// The text form of the per-machine stores in the profile folder: JSON
// indented by one tab, no final newline, owner-only, fields in their order.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { profileDir } from '../../main/platform.js';
import { resetSecurityStore } from '../../main/security/security-store.js';
import { writeApiKey } from '../../main/storage/secrets.js';
import { setTheme } from '../../main/storage/appearance.js';
import { readDeviceId, setDataFolderPath } from '../../main/storage/data-folder.js';

installTwin();
const text = (name: string): string => readFileSync(join(profileDir(), name), 'utf8');
const mode = (name: string): number => statSync(join(profileDir(), name)).mode & 0o777;

test('security, secrets and appearance stores: one tab, no final newline, owner-only', async () => {
  resetSecurityStore();
  await writeApiKey('p2', 'ключ-провайдера');
  setTheme('dark');
  assert.equal(
    text('security.json'),
    '{\n\t"version": 1,\n\t"pin": null,\n\t"requirePin": false,\n\t"rememberKey": false,\n\t"rememberedKey": null\n}',
  );
  assert.match(text('secrets.json'), /^\{\n\t"p1": "",\n\t"p2": "safe:[A-Za-z0-9+/=]+",\n\t"p3": ""\n\}$/);
  assert.equal(text('secrets.json').includes('ключ-провайдера'), false);
  assert.equal(text('appearance.json'), '{\n\t"themeMode": "dark",\n\t"migrated": false\n}');
  for (const name of ['security.json', 'secrets.json', 'appearance.json']) assert.equal(mode(name), 0o600, name);
});

test('device id and data-folder choice: two spaces and a final newline', () => {
  const id = readDeviceId();
  assert.equal(text('device.json'), `{\n  "id": "${id}"\n}\n`);
  setDataFolderPath('/srv/данные velmarin');
  assert.equal(text('data-folder.json'), '{\n  "dataDir": "/srv/данные velmarin"\n}\n');
});
