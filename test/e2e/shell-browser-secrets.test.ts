// The visible window on a virtual display, walked as a new user would: the
// wizard with an API key and a PIN, then the PIN gate of the next start.
// Chromium's own "save password?" bubble appears only in a visible window;
// where it would stand, its save button is clicked, as a user might. The
// browser's profile must then hold no saved login, and its preferences must
// keep the password manager and form autofill off. Every secret field of
// those screens asks the browser not to fill it.
// Needs xvfb-run and xdotool; skipped without them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingForHeaded, runHeadedProbe } from '../support/headed-probe.js';

const missing = missingForHeaded(['xvfb-run', 'xdotool']);

const url = (path: string) => new URL(path, new URL('../../', import.meta.url)).href;

const PROBE = `
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp } from ${JSON.stringify(url('main/app.ts'))};
import { MemorySecureStorage } from ${JSON.stringify(url('main/shell/twin-shell.ts'))};
import { startOpenAiServer } from ${JSON.stringify(url('test/support/openai-server.ts'))};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const x = (...args) => { try { return execFileSync('xdotool', args, { encoding: 'utf8' }).trim(); } catch { return ''; } };
const titled = (page, title) => page.waitForFunction((t) => document.title === t, title, { timeout: 30_000 });
// The run's own temp folder holds this run's browser profile alone.
const profile = () => join(tmpdir(), readdirSync(tmpdir()).find((name) => name.startsWith('velmarin-browser-')), 'Default');
// Every secret field on screen: its autocomplete attribute.
const secretFields = (page) => page.evaluate(() => [...document.querySelectorAll('input[type=password]')].map((f) => f.id + ':' + f.autocomplete));
/** Clicks where Chromium's bubble has its save button (the window's top right), then reads what the profile keeps. */
const afterBubble = async (page) => {
  await sleep(1500);
  const id = x('search', '--onlyvisible', '--class', 'Velmarin').split('\\n')[0];
  x('mousemove', '--window', id, '1123', '294');
  x('click', '1');
  // Chromium rewrites the preferences it was started with a few seconds into the run.
  const prefs = join(profile(), 'Preferences');
  let read = {};
  for (let tries = 0; tries < 150 && !read.extensions; tries += 1) {
    await sleep(200);
    try { read = JSON.parse(readFileSync(prefs, 'utf8')); } catch { read = {}; }
  }
  await sleep(2000);
  const logins = readdirSync(profile()).filter((name) => name.startsWith('Login Data'));
  const kept = logins.map((name) => readFileSync(join(profile(), name), 'latin1')).join('');
  return {
    rewritten: !!read.extensions,
    manager: read.credentials_enable_service,
    autofill: [read.autofill?.profile_enabled, read.autofill?.credit_card_enabled],
    savedApp: kept.includes('app.velmarin.invalid'),
    savedProvider: kept.includes(server.baseUrl),
  };
};
const result = {};
const server = await startOpenAiServer();
const profileDir = mkdtempSync(join(tmpdir(), 'home-'));
const secureStorage = new MemorySecureStorage();
let app = await launchApp({ profileDir, headless: false, secureStorage });
let page = app.page;
await titled(page, 'Velmarin — Первый запуск');
await page.getByLabel('Я понимаю ограничения приложения и принимаю дисклеймер').check();
await page.getByRole('button', { name: 'Принять и продолжить' }).click();
await page.getByLabel('Запрашивать PIN-код при каждом входе').check();
await page.locator('#onboarding-pin').pressSequentially('1234');
await page.locator('#onboarding-pin-confirm').pressSequentially('1234');
result.pinFields = await secretFields(page);
await page.getByRole('button', { name: 'Далее' }).click();
await page.getByRole('heading', { name: 'Подключите две независимые модели' }).waitFor();
for (const [slot, key] of [['p1', 'sk-first-typed'], ['p2', 'sk-second-typed']]) {
  const card = page.locator('app-onboarding-page [data-slot="' + slot + '"]');
  await card.getByLabel('Базовый URL API').fill(server.baseUrl);
  await card.getByLabel('API-ключ').pressSequentially(key);
  await card.getByRole('button', { name: 'Ввести вручную' }).waitFor({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Проверить соединение' }).click();
  await card.locator('.badge', { hasText: 'Подключено' }).waitFor();
}
result.keyFields = await secretFields(page);
await page.getByRole('button', { name: 'Далее' }).click();
await page.getByRole('heading', { name: 'Кто собирает консенсус?' }).waitFor();
await page.getByRole('button', { name: 'Завершить настройку' }).click();
await titled(page, 'Velmarin — Дашборд');
result.wizard = await afterBubble(page);
await app.quit();

app = await launchApp({ profileDir, headless: false, secureStorage });
page = app.page;
await page.locator('#login-pin').waitFor({ timeout: 30_000 });
result.gateFields = await secretFields(page);
await page.locator('#login-pin').pressSequentially('1234');
await page.getByRole('button', { name: 'Войти' }).click();
await titled(page, 'Velmarin — Дашборд');
result.gate = await afterBubble(page);
await app.quit();
await server.close();
result.leftover = readdirSync(tmpdir()).filter((name) => name.startsWith('velmarin-browser-'));
process.stdout.write('RESULT' + JSON.stringify(result));
`;

interface Kept {
  rewritten: boolean;
  manager: unknown;
  autofill: unknown[];
  savedApp: boolean;
  savedProvider: boolean;
}

interface ProbeResult {
  pinFields: string[];
  keyFields: string[];
  gateFields: string[];
  wizard: Kept;
  gate: Kept;
  leftover: string[];
}

test('the visible window keeps no API key or PIN in the browser', { skip: missing && `needs ${missing}`, timeout: 240_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-secrets-'));
  try {
    const result = runHeadedProbe(dir, PROBE, { timeoutMs: 230_000, env: { ...process.env, TMPDIR: dir } }) as ProbeResult;
    for (const screen of ['wizard', 'gate'] as const) {
      const seen = result[screen];
      assert.equal(seen.savedApp, false, `${screen}: no login of the application is kept`);
      assert.equal(seen.savedProvider, false, `${screen}: no provider address is kept as a user name`);
      assert.equal(seen.rewritten, true, `${screen}: the browser wrote its preferences`);
      assert.equal(seen.manager, false, `${screen}: the password manager is off`);
      assert.deepEqual(seen.autofill, [false, false], `${screen}: address and card autofill are off`);
    }
    const asked = [...result.pinFields, ...result.keyFields, ...result.gateFields];
    assert.ok(asked.length >= 5, `the secret fields were on screen: ${asked.join(', ')}`);
    for (const field of asked) assert.match(field, /:(off|new-password)$/, `${field} asks not to be filled`);
    assert.deepEqual(result.leftover, [], 'both runs removed their browser profiles');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
