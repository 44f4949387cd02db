// The page side of the bridge in a real headless page: a lost or failing
// socket rejects the calls in flight with a Russian message and reconnects
// for later ones; a socket that never opens falls back to the binding; the
// script does nothing in subframes or on other origins.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildInitScript, readPageRuntime } from '../../main/shell/page-runtime-script.js';
import { NO_CONNECTION_MESSAGE, TOO_LARGE_MESSAGE, type PageRuntimeConfig } from '../../main/shell/page-runtime/config.js';
import { locateChromium } from '../../main/shell/locate-chromium.js';

const ORIGIN = 'https://app.velmarin.invalid';
const OTHER = 'https://other.velmarin.invalid';
let browser: Browser;
let wss: WebSocketServer;
let wsPort = 0;
let stall: Server;
let stallPort = 0;
const stalled: Socket[] = [];
const sockets = new Set<WebSocket>();
let holdCalls = false;
/** The channel of the last call the socket carried. */
let lastChannel = '';

before(async () => {
  browser = await chromium.launch({
    executablePath: locateChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'velmarin-bridge' });
  await new Promise((r) => wss.once('listening', r));
  wsPort = (wss.address() as { port: number }).port;
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { i?: number; c?: string; a?: unknown };
      if (typeof m.i !== 'number' || holdCalls) return;
      lastChannel = m.c ?? '';
      ws.send(JSON.stringify({ i: m.i, r: { echoed: m.a ?? null } }));
    });
  });
  // Accepts connections and never answers the upgrade.
  stall = createServer((socket) => stalled.push(socket));
  await new Promise<void>((r) => stall.listen(0, '127.0.0.1', () => r()));
  stallPort = (stall.address() as { port: number }).port;
});

after(async () => {
  for (const s of stalled) s.destroy();
  stall.close();
  wss.close();
  await browser.close();
});

const runtime = readPageRuntime(process.cwd());

async function openPage(config: Partial<PageRuntimeConfig>, withBinding = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.grantPermissions(['local-network-access'], { origin: ORIGIN });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN && url.origin !== OTHER) return route.abort();
    const body = url.pathname === '/frame.html' ? '<p>frame</p>' : '<!doctype html><title>t</title><iframe src="/frame.html"></iframe>';
    return route.fulfill({ status: 200, contentType: 'text/html', body });
  });
  if (withBinding) {
    await context.exposeBinding('__testBinding', (_source, text: string) => {
      const m = JSON.parse(text) as { i?: number; a?: unknown };
      return typeof m.i === 'number' ? JSON.stringify({ i: m.i, r: { viaBinding: m.a ?? null } }) : undefined;
    });
  }
  await context.addInitScript(
    buildInitScript(runtime, {
      origin: ORIGIN,
      port: wsPort,
      secret: 'ab'.repeat(32),
      deliver: '__deliver',
      menu: { items: [], keys: [] },
      swallow: [],
      menuHeight: 28,
      maxPayload: 1024 * 1024,
      binding: withBinding ? '__testBinding' : undefined,
      ...config,
    }),
  );
  const page = await context.newPage();
  await page.goto(ORIGIN + '/');
  return { context, page };
}

type Outcome = { ok: unknown } | { error: string; isError: boolean };
const callVersion = (page: Page, arg: string) =>
  page.evaluate(
    `window.velmarin.getVersion(${JSON.stringify(arg)}).then((ok) => ({ ok }), (e) => ({ error: e.message, isError: e instanceof Error }))`,
  ) as Promise<Outcome>;

test('a socket lost during a call rejects it with the Russian message, and later calls reconnect', async () => {
  const { context, page } = await openPage({});
  assert.deepEqual(await callVersion(page, 'один'), { ok: { echoed: 'один' } });
  holdCalls = true;
  const pending = callVersion(page, 'два');
  for (let i = 0; i < 50 && sockets.size === 0; i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  for (const ws of sockets) ws.terminate();
  assert.deepEqual(await pending, { error: NO_CONNECTION_MESSAGE, isError: true });
  holdCalls = false;
  assert.deepEqual(await callVersion(page, 'три'), { ok: { echoed: 'три' } });
  await context.close();
});

test('a socket that never opens: calls fail with the message, or go through the binding when there is one', async () => {
  const stuck = await openPage({ port: stallPort, openTimeoutMs: 300 });
  assert.deepEqual(await callVersion(stuck.page, 'x'), { error: NO_CONNECTION_MESSAGE, isError: true });
  await stuck.context.close();

  const fallback = await openPage({ port: stallPort, openTimeoutMs: 300 }, true);
  assert.deepEqual(await callVersion(fallback.page, 'y'), { ok: { viaBinding: 'y' } });
  assert.deepEqual(await callVersion(fallback.page, 'z'), { ok: { viaBinding: 'z' } });
  await fallback.context.close();

  const bindingOnly = await openPage({ port: 0 }, true);
  assert.deepEqual(await callVersion(bindingOnly.page, 'w'), { ok: { viaBinding: 'w' } });
  await bindingOnly.context.close();
});

test('subframes and other origins get no bridge; an argument that is not JSON is refused in the page', async () => {
  const { context, page } = await openPage({});
  await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete');
  assert.equal(await page.evaluate('typeof window.velmarin'), 'object');
  assert.equal(await page.frames()[1].evaluate('typeof window.velmarin'), 'undefined');
  const cyclic = await page.evaluate(
    `(() => { const a = {}; a.self = a; return window.velmarin.saveAppData(a).then(() => 'resolved', (e) => e.message); })()`,
  );
  assert.equal(cyclic, 'Не удалось передать данные приложению');
  const tooLarge = await page.evaluate(`window.velmarin.saveAppData({ notes: 'ж'.repeat(600000) }).then(() => 'resolved', (e) => e.message)`);
  assert.equal(tooLarge, TOO_LARGE_MESSAGE);
  assert.deepEqual(await callVersion(page, 'после'), { ok: { echoed: 'после' } }, 'the connection stays usable');
  // The host registers its handlers under these names; a page that sent another would get no answer.
  assert.equal(lastChannel, 'velmarin:getVersion');
  await page.goto(OTHER + '/');
  assert.equal(await page.evaluate('typeof window.velmarin'), 'undefined');
  await context.close();
});
