// The page through the real host in headless Chromium: first start and the
// demonstration finish of the wizard, routes and titles, menu commands, help,
// the system's dark mode and the layout at two window widths.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';
import { finishWizardInDemoMode } from '../support/onboarding.js';

const root = mkdtempSync(join(tmpdir(), 'velmarin-page-'));
const profileDir = join(root, 'profile');
let app: AppHandle;
let page: Page;

async function titled(title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 10_000 });
}

before(async () => {
  app = await launchApp({ profileDir, headless: true });
  page = app.page;
  await page.addInitScript('globalThis.__name = (f) => f;');
});

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('page start-up through the host', () => {
  test('a first start opens the wizard; the demonstration finish lands on the dashboard', async () => {
    await titled('Velmarin — Первый запуск');
    assert.match(page.url(), /#\/onboarding$/);
    await finishWizardInDemoMode(page);
    await titled('Velmarin — Дашборд');
    assert.match(page.url(), /#\/dashboard$/);
    assert.equal(await page.evaluate(async () => (await window.velmarin!.getSettings()).onboarded), true);
  });

  test('menu shortcuts drive the routes, and F1 opens the help of the screen', async () => {
    const screens: [string, string][] = [
      ['Control+5', 'Velmarin — Аптечка'],
      ['Control+3', 'Velmarin — История консультаций'],
      ['Control+4', 'Velmarin — Документы'],
      ['Control+6', 'Velmarin — Напоминания'],
      ['Control+2', 'Velmarin — Консультация'],
      ['Control+1', 'Velmarin — Дашборд'],
    ];
    for (const [keys, title] of screens) {
      await page.keyboard.press(keys);
      await titled(title);
    }
    await page.keyboard.press('Control+4');
    await titled('Velmarin — Документы');
    await page.keyboard.press('F1');
    const dialog = page.getByRole('dialog', { name: 'Справка Velmarin' });
    await dialog.waitFor();
    assert.equal(await dialog.locator('.help-article__title').textContent(), 'Документы');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  test('the top-bar action on the documents page reaches the page', async () => {
    await page.getByRole('button', { name: 'Загрузить документы' }).click();
    // The page opens the first step of an upload in the dialog frame, whose close button every dialog has.
    const modal = page.locator('app-modal [role=dialog]');
    await modal.waitFor();
    await modal.locator('.modal-close').click();
    await modal.waitFor({ state: 'detached' });
  });

  test('the system dark mode sets the theme attribute', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'light');
  });

  test('the layout keeps the page inside the window at 1000 px and 700 px', async () => {
    for (const width of [1000, 700]) {
      await page.setViewportSize({ width, height: 700 });
      await page.keyboard.press('Control+5');
      await titled('Velmarin — Аптечка');
      const sizes = await page.evaluate(() => ({
        scrollWidth: document.documentElement.scrollWidth,
        scrollHeight: document.documentElement.scrollHeight,
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        action: document.querySelector('vm-button.action')?.getBoundingClientRect().right ?? 0,
        chipLabel: getComputedStyle(document.querySelector('.chip-label')!).display,
      }));
      assert.ok(sizes.scrollWidth <= sizes.innerWidth, `no sideways scroll at ${width}`);
      assert.ok(sizes.scrollHeight <= sizes.innerHeight, `no page scroll at ${width}`);
      assert.ok(sizes.action <= sizes.innerWidth, `action button in view at ${width}`);
      assert.equal(sizes.chipLabel, width <= 700 ? 'none' : 'block');
      await page.screenshot({ path: join(tmpdir(), `velmarin-layout-${width}.png`) });
    }
  });
});
