// The help centre through the real host in headless Chromium: F1 opens the
// article about each screen, Escape gives back focus and scrolling, an
// article's screen button closes the overlay before it navigates, the help
// page's address names the article, and links inside a body stay in help.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { helpArticleRecordsRu } from '../../renderer/main_window/help/help-content.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';

const root = mkdtempSync(join(tmpdir(), 'velmarin-help-'));
let app: AppHandle;
let page: Page;

const overlay = () => page.getByRole('dialog', { name: 'Справка Velmarin' });
const shownTitle = (scope: string) => page.locator(`${scope} .help-article__title`);

async function titled(title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 15_000 });
}

async function go(hash: string, title: string): Promise<void> {
  await page.evaluate((address) => {
    location.hash = address;
  }, hash);
  await titled(title);
}

/** F1, the article the overlay opened at, then Escape. */
async function helpOfScreen(): Promise<string> {
  await page.keyboard.press('F1');
  await overlay().waitFor();
  const title = (await shownTitle('app-help-overlay').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await overlay().waitFor({ state: 'detached' });
  return title;
}

before(async () => {
  app = await launchApp({ profileDir: join(root, 'profile'), headless: true });
  page = app.page;
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.evaluate('globalThis.__name = (f) => f;');
  await titled('Velmarin — Первый запуск');
});

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('help through the host', () => {
  test('F1 opens the article about each screen', async () => {
    assert.equal(await helpOfScreen(), 'Интерфейс и навигация', 'the first-run wizard');
    // Finish the first start the way the wizard's demonstration button does.
    await page.evaluate(async () => {
      const settings = await window.velmarin!.getSettings();
      await window.velmarin!.saveSettings({ ...settings, onboarded: true });
    });
    await page.goto(page.url().replace(/#.*$/, '#/dashboard'));
    await page.reload();
    await titled('Velmarin — Дашборд');
    const screens: [string, string, string][] = [
      ['#/dashboard', 'Velmarin — Дашборд', 'Профили семьи'],
      ['#/consultation', 'Velmarin — Консультация', 'Как устроена консультация'],
      ['#/history', 'Velmarin — История консультаций', 'История консультаций'],
      ['#/documents', 'Velmarin — Документы', 'Документы'],
      ['#/pharmacy', 'Velmarin — Аптечка', 'Аптечка'],
      ['#/reminders', 'Velmarin — Напоминания', 'Напоминания'],
      ['#/settings', 'Velmarin — Настройки', 'Настройки'],
      ['#/help', 'Velmarin — Справка', 'Интерфейс и навигация'],
    ];
    for (const [hash, title, article] of screens) {
      await go(hash, title);
      assert.equal(await helpOfScreen(), article, hash);
    }
  });

  test('Escape closes the overlay and gives back the focus and the page scroll', async () => {
    await go('#/dashboard', 'Velmarin — Дашборд');
    const button = page.getByRole('button', { name: 'Открыть справку' });
    await button.click();
    await overlay().waitFor();
    assert.equal(await page.evaluate(() => document.body.style.overflow), 'hidden');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Закрыть справку');
    await page.keyboard.press('Shift+Escape');
    assert.equal(await overlay().count(), 1, 'Escape with Shift leaves it open');
    await page.keyboard.press('Escape');
    await overlay().waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.body.style.overflow), '');
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('help-button')), true);
  });

  test("an article's screen button closes the overlay, then shows the screen", async () => {
    await go('#/dashboard', 'Velmarin — Дашборд');
    await page.keyboard.press('F1');
    await overlay().waitFor();
    await overlay().getByRole('button', { name: 'Аптечка', exact: true }).click();
    await shownTitle('app-help-overlay').filter({ hasText: 'Аптечка' }).waitFor();
    await overlay().getByRole('button', { name: 'Открыть аптечку' }).click();
    await overlay().waitFor({ state: 'detached' });
    await titled('Velmarin — Аптечка');
  });

  test('a search in the overlay bar lists results; choosing one opens it and empties the box', async () => {
    await page.keyboard.press('F1');
    await overlay().waitFor();
    const box = overlay().getByRole('searchbox', { name: 'Поиск по справке' });
    await box.fill('горячие клавиши');
    await overlay().locator('.help-result', { hasText: 'Горячие клавиши' }).first().click();
    await shownTitle('app-help-overlay').filter({ hasText: 'Горячие клавиши' }).waitFor();
    assert.equal(await box.inputValue(), '');
    await page.keyboard.press('Escape');
    await overlay().waitFor({ state: 'detached' });
  });

  test('Escape pressed in the search box closes the overlay and keeps the search, as × does', async () => {
    const box = () => overlay().getByRole('searchbox', { name: 'Поиск по справке' });
    await page.keyboard.press('F1');
    await overlay().waitFor();
    await box().fill('кодовая фраза');
    await box().focus();
    await page.keyboard.press('Escape');
    await overlay().waitFor({ state: 'detached' });
    await page.keyboard.press('F1');
    await overlay().waitFor();
    assert.equal(await box().inputValue(), 'кодовая фраза');
    await overlay().getByRole('button', { name: 'Закрыть справку' }).click();
    await overlay().waitFor({ state: 'detached' });
    await page.keyboard.press('F1');
    assert.equal(await box().inputValue(), 'кодовая фраза');
    await box().fill('');
    await page.keyboard.press('Escape');
    await overlay().waitFor({ state: 'detached' });
  });

  test('the help page shows "Статья не найдена" for an unknown article and goes back to the guide', async () => {
    await go('#/help?article=nope', 'Velmarin — Справка');
    const panel = page.locator('app-help-page .help-center__missing');
    await panel.getByRole('heading', { name: 'Статья не найдена' }).waitFor();
    await panel.getByRole('button', { name: 'Открыть руководство' }).click();
    await shownTitle('app-help-page').filter({ hasText: 'Первый запуск' }).waitFor();
    assert.match(page.url(), /#\/help\?article=start-first-launch$/);
  });

  test('the contents scroll the article to a heading; another article starts at its top', async () => {
    await page.setViewportSize({ width: 1440, height: 700 });
    await go('#/help?article=settings-data', 'Velmarin — Справка');
    const column = page.locator('app-help-page .help-article__column');
    const toc = page.locator('app-help-page .help-toc');
    await toc.getByRole('button', { name: 'Связанные статьи' }).click();
    await page.waitForFunction(() => {
      const scroller = document.querySelector('app-help-page .help-article__column')!;
      const heading = Array.from(scroller.querySelectorAll('.help-md h2')).at(-1)!;
      const offset = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      return Math.abs(offset - 16) < 2 || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    });
    assert.ok((await column.evaluate((element) => element.scrollTop)) > 0);
    await page.locator('app-help-page .help-related').first().click();
    await page.waitForFunction(() => document.querySelector('app-help-page .help-article__column')!.scrollTop === 0);
    await page.setViewportSize({ width: 1000, height: 700 });
    assert.equal(await toc.isVisible(), false, 'no contents column at 1100 pixels and below');
  });

  test('a link inside a body opens its article in the help centre', async () => {
    for (const scope of ['app-help-page', 'app-help-overlay']) {
      if (scope === 'app-help-overlay') {
        await page.keyboard.press('F1');
        await overlay().waitFor();
      }
      const link = page.locator(`${scope} .help-md a[href^="/help?article="]`).first();
      const target = (await link.getAttribute('href'))!.slice('/help?article='.length);
      const title = helpArticleRecordsRu.find((record) => record.slug === target)!.title;
      const address = page.url();
      await link.click();
      await shownTitle(scope).filter({ hasText: new RegExp(`^${title}$`) }).waitFor();
      if (scope === 'app-help-page') assert.match(page.url(), new RegExp(`#/help\\?article=${target}$`));
      else assert.equal(page.url(), address, 'the overlay leaves the address alone');
    }
    assert.equal(await overlay().count(), 1, 'the overlay stays open');
    await page.keyboard.press('Escape');
    await overlay().waitFor({ state: 'detached' });
  });
});
