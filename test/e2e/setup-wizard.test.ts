// The first-run wizard through the real host: a PIN asked at the next start,
// two providers tested against the loopback server, and a consultation that
// then reaches that server with the typed key and model.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { MemorySecureStorage } from '../../main/shell/twin-shell.js';
import { chatReply, startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';

const root = mkdtempSync(join(tmpdir(), 'velmarin-wizard-'));
const profileDir = join(root, 'profile');
const secureStorage = new MemorySecureStorage();
let app: AppHandle | null = null;
let page: Page;
let server: OpenAiServer;

async function start(): Promise<Page> {
  app = await launchApp({ profileDir, headless: true, secureStorage });
  await app.page.addInitScript('globalThis.__name = (f) => f;');
  await app.page.evaluate('globalThis.__name = (f) => f;');
  page = app.page;
  return page;
}

async function titled(title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 15_000 });
}

function slotCard(slot: 'p1' | 'p2') {
  return page.locator(`app-onboarding-page [data-slot="${slot}"]`);
}

before(async () => {
  server = await startOpenAiServer();
  server.handle((request) =>
    request.path.endsWith('/models')
      ? { json: { object: 'list', data: [{ id: 'gpt-4o', object: 'model' }, { id: 'vm-small', object: 'model' }] } }
      : { json: chatReply('Ответ настоящей модели') },
  );
  await start();
});

after(async () => {
  await app?.quit();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('first-run wizard through the host', () => {
  test('PIN 1234, two tested providers and the consensus choice; the next start asks for the PIN', async () => {
    await titled('Velmarin — Первый запуск');
    await page.getByLabel('Я понимаю ограничения приложения и принимаю дисклеймер').check();
    await page.getByRole('button', { name: 'Принять и продолжить' }).click();

    await page.getByLabel('Запрашивать PIN-код при каждом входе').check();
    const next = page.getByRole('button', { name: 'Далее' });
    await page.locator('#onboarding-pin').pressSequentially('12x34');
    assert.equal(await page.locator('#onboarding-pin').inputValue(), '1234');
    await page.locator('#onboarding-pin-confirm').fill('1234');
    await next.click();
    await page.getByRole('heading', { name: 'Подключите две независимые модели' }).waitFor();
    const status = await page.evaluate(() => window.velmarin!.getSecurityStatus());
    assert.equal(status.hasPin, true);
    assert.equal(status.pinRequired, true);

    // Typing an address and a key fills the model list from the provider, once typing has stopped.
    for (const [slot, key] of [['p1', 'sk-first-typed'], ['p2', 'sk-second-typed']] as const) {
      await slotCard(slot).getByLabel('Базовый URL API').fill(server.baseUrl);
      await slotCard(slot).getByLabel('API-ключ').pressSequentially(key);
      await slotCard(slot).getByRole('button', { name: 'Ввести вручную' }).waitFor({ timeout: 10_000 });
    }
    const listRequests = server.requests.filter((request) => request.path.endsWith('/models'));
    assert.ok(listRequests.length >= 2, 'each slot asked for its models');
    assert.ok(listRequests.length <= 4, 'no request per keystroke');
    await slotCard('p2').getByLabel('Название модели').selectOption('vm-small');

    assert.equal(await next.isDisabled(), true, 'untested slots keep "Далее" disabled');
    for (const slot of ['p1', 'p2'] as const) await slotCard(slot).getByRole('button', { name: 'Проверить соединение' }).click();
    for (const slot of ['p1', 'p2'] as const) await slotCard(slot).locator('.badge', { hasText: 'Подключено' }).waitFor();
    await next.click();

    await page.getByRole('heading', { name: 'Кто собирает консенсус?' }).waitFor();
    await page.getByLabel('Использовать Провайдера 2').check();
    await page.getByRole('button', { name: 'Завершить настройку' }).click();
    await titled('Velmarin — Дашборд');
    const settings = await page.evaluate(() => window.velmarin!.getSettings());
    assert.equal(settings.onboarded, true);
    assert.equal(settings.consensusMode, 'p2');

    // A question now goes to the provider with what was typed.
    server.reset();
    server.handle(() => ({ json: chatReply('Ответ настоящей модели') }));
    await page.keyboard.press('Control+2');
    await titled('Velmarin — Консультация');
    const box = page.getByRole('textbox', { name: 'Ваш вопрос обоим моделям' });
    await box.fill('болит голова');
    await box.press('Enter');
    await page.locator('app-opinion-card .pill', { hasText: 'Готово' }).nth(1).waitFor({ timeout: 20_000 });
    const chats = server.requests.filter((request) => request.path.endsWith('/chat/completions'));
    const sent = chats.map((request) => [request.headers.authorization, (request.json as { model?: string }).model]).sort();
    assert.deepEqual(sent, [
      ['Bearer sk-first-typed', 'gpt-4o'],
      ['Bearer sk-second-typed', 'vm-small'],
    ]);

    await app!.quit();
    app = null;
    await start();
    const pin = page.locator('#login-pin');
    await pin.waitFor();
    await pin.pressSequentially('1234');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('app-shell').waitFor();
    await titled('Velmarin — Дашборд');
  });
});
