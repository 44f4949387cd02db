// The settings page through the real host: folder encryption switched on and
// off (the data readable after, unreadable in every file while on), a
// declined decryption, a folder move that reloads onto the moved data, and a
// reset that sends the next navigation to the wizard.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { MemorySecureStorage, ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { finishWizardInDemoMode } from '../support/onboarding.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';
import type { PatientProfile } from '../../renderer/main_window/core/models/profile';

const root = mkdtempSync(join(tmpdir(), 'velmarin-settings-'));
const profileDir = join(root, 'profile');
const dataFolder = `${profileDir} Data`;
const movedFolder = join(root, 'облако', 'Velmarin');
const marker = 'Маркер-Пациент-7f3a';
const dialogs = new ScriptedDialogs();
let app: AppHandle;
let page: Page;

async function titled(title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 15_000 });
}

/** Every file of the folder, recursively. */
function filesOf(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

function filesWithMarker(folder: string): string[] {
  return filesOf(folder).filter((path) => readFileSync(path).includes(Buffer.from(marker, 'utf8')));
}

async function markerReadable(): Promise<boolean> {
  const data = await page.evaluate(() => window.velmarin!.getAppData());
  return (data.profiles as PatientProfile[]).some((profile) => profile.firstName === marker);
}

async function section(label: string): Promise<void> {
  await page.locator('.rail-item', { hasText: label }).click();
  await page.locator('.crumbs strong', { hasText: label }).waitFor();
}

async function toast(text: string): Promise<void> {
  await page.locator('app-toast-region [data-place="bottom-right"] .toast', { hasText: text }).waitFor({ timeout: 30_000 });
}

async function openSettings(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/settings'; });
  await titled('Velmarin — Настройки');
}

before(async () => {
  app = await launchApp({ profileDir, headless: true, dialogs, secureStorage: new MemorySecureStorage() });
  page = app.page;
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.evaluate('globalThis.__name = (f) => f;');
  await titled('Velmarin — Первый запуск');
  await finishWizardInDemoMode(page);
  await titled('Velmarin — Дашборд');
  await page.evaluate(async (name) => {
    const data = await window.velmarin!.getAppData();
    await window.velmarin!.saveAppData({ profiles: [...data.profiles, { id: 'profile-1700000000000', firstName: name, lastName: '' } as never] });
  }, marker);
  await page.reload();
  await page.locator('app-shell').waitFor();
  await openSettings();
});

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('settings page through the host', () => {
  test('encryption on and off round-trips the folder; a declined decryption keeps it on', async () => {
    assert.ok(filesWithMarker(dataFolder).length > 0, 'the marker is stored in the clear at first');
    await section('Безопасность');
    await page.getByText('Шифровать данные в этой папке').click();
    const submit = page.getByRole('button', { name: 'Включить шифрование' });
    await page.locator('#encryption-phrase').fill('абвгдежзийк');
    await page.locator('#encryption-phrase-confirm').fill('абвгдежзийк');
    assert.equal(await submit.isDisabled(), true, '11 characters are too few');
    await page.locator('#encryption-phrase').fill('абвгдежзийкл');
    await page.locator('#encryption-phrase-confirm').fill('абвгдежзийкл');
    await submit.click();
    await toast('Шифрование включено');
    assert.deepEqual(filesWithMarker(dataFolder), [], 'no file holds the marker while the folder is encrypted');
    assert.equal(await markerReadable(), true);

    await page.getByRole('button', { name: 'Расшифровать папку' }).click();
    const dialog = page.getByRole('dialog', { name: 'Расшифровать папку?' });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal((await page.evaluate(() => window.velmarin!.getSecurityStatus())).encryptionEnabled, true);
    assert.equal(await page.getByRole('checkbox', { name: 'Шифровать данные в этой папке' }).isChecked(), true);

    await page.getByRole('button', { name: 'Расшифровать папку' }).click();
    await dialog.getByRole('button', { name: 'Расшифровать' }).click();
    await toast('Данные расшифрованы');
    assert.equal((await page.evaluate(() => window.velmarin!.getSecurityStatus())).encryptionEnabled, false);
    assert.ok(filesWithMarker(dataFolder).length > 0, 'the marker is readable in the clear again');
    assert.equal(await markerReadable(), true);
  });

  test('a folder move reloads the page onto the new folder with the data', async () => {
    await section('Данные');
    await page.locator('.path', { hasText: dataFolder }).waitFor();
    dialogs.answer(movedFolder);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Изменить…' }).click();
    await reloaded;
    await page.locator('app-shell').waitFor({ timeout: 15_000 });
    assert.equal((await page.evaluate(() => window.velmarin!.getDataFolder())).path, movedFolder);
    assert.ok(filesWithMarker(movedFolder).length > 0);
    assert.equal(await markerReadable(), true);
  });

  test('a reset shows its confirmation, and the next navigation opens the wizard', async () => {
    await openSettings();
    await section('Данные');
    await page.getByRole('button', { name: 'Сбросить все данные' }).click();
    const dialog = page.getByRole('dialog', { name: 'Сбросить все данные?' });
    await dialog.getByRole('button', { name: 'Сбросить все данные' }).click();
    await toast('Все данные сброшены');
    assert.equal(await markerReadable(), false);
    await page.keyboard.press('Control+1');
    await titled('Velmarin — Первый запуск');
  });
});
