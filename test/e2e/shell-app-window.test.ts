// The visible app-mode window on a virtual display, driven by real key
// presses (XTEST): the browser's own keys open nothing, the menu's
// accelerators reach their items, the minimum size holds, the zenity dialog
// cancels, and closing the window with its own key ends the shell.
// Needs xvfb-run and xdotool; skipped without them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingForHeaded, runHeadedProbe } from '../support/headed-probe.js';

const missing = missingForHeaded(['xvfb-run', 'xdotool', 'zenity']);

const root = fileURLToPath(new URL('../../', import.meta.url));
const url = (path: string) => new URL(path, new URL('../../', import.meta.url)).href;

const PROBE = `
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createChromiumShell } from ${JSON.stringify(url('main/shell/chromium-shell.ts'))};
import { MemorySecureStorage } from ${JSON.stringify(url('main/shell/twin-shell.ts'))};
import { ZenityDialogs } from ${JSON.stringify(url('main/shell/dialogs-linux.ts'))};
import { CHANNELS } from ${JSON.stringify(url('main/shell/bridge-channels.ts'))};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const x = (...args) => { try { return execFileSync('xdotool', args, { encoding: 'utf8' }).trim(); } catch { return ''; } };
// Dialogs take their time to appear on a loaded machine: wait for the window itself.
const waitWindow = async (name) => {
  for (let tries = 0; tries < 100; tries += 1) {
    const found = x('search', '--onlyvisible', '--name', name).split('\\n')[0];
    if (found) return found;
    await sleep(100);
  }
  return '';
};
const result = {};
const shell = createChromiumShell({ headless: false, pageDir: ${JSON.stringify(join(root, 'test/fixtures/page'))}, appRoot: ${JSON.stringify(root)}, secureStorage: new MemorySecureStorage() });
await shell.whenReady();
shell.handle(CHANNELS.getVersion, () => '1.0.0');
const clicks = [];
shell.setApplicationMenu([
  { label: 'Файл', submenu: [{ label: 'Новая консультация', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('new') }] },
  { label: 'Переход', submenu: [{ label: 'Дашборд', accelerator: 'CmdOrCtrl+1', click: () => clicks.push('dashboard') }] },
  { label: 'Справка', submenu: [{ label: 'Руководство пользователя', accelerator: 'F1', click: () => clicks.push('help') }] },
]);
const opened = [];
const w = await shell.createWindow({ width: 1200, height: 800, minWidth: 360, minHeight: 560, onOpenWindowRequest: (u) => opened.push(u) });
let allClosed = 0;
shell.onWindowAllClosed(() => allClosed++);
await w.loadApp();
await sleep(500);
const id = x('search', '--onlyvisible', '--class', 'Velmarin').split('\\n')[0];
result.title = x('getwindowname', id);
result.geometry = x('getwindowgeometry', id).split('\\n')[2]?.trim();
x('mousemove', '600', '400'); x('click', '1'); await sleep(200);
for (const key of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+p', 'ctrl+shift+i', 'F12', 'ctrl+u', 'ctrl+h', 'ctrl+j', 'ctrl+o', 'ctrl+s', 'ctrl+1', 'F1']) {
  x('key', key);
  await sleep(250);
}
await sleep(800);
result.clicks = clicks;
result.pages = w.automation.context().pages().length;
result.windows = x('search', '--onlyvisible', '--name', '.').split('\\n').filter(Boolean).length;
await w.setSize(200, 300);
await sleep(1200);
result.shrunk = x('getwindowgeometry', id).split('\\n')[2]?.trim();
const dialog = new ZenityDialogs().showOpenDialog({ title: 'Выбор файла', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
const dialogWindow = await waitWindow('Выбор файла');
await sleep(300);
if (dialogWindow) { x('windowfocus', dialogWindow); x('key', 'Escape'); }
result.dialog = await Promise.race([dialog, sleep(8000).then(() => 'timeout')]);
// Choosing a file by typing its path (a name with spaces; the virtual keyboard types Latin letters only).
const chosen = ${JSON.stringify(join(mkdtempSync(join(tmpdir(), 'velmarin-choice-')), 'Lab results 2025.PDF'))};
writeFileSync(chosen, '%PDF-1.4');
const choice = new ZenityDialogs().showOpenDialog({ title: 'Выбор анализа', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
const choiceWindow = await waitWindow('Выбор анализа');
if (choiceWindow) {
  await sleep(500);
  x('windowfocus', choiceWindow);
  x('key', 'ctrl+l');
  await sleep(800);
  x('type', '--delay', '20', chosen);
  await sleep(800);
  x('key', 'Return');
}
result.choice = await Promise.race([choice, sleep(20000).then(() => 'timeout')]);
result.chosen = chosen;
x('mousemove', '150', '300'); x('click', '1'); await sleep(200);
x('key', 'ctrl+w');
await sleep(1500);
result.closed = w.isDestroyed();
result.allClosed = allClosed;
await shell.quit();
process.stdout.write('RESULT' + JSON.stringify(result));
`;

test('the app-mode window under real key presses', { skip: missing && `needs ${missing}`, timeout: 180_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-headed-'));
  const result = runHeadedProbe(dir, PROBE, { timeoutMs: 170_000 }) as Record<string, unknown>;
  assert.equal(result.title, 'Velmarin', 'an app window carries the page title alone');
  assert.equal(result.geometry, 'Geometry: 1200x800');
  assert.deepEqual(result.clicks, ['new', 'dashboard', 'help'], 'menu accelerators reach their items, reserved Ctrl+N included');
  assert.equal(result.pages, 1, 'no page was opened by the browser keys');
  assert.equal(result.windows, 1, 'no browser, dev-tools, print or file window appeared');
  assert.equal(result.shrunk, 'Geometry: 360x560', 'the window keeps its minimum size');
  assert.deepEqual(result.dialog, { canceled: true, filePaths: [] });
  assert.deepEqual(result.choice, { canceled: false, filePaths: [result.chosen] }, 'an upper-case extension passes the filter');
  assert.equal(result.closed, true);
  assert.equal(result.allClosed, 1);
});
