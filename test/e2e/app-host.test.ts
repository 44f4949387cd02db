// The whole application through launchApp in headless Chromium: the start
// document's policy, the bridge, the readiness guard, windows the page tries
// to open, menu accelerators, closing the window and the one-instance rule.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../main/app.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { ALREADY_RUNNING } from '../../main/instance-lock.js';
import { cyrillicLabPdf } from '../support/pdf-fixtures.js';

import type { DataExportRequest, DesktopBridge as Bridge } from '../../common/bridge-contract.js';
// The built package, as acceptance runs outside the project load it.
const builtPackage = 'velmarin/app';
const { launchApp } = (await import(builtPackage)) as typeof import('../../main/app.js');

const bridge = (page: Page) => page.evaluateHandle(() => (globalThis as unknown as { velmarin: Bridge }).velmarin);

const root = mkdtempSync(join(tmpdir(), 'velmarin-app-'));
after(() => rmSync(root, { recursive: true, force: true }));

describe('a running application', () => {
  const profileDir = join(root, 'profile');
  const opened: string[] = [];
  const dialogs = new ScriptedDialogs();
  let app: AppHandle;
  let page: Page;

  before(async () => {
    app = await launchApp({ profileDir, headless: true, dialogs, openExternal: (url) => void opened.push(url) });
    page = app.page;
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.evaluate('globalThis.__name = (f) => f;');
    await page.waitForFunction(() => document.title.startsWith('Velmarin'));
  });

  after(async () => {
    await app?.quit();
  });

  test('the start document carries its policy, with the bridge socket as the only connection', async () => {
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    assert.ok(policy);
    for (const part of ["default-src 'self'", "script-src 'self'", "img-src 'self' data:"]) assert.ok(policy.includes(part), part);
    assert.match(policy, /connect-src 'self' ws:\/\/127\.0\.0\.1:\d+/);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    assert.equal(ran, false, 'an inline script does not run');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
  });

  test('the bridge answers with the package version', async () => {
    const velmarin = await bridge(page);
    assert.equal(await velmarin.evaluate((v) => v.getVersion()), '1.0.0');
  });

  test('an uploaded PDF is read by the parser worker of the built host', async () => {
    const file = join(root, 'анализ крови.pdf');
    writeFileSync(file, cyrillicLabPdf());
    dialogs.answer(file);
    const velmarin = await bridge(page);
    const result = await velmarin.evaluate((v) => v.uploadDocument({ kind: 'lab' }));
    assert.equal(result.ok, true);
    assert.match(result.text ?? '', /Гемоглобин/);
    assert.ok((result.rows ?? []).length >= 1);
    assert.equal(result.fileSaved, true);
  });

  test('a window the page opens reaches the browser for http(s) only; the window stays alone', async () => {
    await page.evaluate(() => {
      window.open('https://example.org/help?q=1');
      window.open('file:///etc/passwd');
      window.open('mailto:someone@example.org');
    });
    await page.waitForTimeout(300);
    assert.deepEqual(opened, ['https://example.org/help?q=1']);
    assert.equal(page.context().pages().length, 1);
  });

  test('the window may not navigate to a remote page', async () => {
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.org/elsewhere';
    });
    await page.waitForTimeout(300);
    assert.equal(page.url(), before);
    assert.ok(await page.evaluate(() => typeof (globalThis as unknown as { velmarin?: unknown }).velmarin === 'object'));
  });

  test('menu accelerators reach the page as menu commands', async () => {
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __commands: unknown[] }).__commands = seen;
      (globalThis as unknown as { velmarin: Bridge }).velmarin.onMenuCommand((command) => seen.push(command));
    });
    await page.keyboard.press('Control+1');
    await page.keyboard.press('F1');
    await page.waitForFunction(() => (window as unknown as { __commands: unknown[] }).__commands.length >= 2);
    const commands = await page.evaluate(() => (window as unknown as { __commands: unknown[] }).__commands);
    assert.deepEqual(commands.slice(0, 2), [{ type: 'navigate', path: '/dashboard' }, { type: 'open-help' }]);
  });

  test('the view menu zooms the page and resets it', async () => {
    const zoom = () => page.evaluate(() => document.body.style.zoom);
    await page.keyboard.press('Control+Minus');
    await page.waitForFunction(() => document.body.style.zoom === '0.9');
    await page.keyboard.press('Control+Digit0');
    await page.waitForFunction(() => document.body.style.zoom === '');
    assert.equal(await zoom(), '');
  });

  test('a second launch on the same profile folder is refused', async () => {
    await assert.rejects(launchApp({ profileDir, headless: true, dialogs: new ScriptedDialogs() }), { message: ALREADY_RUNNING });
  });

  test('closing the window ends the host', async () => {
    await page.close();
    await app.closed;
    const again = await launchApp({ profileDir, headless: true, dialogs: new ScriptedDialogs() });
    await again.quit();
  });
});

describe('a locked folder', () => {
  test('guarded operations refuse with the exact text; the status still answers', async () => {
    const profileDir = join(root, 'locked-profile');
    const dataDir = join(root, 'locked-data');
    mkdirSync(profileDir, { recursive: true });
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(profileDir, 'data-folder.json'), JSON.stringify({ dataDir }));
    writeFileSync(join(dataDir, 'encryption.json'), '{}');
    const app = await launchApp({ profileDir, headless: true, dialogs: new ScriptedDialogs() });
    try {
      const velmarin = await bridge(app.page);
      const rejection = await velmarin.evaluate((v) =>
        v.getAppData().then(
          () => 'resolved',
          (failure: unknown) => (failure instanceof Error ? `Error: ${failure.message}` : `not an Error: ${String(failure)}`),
        ),
      );
      assert.equal(rejection, 'Error: Вход не выполнен');
      assert.deepEqual(await velmarin.evaluate((v) => v.exportData({ data: {} } as DataExportRequest)), { ok: false, error: 'Вход не выполнен' });
      const status = await velmarin.evaluate((v) => v.getSecurityStatus());
      assert.equal(status.encryptionEnabled, true);
      assert.equal(status.unlocked, false);
    } finally {
      await app.quit();
    }
  });
});
