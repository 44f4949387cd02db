// Large data through the real host and page: a history of more than 100 MB
// saves and is read back by a fresh process; writes keep their order when a
// large one travels the HTTP path; a write the host refuses is reported to
// the page on both paths; and no payload is copied through the automation.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import type {} from '../../renderer/main_window/core/models/bridge';

const root = mkdtempSync(join(tmpdir(), 'velmarin-bridge-large-'));
const profileDir = join(root, 'profile');
const dataDir = join(root, 'data');
let app: AppHandle;
let page: Page;
/** Bytes the automation saw of the bridge: socket frames and loopback request bodies. */
const mirrored = { sockets: 0, frames: 0, loopbackRequests: 0 };

async function start(profile = profileDir): Promise<void> {
  app = await launchApp({ profileDir: profile, headless: true, dialogs: new ScriptedDialogs() });
  page = app.page;
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.evaluate('globalThis.__name = (f) => f;');
  await page.waitForFunction(() => typeof window.velmarin === 'object');
  page.on('websocket', (ws) => {
    mirrored.sockets += 1;
    ws.on('framesent', () => (mirrored.frames += 1));
    ws.on('framereceived', () => (mirrored.frames += 1));
  });
  page.context().on('request', (request) => {
    if (request.url().startsWith('http://127.0.0.1')) mirrored.loopbackRequests += 1;
  });
  // A new document, so that its socket opens while the automation's listeners above are in place.
  await page.reload();
  await page.waitForFunction(() => typeof window.velmarin === 'object');
}

before(async () => {
  mkdirSync(profileDir, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(profileDir, 'data-folder.json'), JSON.stringify({ dataDir }));
  await start();
  await page.evaluate(async () => {
    const settings = await window.velmarin!.getSettings();
    await window.velmarin!.saveSettings({ ...settings, onboarded: true });
  });
});

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

/** Builds `count` consultations of about 5 KB each in the page (kept on globalThis.__history). */
function makeHistory(count: number): Promise<number> {
  return page.evaluate((n) => {
    const words = 'Жалобы на головную боль слабость давление по утрам рекомендовано обследование '.repeat(40);
    const list = [];
    for (let i = 0; i < n; i++) {
      list.push({ id: `c-${i}`, profileId: 'p1', question: `Вопрос ${i}. ${words}`, createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString() });
    }
    (globalThis as { __history?: unknown[] }).__history = list;
    return JSON.stringify(list).length;
  }, count);
}

/** Reads the stored consultations in a new host process: their count and the last one's id. */
function readInFreshProcess(): Promise<{ count: number; last: string }> {
  const appModule = fileURLToPath(new URL('../../main/app.ts', import.meta.url));
  const script = `
    const { launchApp } = await import(${JSON.stringify(appModule)});
    const app = await launchApp({ profileDir: ${JSON.stringify(profileDir)}, headless: true });
    await app.page.waitForFunction(() => typeof window.velmarin === 'object');
    const out = await app.page.evaluate("window.velmarin.getAppData().then((d) => ({ count: d.consultations.length, last: d.consultations.at(-1).id }))");
    await app.quit();
    process.stdout.write(JSON.stringify(out));
  `;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { maxBuffer: 1 << 20 }, (failure, stdout, stderr) => {
      if (failure) reject(new Error(`${failure.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as { count: number; last: string });
    });
  });
}

describe('large data through the bridge', () => {
  test('a history of more than 100 MB saves, reads back, and survives a restart', async () => {
    const size = await makeHistory(21_000);
    assert.ok(size > 100 * 1024 * 1024 / 2, `the list's JSON holds ${size} UTF-16 units`);
    const answer = await page.evaluate(async () => {
      const list = (globalThis as { __history?: { question: string }[] }).__history!;
      const saved = await window.velmarin!.saveAppData({ consultations: list });
      const read = await window.velmarin!.getAppData();
      // Large answers reach the page in parts: every item in its place, none twice.
      const inOrder = (items: unknown[]) =>
        (items as { id: string; question: string }[]).every((c, i) => c.id === `c-${i}` && c.question === list[i]!.question);
      return { saved: inOrder(saved.consultations), read: inOrder(read.consultations), count: read.consultations.length, profiles: Array.isArray(read.profiles) };
    });
    assert.deepEqual(answer, { saved: true, read: true, count: 21_000, profiles: true });
    await app.quit();
    const file = statSync(join(dataDir, 'consultations.json'));
    assert.ok(file.size > 100 * 1024 * 1024, `the stored file holds ${file.size} bytes`);
    assert.deepEqual(await readInFreshProcess(), { count: 21_000, last: 'c-20999' });

    await start();
  });

  test('writes keep their order when a large one goes first', async () => {
    await makeHistory(400);
    const after = await page.evaluate(async () => {
      const list = (globalThis as { __history?: unknown[] }).__history!;
      const v = window.velmarin!;
      // Not awaited, as the stores send them: the large list first, then a short one.
      const first = v.saveAppData({ consultations: list }, { answer: false });
      const second = v.saveAppData({ consultations: list.slice(0, 2) }, { answer: false });
      const third = v.saveAppData({ consultations: [...list.slice(0, 2), ...list.slice(0, 300)] }, { answer: false });
      const fourth = v.saveAppData({ consultations: [] }, { answer: false });
      const answers = await Promise.all([first, second, third, fourth]);
      const read = await v.getAppData();
      return { answers, stored: read.consultations.length };
    });
    assert.deepEqual(after, { answers: [undefined, undefined, undefined, undefined], stored: 0 });
  });

  test('a write the host refuses is reported to the page, on the socket and on the HTTP path', async () => {
    // A folder that is encrypted and not unlocked: every write is refused.
    await app.quit();
    const lockedProfile = join(root, 'locked-profile');
    const lockedData = join(root, 'locked-data');
    mkdirSync(lockedProfile, { recursive: true });
    mkdirSync(lockedData, { recursive: true });
    writeFileSync(join(lockedProfile, 'data-folder.json'), JSON.stringify({ dataDir: lockedData }));
    writeFileSync(join(lockedData, 'encryption.json'), '{}');
    await start(lockedProfile);
    await makeHistory(100);
    const outcomes = await page.evaluate(async () => {
      const list = (globalThis as { __history?: unknown[] }).__history!;
      const v = window.velmarin!;
      const outcome = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof Error ? e.message : 'not an Error'));
      return [
        await outcome(v.saveAppData({ consultations: list.slice(0, 1) })),
        await outcome(v.saveAppData({ consultations: list.slice(0, 1) }, { answer: false })),
        await outcome(v.saveAppData({ consultations: list })),
        await outcome(v.saveAppData({ consultations: list }, { answer: false })),
      ];
    });
    assert.deepEqual(outcomes, Array(4).fill('Вход не выполнен'));
  });

  test('no bridge payload is copied through the automation', () => {
    assert.deepEqual(mirrored, { sockets: 0, frames: 0, loopbackRequests: 0 }, 'the socket and the HTTP path are out of sight of the automation');
  });
});
