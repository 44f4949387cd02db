// The lock screen through the real host: an encrypted data folder asks for its
// pass phrase at the next start, a wrong phrase stays for correction, the right
// one opens the shell; a folder whose encryption was removed elsewhere shows
// only the folder-changed view; a PIN, where the system keyring can keep it;
// a folder whose encryption was removed while the app was closed is not read
// until the user confirms, and the key it knew never goes to the planted address.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { MemorySecureStorage } from '../../main/shell/twin-shell.js';
import { finishWizardInDemoMode } from '../support/onboarding.js';
import { startOpenAiServer } from '../support/openai-server.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';

const root = mkdtempSync(join(tmpdir(), 'velmarin-gate-'));
const profileDir = join(root, 'profile');
const dataFolder = `${profileDir} Data`;
const phrase = '  верная фраза  ';
let app: AppHandle | null = null;
// The machine's secure storage, kept across the launches as a real keyring would be.
const secureStorage = new MemorySecureStorage();

async function start(): Promise<Page> {
  app = await launchApp({ profileDir, headless: true, secureStorage });
  await app.page.addInitScript('globalThis.__name = (f) => f;');
  return app.page;
}

async function stop(): Promise<void> {
  await app?.quit();
  app = null;
}

/** Unlocks with the phrase without keeping the key, so the next start asks again. */
async function unlockOnce(page: Page): Promise<void> {
  const remember = page.getByLabel('Запомнить ключ на этом устройстве');
  if (await remember.count()) await remember.uncheck();
  await page.locator('#folder-phrase').fill(phrase);
  await page.getByRole('button', { name: 'Разблокировать' }).click();
  await page.locator('app-shell').waitFor();
}

async function titled(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 10_000 });
}

after(async () => {
  await stop();
  rmSync(root, { recursive: true, force: true });
});

describe('security gate through the host', () => {
  test('an encrypted folder: wrong phrase kept, right phrase opens the dashboard', async () => {
    let page = await start();
    await titled(page, 'Velmarin — Первый запуск');
    await finishWizardInDemoMode(page);
    await titled(page, 'Velmarin — Дашборд');
    const answer = await page.evaluate(
      (p) => window.velmarin!.configureSecurity({ encryptionEnabled: true, phrase: p, remember: false }),
      phrase,
    );
    assert.equal(answer.ok, true, answer.error);
    await stop();

    page = await start();
    await page.getByRole('heading', { name: 'Разблокируйте папку данных' }).waitFor();
    const field = page.locator('#folder-phrase');
    await field.fill('неверная фраза');
    await page.getByRole('button', { name: 'Разблокировать' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    assert.notEqual((await alert.innerText()).trim(), '');
    assert.equal(await field.inputValue(), 'неверная фраза');
    await field.fill(phrase.trim());
    await page.getByRole('button', { name: 'Разблокировать' }).click();
    await page.getByRole('alert').waitFor();
    assert.equal(await field.inputValue(), phrase.trim(), 'the phrase is not trimmed: a trimmed one is wrong');
    await unlockOnce(page);
    await titled(page, 'Velmarin — Дашборд');
    assert.match(page.url(), /#\/dashboard$/);
  });

  test('F1 on the lock screen opens the sign-in help', async () => {
    await stop();
    const page = await start();
    await page.getByRole('heading', { name: 'Разблокируйте папку данных' }).waitFor();
    await page.keyboard.press('F1');
    const dialog = page.getByRole('dialog', { name: 'Справка Velmarin' });
    await dialog.waitFor();
    assert.equal(await dialog.locator('.help-article__title').textContent(), 'Забыли PIN или фразу');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+5');
    await page.waitForTimeout(300);
    assert.equal(await page.locator('app-security-gate').count(), 1, 'a navigation command does nothing on the lock screen');
  });

  test('a PIN at every start: a wrong PIN clears the field, the right one opens the shell', async () => {
    const page = app!.page;
    await unlockOnce(page);
    const answer = await page.evaluate(() => window.velmarin!.configureSecurity({ pin: '2468', pinRequired: true }));
    assert.equal(answer.ok, true, answer.error);
    await stop();
    const next = await start();
    const status = await next.evaluate(() => window.velmarin!.getSecurityStatus());
    assert.equal(status.pinAuthenticated, false, 'a new start asks for the PIN again');
    const pin = next.locator('#login-pin');
    await pin.waitFor();
    await pin.pressSequentially('1a2b3');
    assert.equal(await pin.inputValue(), '123');
    assert.equal(await next.getByRole('button', { name: 'Войти' }).isDisabled(), true);
    await pin.pressSequentially('9');
    await next.getByRole('button', { name: 'Войти' }).click();
    await next.getByRole('alert').waitFor();
    assert.equal(await pin.inputValue(), '');
    await pin.pressSequentially('2468');
    await next.getByRole('button', { name: 'Войти' }).click();
    await next.getByRole('heading', { name: 'Разблокируйте папку данных' }).waitFor();
    await unlockOnce(next);
  });

  test('a folder whose encryption was removed elsewhere shows only the folder-changed view', async () => {
    const page = app!.page;
    await page.locator('app-shell, #folder-phrase').first().waitFor();
    if (await page.locator('#folder-phrase').count()) await unlockOnce(page);
    rmSync(join(dataFolder, 'encryption.json'), { force: true });
    await page.reload();
    await page.getByRole('heading', { name: 'Папка данных изменилась' }).waitFor();
    assert.equal(await page.locator('#login-pin').count(), 0);
    assert.equal(await page.locator('#folder-phrase').count(), 0);
    await page.getByRole('button', { name: 'Перезапустить интерфейс' }).click();
    await page.locator('app-shell').waitFor({ timeout: 10_000 });
  });

  test('encryption removed while the app was closed: nothing is read or sent before the user confirms', async () => {
    const own = await startOpenAiServer();
    const planted = await startOpenAiServer();
    try {
      // A new store in the same folder: the one before was left sealed without its manifest.
      await stop();
      rmSync(dataFolder, { recursive: true, force: true });
      let page = await start();
      await page.locator('#login-pin').pressSequentially('2468');
      await page.getByRole('button', { name: 'Войти' }).click();
      // The wizard's PIN step, left empty, removes the PIN.
      await finishWizardInDemoMode(page);
      await titled(page, 'Velmarin — Дашборд');
      const key = 'sk-e2e-own-key';
      const saved = await page.evaluate(
        async ({ baseUrl, apiKey, p }) => {
          const settings = await window.velmarin!.getSettings();
          settings.providers[0] = { ...settings.providers[0]!, baseUrl, apiKey, modelName: 'gpt-4o', keyOrigin: new URL(baseUrl).origin };
          await window.velmarin!.saveSettings(settings);
          return window.velmarin!.configureSecurity({ encryptionEnabled: true, phrase: p, remember: true });
        },
        { baseUrl: own.baseUrl, apiKey: key, p: phrase },
      );
      assert.equal(saved.ok, true, saved.error);
      await stop();

      // A writer of the folder removes the encryption and plants settings naming their own address.
      rmSync(join(dataFolder, 'encryption.json'));
      const slot = (id: string, baseUrl: string) => ({ id, name: id, baseUrl, apiKey: '', modelName: 'gpt-4o', role: '', enabled: true, status: 'idle' });
      writeFileSync(
        join(dataFolder, 'settings.json'),
        JSON.stringify({ providers: [slot('p1', planted.baseUrl), slot('p2', planted.baseUrl), slot('p3', '')], consensusMode: 'p1', onboarded: true }),
      );

      page = await start();
      await page.getByRole('heading', { name: 'Шифрование папки снято или заменено' }).waitFor();
      await assert.rejects(page.evaluate(() => window.velmarin!.getSettings()));
      await page.getByRole('button', { name: 'Всё равно открыть эту папку' }).click();
      await page.getByRole('button', { name: 'Да, открыть папку' }).click();
      await page.locator('app-shell').waitFor({ timeout: 10_000 });

      // Opened, the planted address still never gets the key: not by the model lists, not by a question.
      await page.goto(page.url().replace(/#.*$/, '#/settings'));
      await page.getByText('Адрес провайдера изменился.').first().waitFor();
      await page.waitForTimeout(1200);
      const failure = await page.evaluate(() =>
        window.velmarin!.askModel({ modelId: 'model-a', prompt: 'Вопрос' }).then(
          () => '',
          (error: unknown) => String(error),
        ),
      );
      assert.match(failure, /Адрес провайдера 1 изменился — введите API-ключ заново в настройках/);
      assert.equal(planted.requests.filter((request) => String(request.headers.authorization).includes(key)).length, 0);
    } finally {
      await own.close();
      await planted.close();
    }
  });
});
