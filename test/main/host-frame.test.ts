import { test } from 'node:test';
import assert from 'node:assert/strict';
import { installTwin } from '../support/twin.js';
import { loadHost, mainWindowOrFirst, sendMenuCommand } from '../../main/host.js';
import { MENU_COMMAND_CHANNEL } from '../../main/shell/bridge-channels.js';
import type { TwinWindow } from '../../main/shell/twin-shell.js';
import { getDataKey, setDataKey } from '../../main/crypto/data-key.js';

const twin = installTwin({ prefersDark: true });

test('start-up opens one main window with the theme attribute, the menu and the about panel', async () => {
  const window = (await loadHost()) as TwinWindow;
  assert.equal(twin.windows().length, 1);
  assert.equal(window.loads, 1);
  assert.equal(window.options.width, 1200);
  assert.equal(window.options.minHeight, 560);
  assert.equal(window.rootAttributes.get('data-theme'), 'dark');
  assert.equal(twin.name, 'Velmarin');
  assert.equal(twin.about?.applicationVersion, '1.0.0');
  assert.ok(twin.menu && twin.menu.length === 6);

  twin.prefersDark = false;
  await window.loadApp();
  assert.equal(window.rootAttributes.get('data-theme'), 'light', 'a reload resolves the system theme anew');
});

test('new windows are refused; only http(s) addresses reach the browser', () => {
  const window = mainWindowOrFirst() as TwinWindow;
  window.requestOpenWindow('https://example.org/a?b=1');
  window.requestOpenWindow('http://example.org/');
  window.requestOpenWindow('file:///etc/passwd');
  window.requestOpenWindow('velmarin-custom://x');
  window.requestOpenWindow('javascript:alert(1)');
  window.requestOpenWindow('not a url');
  assert.deepEqual(twin.opened, ['https://example.org/a?b=1', 'http://example.org/']);
  assert.equal(twin.windows().length, 1);
});

test('menu commands go to the main window', () => {
  sendMenuCommand({ type: 'navigate', path: '/documents' });
  const window = mainWindowOrFirst() as TwinWindow;
  assert.deepEqual(window.sent.at(-1), { channel: MENU_COMMAND_CHANNEL, payload: { type: 'navigate', path: '/documents' } });
});

test('closing the last window quits, dropping the data key after the flush', async () => {
  const key = Buffer.alloc(32, 7);
  setDataKey(key);
  await (mainWindowOrFirst() as TwinWindow).close();
  await twin.whenQuit();
  assert.equal(getDataKey(), null);
  assert.ok(key.every((byte) => byte === 0), 'the key is zero-filled');
});
