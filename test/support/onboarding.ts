// Walks the first-run wizard through the real page: the disclaimer, no PIN,
// demonstration mode and the default consensus choice.
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle, type LaunchOptions } from '../../main/app.js';

/** Waits until the window's title is the given one. */
export async function waitForTitle(page: Page, title: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout });
}

export async function finishWizardInDemoMode(page: Page): Promise<void> {
  await page.getByLabel('Я понимаю ограничения приложения и принимаю дисклеймер').check();
  await page.getByRole('button', { name: 'Принять и продолжить' }).click();
  await page.getByRole('heading', { name: 'PIN-код для входа' }).waitFor();
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Продолжить в демо-режиме' }).click();
  await page.getByRole('button', { name: 'Завершить настройку' }).click();
}

/**
 * Starts the app headless on a fresh profile, 1360×900, and finishes the
 * wizard in demonstration mode: the window shows the dashboard.
 */
export async function launchOnboarded(options: LaunchOptions): Promise<AppHandle> {
  const app = await launchApp({ headless: true, ...options });
  const page = app.page;
  // Functions evaluated in the page may carry esbuild's name helper.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.evaluate('globalThis.__name = (f) => f;');
  await page.setViewportSize({ width: 1360, height: 900 });
  await waitForTitle(page, 'Velmarin — Первый запуск');
  await finishWizardInDemoMode(page);
  await waitForTitle(page, 'Velmarin — Дашборд');
  return app;
}

/** Points both answer slots at the loopback provider (key "test-key", model "gpt-4o"), or back to demonstration texts. */
export async function useProvider(page: Page, baseUrl: string | null): Promise<void> {
  await page.evaluate(async (url) => {
    type Slot = { id: string; baseUrl: string; apiKey: string; modelName: string };
    const host = globalThis as unknown as { velmarin: { getSettings(): Promise<{ providers: Slot[] }>; saveSettings(settings: unknown): Promise<unknown> } };
    const settings = await host.velmarin.getSettings();
    for (const slot of settings.providers) {
      if (slot.id === 'p3') continue;
      slot.baseUrl = url ?? '';
      slot.apiKey = url ? 'test-key' : '';
      slot.modelName = url ? 'gpt-4o' : '';
    }
    await host.velmarin.saveSettings(settings);
  }, baseUrl);
}
