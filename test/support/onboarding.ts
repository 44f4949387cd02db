// Walks the first-run wizard through the real page: the disclaimer, no PIN,
// demonstration mode and the default consensus choice.
import type { Page } from 'playwright-core';

export async function finishWizardInDemoMode(page: Page): Promise<void> {
  await page.getByLabel('Я понимаю ограничения приложения и принимаю дисклеймер').check();
  await page.getByRole('button', { name: 'Принять и продолжить' }).click();
  await page.getByRole('heading', { name: 'PIN-код для входа' }).waitFor();
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Продолжить в демо-режиме' }).click();
  await page.getByRole('button', { name: 'Завершить настройку' }).click();
}
