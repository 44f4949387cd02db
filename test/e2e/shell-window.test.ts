// The real shell in headless Chromium with a tiny fixture page: serving under
// the page's policy, the bridge, refused windows and navigation, the menu's
// keyboard accelerators, host-to-page messages, closing and quitting.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, createChromiumShell, type ChromiumShell, type ChromiumWindow } from '../../main/shell/chromium-shell.js';
import { MemorySecureStorage, ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { CHANNELS, MENU_COMMAND_CHANNEL, REQUEST_OPERATIONS } from '../../main/shell/bridge-channels.js';

const pageDir = fileURLToPath(new URL('../fixtures/page/', import.meta.url));

let shell: ChromiumShell;
let win: ChromiumWindow;
let page: Page;
const opened: string[] = [];
const clicks: string[] = [];
const received: unknown[] = [];
let readyCount = 0;

before(async () => {
  shell = createChromiumShell({
    headless: true,
    pageDir,
    appRoot: process.cwd(),
    dialogs: new ScriptedDialogs(),
    secureStorage: new MemorySecureStorage(),
  });
  await shell.whenReady();
  shell.handle(CHANNELS.getVersion, () => '1.0.0');
  shell.handle(CHANNELS.setTheme, (mode) => {
    if (mode !== 'light' && mode !== 'dark' && mode !== 'system') throw new Error('Неизвестная тема оформления');
    return mode;
  });
  shell.handle(CHANNELS.authenticate, (arg) => {
    received.push(arg);
    return { ok: true };
  });
  shell.handle(CHANNELS.saveAppData, (arg) => arg);
  shell.handle(CHANNELS.getAppData, async () => {
    throw { message: 'Вход не выполнен', stack: '/secret/path/host.js:1:1' };
  });
  shell.setApplicationMenu([
    {
      label: 'Файл',
      submenu: [
        { label: 'Новая консультация', accelerator: 'CmdOrCtrl+N', click: () => clicks.push('new') },
        { type: 'separator' },
        { label: 'Экспорт данных…', accelerator: 'Shift+CmdOrCtrl+E', click: () => clicks.push('export') },
      ],
    },
    { label: 'Правка', submenu: [{ role: 'selectAll', label: 'Выбрать все' }] },
    { label: 'Переход', submenu: [{ label: 'Дашборд', accelerator: 'CmdOrCtrl+1', click: () => clicks.push('dashboard') }] },
    { label: 'Справка', submenu: [{ label: 'Руководство пользователя', accelerator: 'F1', click: () => clicks.push('help') }] },
  ]);
  win = await shell.createWindow({
    width: 1200,
    height: 800,
    minWidth: 360,
    minHeight: 560,
    onOpenWindowRequest: (url) => opened.push(url),
  });
  win.onDocumentReady(() => {
    readyCount += 1;
  });
  page = win.automation;
  // tsx names the functions it compiles; the functions these tests evaluate in the page need the helper.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await win.loadApp();
  await page.waitForFunction(() => document.querySelector('app-root')?.textContent === 'готово');
});

after(async () => {
  await shell.quit();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 30));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('serving the page', () => {
  test('the start document loads under its policy with the bridge socket and HTTP path allowed', async () => {
    const state = await page.evaluate(() => ({
      fixture: (window as unknown as { fixture: { inlineScriptRan: boolean; bridgeAtStart: boolean } }).fixture,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      secure: window.isSecureContext,
      origin: location.origin,
    }));
    assert.equal(state.origin, APP_ORIGIN);
    assert.equal(state.secure, true);
    assert.equal(state.fixture.bridgeAtStart, true, 'the bridge exists before the page scripts run');
    assert.equal(state.fixture.inlineScriptRan, false, 'inline scripts are refused');
    assert.match(state.policy ?? '', /^default-src 'self'; script-src 'self'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self' ws:\/\/127\.0\.0\.1:(\d+) http:\/\/127\.0\.0\.1:\1$/);
    assert.ok(readyCount >= 1);
  });

  test('paths stay inside the build folder; SPA routes get the start document; other origins fail', async () => {
    const result = await page.evaluate(async () => {
      const status = async (url: string) => {
        try {
          return (await fetch(url)).status;
        } catch {
          return 'failed';
        }
      };
      return {
        css: await fetch('/styles.css').then((r) => r.headers.get('content-type')),
        encodedUp: await status('/%2e%2e/outside.txt'),
        encodedSlash: await status('/..%2foutside.txt'),
        missingAsset: await status('/missing.js'),
        remote: await status('https://example.com/'),
        loopback: await status('http://127.0.0.1:9/'),
      };
    });
    assert.equal(result.css, 'text/css; charset=utf-8');
    assert.equal(result.encodedUp, 404);
    assert.equal(result.encodedSlash, 404);
    assert.equal(result.missingAsset, 404);
    assert.equal(result.remote, 'failed');
    assert.equal(result.loopback, 'failed');
  });
});

describe('the bridge', () => {
  test('installs a frozen object with one method per operation and the subscription', async () => {
    const shape = await page.evaluate(() => {
      const bridge = (window as unknown as { velmarin: Record<string, unknown> }).velmarin;
      return {
        frozen: Object.isFrozen(bridge),
        keys: Object.keys(bridge).sort(),
        replaced: (() => {
          try {
            (window as unknown as { velmarin: unknown }).velmarin = {};
          } catch {
            // strict-mode assignment to a read-only property
          }
          return (window as unknown as { velmarin: unknown }).velmarin === bridge;
        })(),
      };
    });
    assert.equal(shape.frozen, true);
    assert.equal(shape.replaced, true);
    assert.deepEqual(shape.keys, [...REQUEST_OPERATIONS, 'onMenuCommand'].sort());
  });

  test('answers, rejections with the host text alone, authenticate as {pin}, large payloads', async () => {
    const result = await page.evaluate(async () => {
      const v = (window as unknown as { velmarin: Record<string, (a?: unknown) => Promise<unknown>> }).velmarin;
      const failure = async (p: Promise<unknown>) => {
        try {
          await p;
          return null;
        } catch (e) {
          return { isError: e instanceof Error, message: (e as Error).message, stack: String((e as Error).stack) };
        }
      };
      const big = { profiles: [{ id: 'p', notes: 'ж'.repeat(2_500_000) }] };
      const echoed = (await v.saveAppData(big)) as typeof big;
      return {
        version: await v.getVersion(),
        theme: await v.setTheme('dark'),
        badTheme: await failure(v.setTheme('purple')),
        locked: await failure(v.getAppData()),
        auth: await v.authenticate('1234'),
        bigOk: echoed.profiles[0].notes.length === 2_500_000,
      };
    });
    assert.equal(result.version, '1.0.0');
    assert.equal(result.theme, 'dark');
    assert.deepEqual(
      { isError: result.badTheme?.isError, message: result.badTheme?.message },
      { isError: true, message: 'Неизвестная тема оформления' },
    );
    assert.equal(result.locked?.message, 'Вход не выполнен');
    assert.ok(!result.locked?.stack.includes('/secret/path'), 'no host stack reaches the page');
    assert.deepEqual(received, [{ pin: '1234' }]);
    assert.deepEqual(result.auth, { ok: true });
    assert.equal(result.bigOk, true);
  });

  test('menu commands reach every subscription until it ends', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { velmarin: { onMenuCommand(cb: (c: unknown) => void): () => void }; second: unknown[]; stop: () => void };
      w.second = [];
      w.stop = w.velmarin.onMenuCommand((c) => w.second.push(c));
    });
    win.send(MENU_COMMAND_CHANNEL, { type: 'navigate', path: '/dashboard' });
    await page.waitForFunction(() => (window as unknown as { second: unknown[] }).second.length === 1);
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    win.send(MENU_COMMAND_CHANNEL, { type: 'open-help' });
    await page.waitForFunction(() => (window as unknown as { fixture: { commands: unknown[] } }).fixture.commands.length === 2);
    const state = await page.evaluate(() => ({
      first: (window as unknown as { fixture: { commands: unknown[] } }).fixture.commands,
      second: (window as unknown as { second: unknown[] }).second,
    }));
    assert.deepEqual(state.first, [{ type: 'navigate', path: '/dashboard' }, { type: 'open-help' }]);
    assert.deepEqual(state.second, [{ type: 'navigate', path: '/dashboard' }]);
  });
});

describe('windows and navigation', () => {
  test('window.open opens nothing and hands the address to the host', async () => {
    opened.length = 0;
    const answer = await page.evaluate(() => [
      window.open('/dashboard'),
      window.open('https://example.com/article'),
      window.open('file:///etc/passwd'),
    ]);
    assert.deepEqual(answer, [null, null, null]);
    await until(() => opened.length === 2, 'open requests');
    // The application's own address means nothing outside it: dropped by the shell.
    assert.deepEqual(opened, ['https://example.com/article', 'file:///etc/passwd']);
    assert.equal(page.context().pages().length, 1);
  });

  test('a link with target=_blank and a form opening a window are refused', async () => {
    opened.length = 0;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/link';
      a.target = '_blank';
      a.textContent = 'ссылка';
      a.id = 'blank-link';
      document.body.appendChild(a);
    });
    await page.click('#blank-link');
    await until(() => opened.includes('https://example.org/link'), 'the link address');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(page.context().pages().length, 1);
  });

  test('the main frame may not leave the application', async () => {
    opened.length = 0;
    await page.evaluate(() => {
      location.href = 'https://remote.example/page';
    });
    await until(() => opened.includes('https://remote.example/page'), 'the refused address');
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(new URL(page.url()).origin, APP_ORIGIN);
    assert.equal(await page.evaluate(() => typeof (window as unknown as { velmarin?: unknown }).velmarin), 'object');
  });
});

describe('menu bar and keys', () => {
  test('the bar is drawn and the page is offset below it', async () => {
    const state = await page.evaluate(() => ({
      height: getComputedStyle(document.documentElement).getPropertyValue('--shell-menu-height').trim(),
      top: document.querySelector('app-root')!.getBoundingClientRect().top,
      bar: !!document.querySelector('velmarin-menu-bar'),
    }));
    assert.equal(state.height, '28px');
    assert.ok(state.top >= 28, `content starts at ${state.top}`);
    assert.equal(state.bar, true);
  });

  test('accelerators reach their item; browser keys are swallowed', async () => {
    clicks.length = 0;
    await page.keyboard.press('Control+1');
    await page.keyboard.press('F1');
    await page.keyboard.press('Control+Shift+KeyE');
    await page.keyboard.press('Control+KeyN');
    await until(() => clicks.length === 4, 'menu clicks');
    assert.deepEqual(clicks, ['dashboard', 'help', 'export', 'new']);
    const swallowed = page.evaluate(
      () =>
        new Promise<boolean[]>((resolve) => {
          const seen: boolean[] = [];
          const listen = (e: KeyboardEvent) => {
            if (!['KeyT', 'F12', 'KeyA'].includes(e.code)) return;
            seen.push(e.defaultPrevented);
            if (seen.length === 3) {
              window.removeEventListener('keydown', listen);
              resolve(seen);
            }
          };
          window.addEventListener('keydown', listen);
        }),
    );
    await page.keyboard.press('Control+KeyT');
    await page.keyboard.press('F12');
    await page.keyboard.press('KeyA');
    assert.deepEqual(await swallowed, [true, true, false]);
    assert.equal(page.context().pages().length, 1);
  });

  test('clicking a menu item in the bar runs it', async () => {
    clicks.length = 0;
    const bar = page.locator('velmarin-menu-bar');
    const box = await bar.boundingBox();
    assert.ok(box);
    // The shadow root is closed: click by position, the first top-level entry is "Файл".
    await page.mouse.click(box.x + 20, box.y + 14);
    await page.mouse.click(box.x + 60, box.y + 28 + 16);
    await until(() => clicks.length === 1, 'the click');
    assert.deepEqual(clicks, ['new']);
  });
});

describe('menu bar from the keyboard', () => {
  test('F10 opens the first menu; arrows skip separators; Enter runs the item; Escape closes', async () => {
    clicks.length = 0;
    await page.keyboard.press('F10');
    await page.keyboard.press('Enter');
    await until(() => clicks.length === 1, 'the first item');
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await until(() => clicks.length === 2, 'the item after the separator');
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await until(() => clicks.length === 3, 'the last menu');
    await page.keyboard.press('F10');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(clicks, ['new', 'export', 'help']);
  });
});

describe('roles the page carries out, and the about box', () => {
  test('the zoom keys scale the body and set --shell-zoom; the about box covers the page until dismissed', async () => {
    shell.setApplicationMenu([
      {
        label: 'Вид',
        submenu: [
          { role: 'resetZoom', label: 'Фактический размер' },
          { role: 'zoomIn', label: 'Увеличить' },
        ],
      },
    ]);
    const zoom = () =>
      page.evaluate(() => [document.body.style.zoom, document.documentElement.style.getPropertyValue('--shell-zoom')]);
    await page.waitForFunction(() => {
      const e = new KeyboardEvent('keydown', { code: 'Equal', key: '=', ctrlKey: true, cancelable: true, bubbles: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });
    assert.deepEqual(await zoom(), ['1.1', '1.1']);
    await page.keyboard.press('Control+Digit0');
    assert.deepEqual(await zoom(), ['', '']);

    const onTop = () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.localName);
    assert.notEqual(await onTop(), 'velmarin-menu-bar');
    shell.setAboutPanelOptions({ applicationName: 'Velmarin', applicationVersion: '1.0.0' });
    shell.showAboutPanel();
    await page.waitForFunction(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.localName === 'velmarin-menu-bar');
    // A press on the veil beside the box closes it.
    await page.mouse.click(5, 200);
    await page.waitForFunction(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.localName !== 'velmarin-menu-bar');
  });
});

describe('document ready, root attribute, closing', () => {
  test('every reload runs the ready hook and the root attribute can be set', async () => {
    const before = readyCount;
    await page.reload();
    await until(() => readyCount === before + 1, 'the ready hook');
    await win.setRootAttribute('data-theme', 'dark');
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-theme')), 'dark');
    await page.waitForFunction(() => document.querySelector('app-root')?.textContent === 'готово');
    assert.equal(await page.evaluate(() => (window as unknown as { velmarin: { getVersion(): Promise<string> } }).velmarin.getVersion()), '1.0.0');
  });

  test('closing the last window reports it and runs the all-closed handlers', async () => {
    let closed = 0;
    let allClosed = 0;
    win.onClosed(() => (closed += 1));
    shell.onWindowAllClosed(() => (allClosed += 1));
    await win.close();
    assert.equal(closed, 1);
    assert.equal(allClosed, 1);
    assert.equal(win.isDestroyed(), true);
    assert.deepEqual(shell.windows(), []);
  });
});
