// The page's data through the real host in headless Chromium: the seeded
// household on the dashboard, a new profile, a backup exported and imported,
// and an import of a file that is no backup.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type AppHandle } from '../../main/app.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
// The page's `window.velmarin` type, for the calls evaluated in the page.
import type {} from '../../renderer/main_window/core/models/bridge';
import type { PatientProfile } from '../../renderer/main_window/core/models/profile';

const root = mkdtempSync(join(tmpdir(), 'velmarin-page-data-'));
const profileDir = join(root, 'profile');
const dialogs = new ScriptedDialogs();
let app: AppHandle;
let page: Page;

const countLine = () => page.locator('.dashboard__count');
const cardNames = () => page.locator('.card__name').allTextContents();

async function onDashboard(): Promise<void> {
  await page.waitForFunction(() => document.title === 'Velmarin — Дашборд', undefined, { timeout: 15_000 });
  await countLine().waitFor();
}

async function reload(): Promise<void> {
  await page.reload();
  await onDashboard();
}

/** The day, month and year parts of a date field, in the order the browser draws them. */
async function dateFieldParts(selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type DomNode = { nodeId: number; nodeValue?: string; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] };
    const { root: document } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: document.nodeId, selector })) as { nodeId: number };
    const parts: string[] = [];
    const visit = (node: DomNode, inside: boolean): void => {
      const here = inside || node.nodeId === nodeId;
      const attributes = node.attributes ?? [];
      const pseudo = attributes.includes('pseudo') ? attributes[attributes.indexOf('pseudo') + 1] : '';
      if (here && /^-webkit-datetime-edit-(day|month|year)-field$/.test(pseudo ?? '')) {
        parts.push((node.children ?? []).map((child) => child.nodeValue ?? '').join(''));
      }
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) visit(child, here);
    };
    visit(document, false);
    return parts;
  } finally {
    await cdp.detach();
  }
}

async function toast(text: string): Promise<void> {
  await page.locator('app-toast-region [data-place="bottom-center"] .toast', { hasText: text }).waitFor({ timeout: 10_000 });
}

before(async () => {
  app = await launchApp({ profileDir, headless: true, dialogs });
  page = app.page;
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.evaluate('globalThis.__name = (f) => f;');
  await page.waitForFunction(() => document.title.startsWith('Velmarin'));
  // Finish the first start the way the wizard's demonstration button does.
  await page.evaluate(async () => {
    const settings = await window.velmarin!.getSettings();
    await window.velmarin!.saveSettings({ ...settings, onboarded: true });
  });
  await page.goto(page.url().replace(/#.*$/, '#/dashboard'));
  await reload();
});

/** The menu's import, answered yes: it asks first, since it replaces every record. */
async function importFromMenu(): Promise<void> {
  await page.keyboard.press('Shift+Control+I');
  const question = page.getByRole('dialog', { name: 'Импортировать данные?' });
  await question.getByRole('button', { name: 'Выбрать файл и импортировать' }).click();
  await question.waitFor({ state: 'detached' });
}

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('page data through the host', () => {
  test('the seeded household shows as three profiles', async () => {
    assert.equal(await countLine().textContent(), '3 профиля · обновлено сегодня');
    assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь']);
  });

  test('a new profile becomes the current patient and is still there after a reload', async () => {
    await page.getByRole('button', { name: 'Добавить профиль' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новый профиль пациента' });
    await dialog.locator('[name="firstName"]').fill('Бабушка');
    await dialog.locator('[name="heightCm"]').fill('160');
    await dialog.locator('[name="weightKg"]').fill('64');
    assert.equal(await dialog.locator('.bmi').textContent(), '25.0 Избыточная масса тела');
    await dialog.getByRole('button', { name: 'Создать профиль' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await countLine().textContent(), '4 профиля · обновлено сегодня');
    assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь', 'Бабушка']);
    await page.getByRole('button', { name: 'Текущий пациент: Бабушка' }).waitFor();

    await reload();
    assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь', 'Бабушка']);
    const stored = (await page.evaluate(async () => (await window.velmarin!.getAppData()).profiles)) as PatientProfile[];
    assert.equal(stored.at(-1)?.firstName, 'Бабушка');
    assert.equal(stored.at(-1)?.heightCm, 160);
  });

  test('the birth date field reads and takes dates in Russian order (дд.мм.гггг)', async () => {
    await page.getByRole('button', { name: 'Редактировать профиль' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Редактировать профиль' });
    const field = dialog.locator('[name="birthDate"]');
    await field.fill('');
    assert.deepEqual(await dateFieldParts('[name="birthDate"]'), ['дд', 'мм', 'гггг']);
    await field.focus();
    await page.keyboard.type('14031963');
    assert.equal(await field.inputValue(), '1963-03-14', 'the day is typed first, then the month');
    assert.deepEqual(await dateFieldParts('[name="birthDate"]'), ['14', '03', '1963']);
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('a backup exported and imported again replaces everything and survives a reload', async () => {
    const backup = join(root, 'backup.json');
    dialogs.answer(backup);
    await page.keyboard.press('Shift+Control+E');
    await toast('Данные экспортированы');
    const exported = JSON.parse(readFileSync(backup, 'utf8'));
    assert.deepEqual(Object.keys(exported), ['profiles', 'consultations', 'medications', 'pharmacyAnalyses', 'reminders', 'documents']);
    assert.equal(exported.profiles.length, 4);

    // The backup holds one patient with one medicine and one reminder.
    const replacement = {
      profiles: [{ id: 'profile-imported', firstName: 'Дедушка', age: 80 }],
      consultations: [],
      medications: [{ id: 'med-1', profileId: 'profile-imported', name: 'Аспирин', dose: '100 мг', frequency: '1 раз в день' }],
      reminders: [{ id: 'rem-1', profileId: 'profile-imported', type: 'med', title: 'Аспирин', date: '2030-01-01', times: [{ time: '09:00', status: 'pending' }] }],
    };
    writeFileSync(join(root, 'other.json'), JSON.stringify(replacement));
    dialogs.answer(join(root, 'other.json'));
    await importFromMenu();
    await toast('Данные импортированы');
    assert.deepEqual(await cardNames(), ['Дедушка']);
    assert.equal(await countLine().textContent(), '1 профиль · обновлено сегодня');

    await reload();
    assert.deepEqual(await cardNames(), ['Дедушка']);
    assert.equal(await page.locator('.signal__text').first().textContent(), '1 препарат');
    const stored = await page.evaluate(async () => window.velmarin!.getAppData());
    assert.deepEqual(stored.profiles, replacement.profiles);
    assert.deepEqual(stored.medications, replacement.medications);
    assert.deepEqual(stored.documents, []);
    assert.deepEqual(stored.pharmacyAnalyses, []);

    // And back: the exported backup brings the four profiles again.
    dialogs.answer(backup);
    await importFromMenu();
    await toast('Данные импортированы');
    await reload();
    assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь', 'Бабушка']);
  });

  test('an import of a JSON list changes nothing and says it failed', async () => {
    const before = await page.evaluate(async () => window.velmarin!.getAppData());
    writeFileSync(join(root, 'list.json'), JSON.stringify([{ id: 'profile-x', firstName: 'Чужой' }]));
    dialogs.answer(join(root, 'list.json'));
    await importFromMenu();
    await toast('Не удалось импортировать данные');
    assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь', 'Бабушка']);
    await reload();
    assert.deepEqual(await page.evaluate(async () => window.velmarin!.getAppData()), before);
  });

  test('a file nested 100,000 deep is refused with the import\'s own message, backup or not, and changes nothing', async () => {
    const before = await page.evaluate(async () => window.velmarin!.getAppData());
    const nested = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
    const files = {
      'deep-backup.json': `{"profiles": [{"id": "profile-deep", "firstName": "Глубокий"}], "consultations": [], "extra": ${nested}}`,
      'deep-other.json': nested,
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(root, name), text);
      dialogs.answer(join(root, name));
      await importFromMenu();
      await toast('Данные в файле вложены слишком глубоко; такую резервную копию нельзя импортировать');
      assert.deepEqual(await cardNames(), ['Мама', 'Папа', 'Дочь', 'Бабушка'], name);
    }
    await reload();
    assert.deepEqual(await page.evaluate(async () => window.velmarin!.getAppData()), before);
  });

  test('a write the host refuses is shown once with its message; the change stays and goes with the next write', async () => {
    const dataFolder = join(root, 'profile Data');
    const notice = page.locator('app-notice-region [data-notice]');
    const addProfile = async (name: string) => {
      await page.getByRole('button', { name: 'Добавить профиль' }).click();
      const dialog = page.getByRole('dialog', { name: 'Новый профиль пациента' });
      await dialog.locator('[name="firstName"]').fill(name);
      await dialog.getByRole('button', { name: 'Создать профиль' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // A manifest appears behind the host's back: every store write is refused until it is gone.
    writeFileSync(join(dataFolder, 'encryption.json'), '{}');
    await addProfile('Тётя');
    await notice.waitFor({ timeout: 10_000 });
    assert.match(await notice.innerText(), /^Изменения не сохранены: .+\. Они остаются на экране/);
    await addProfile('Дядя');
    assert.equal(await notice.count(), 1, 'the same failure is shown once');
    assert.deepEqual((await cardNames()).slice(-2), ['Тётя', 'Дядя']);
    await page.getByRole('button', { name: 'Закрыть сообщение' }).click();
    await notice.waitFor({ state: 'detached' });

    rmSync(join(dataFolder, 'encryption.json'));
    await addProfile('Кузина');
    await reload();
    assert.deepEqual((await cardNames()).slice(-3), ['Тётя', 'Дядя', 'Кузина']);
    assert.equal(await notice.count(), 0);
  });
});
