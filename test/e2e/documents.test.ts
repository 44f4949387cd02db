// The documents screen through the real host: a text PDF lab report is
// uploaded, read into rows, sent to a consultation in demonstration mode;
// a report is recognised by the loopback provider and its prescriptions go
// into the medicine cabinet; a document opens from a link and is removed
// together with its stored copy.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../main/app.js';
import { launchOnboarded, useProvider as useProviderOf, waitForTitle } from '../support/onboarding.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { chatReply, startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';
import { makePdf } from '../support/pdf-fixtures.js';

interface StoredDocument {
  id: string;
  profileId: string;
  kind: string;
  title: string;
  status: string;
  rows?: { name: string; value: string; min: string; max: string }[];
  report?: { specialist?: string; prescribedMedications?: { name: string }[] };
}

interface StoredData {
  profiles: { id: string; firstName: string }[];
  consultations: { profileId: string; type: string; question: string }[];
  medications: { id: string; profileId: string; name: string; dose: string; status?: string }[];
  documents: StoredDocument[];
}

const root = mkdtempSync(join(tmpdir(), 'velmarin-documents-'));
const profileDir = join(root, 'profile');
const originals = join(root, 'profile Data', 'documents');
const dialogs = new ScriptedDialogs();
let app: AppHandle;
let page: Page;
let server: OpenAiServer;

const labPdf = join(root, 'Общий анализ крови.pdf');
const reportPdf = join(root, 'Заключение терапевта.pdf');

const reportReply = JSON.stringify({
  title: 'Заключение терапевта',
  date: '2025-10-12',
  report: {
    specialist: 'Терапевт Смирнова О. П.',
    conclusion: 'Железодефицитная анемия лёгкой степени.',
    recommendations: 'Контроль анализа крови через месяц.',
    prescribedMedications: [
      { name: 'Сорбифер Дурулес', dose: '100 мг', frequency: '2 раза в день', periodType: 'course', startDate: '2025-10-12', endDate: '2025-12-12' },
      { name: 'Аспирин Кардио', dose: '50 мг', frequency: 'вечером' },
    ],
  },
});

const titled = (title: string) => waitForTitle(page, title);

async function stored(): Promise<StoredData> {
  return page.evaluate(async () => (await (globalThis as unknown as { velmarin: { getAppData(): Promise<unknown> } }).velmarin.getAppData()) as never);
}

/** Waits until the value read from the page equals the expected one. */
async function eventually<T>(read: () => Promise<T>, expected: T, message?: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  assert.deepEqual(value, expected, message);
}

async function toDocuments(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.evaluate(() => (location.hash = '#/documents'));
  await titled('Velmarin — Документы');
}

/** Opens the type picker from the top bar and uploads the file as the given kind. */
async function upload(file: string, kind: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Загрузить документы' }).click();
  const picker = page.getByRole('dialog', { name: 'Что загружаем?' });
  await picker.waitFor();
  dialogs.answer(file);
  await picker.getByRole('radio', { name: kind }).click();
  await picker.waitFor({ state: 'detached', timeout: 20_000 });
}

const useProvider = (baseUrl: string | null) => useProviderOf(page, baseUrl);

before(async () => {
  writeFileSync(labPdf, makePdf([{ lines: ['Лаборатория Здоровье', 'Общий анализ крови', 'Гемоглобин   108 г/л   120-160', 'Глюкоза   5,4 ммоль/л   3,9-6,1'] }]));
  writeFileSync(reportPdf, makePdf([{ lines: ['Заключение терапевта', 'Диагноз: анемия', 'Назначено: Сорбифер Дурулес, Аспирин Кардио'] }]));
  server = await startOpenAiServer();
  server.handle((request) => (request.path.endsWith('/models') ? { json: { object: 'list', data: [{ id: 'gpt-4o' }] } } : { json: chatReply(reportReply) }));
  app = await launchOnboarded({ profileDir, dialogs });
  page = app.page;
});

after(async () => {
  await app?.quit();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('documents through the host', () => {
  test('a text PDF lab report is read into rows and sent to a consultation under its patient', async () => {
    await toDocuments();
    await upload(labPdf, /Лабораторный анализ/);
    const editor = page.getByRole('dialog', { name: 'Редактор лабораторных анализов' });
    await editor.waitFor();
    await editor.getByText('Распознано 2 показателя. Проверьте значения перед анализом.').waitFor();
    const names = await editor.getByRole('textbox', { name: 'Показатель', exact: true }).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    assert.deepEqual(names, ['Гемоглобин', 'Глюкоза']);
    const haemoglobin = editor.locator('tbody tr').first();
    assert.equal(await haemoglobin.getAttribute('class'), 'is-low');
    const arrow = haemoglobin.getByRole('img', { name: 'ниже нормы' });
    assert.equal(await arrow.innerText(), '↓');
    const bounds = await haemoglobin.locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    assert.deepEqual(bounds, ['Гемоглобин', '108', 'г/л', '120', '160']);

    // Without a configured provider the host refuses the recognition; the rows stay.
    await editor.getByRole('button', { name: 'Распознать' }).click();
    // The rows read at upload count as data, so the page asks before replacing them.
    await page.getByRole('dialog', { name: 'Данные уже заполнены' }).getByRole('button', { name: 'Заменить' }).click();
    await editor.getByRole('alert').filter({ hasText: 'Провайдер не настроен в настройках' }).waitFor({ timeout: 15_000 });
    await editor.getByText('Распознано 2 показателя. Проверьте значения перед анализом.').waitFor();

    const data = await stored();
    const document = data.documents[0]!;
    const patient = data.profiles.find((profile) => profile.id === document.profileId);
    assert.ok(patient, 'the document belongs to the current patient');
    assert.equal(document.status, 'review');

    await editor.getByRole('button', { name: 'Анализ', exact: true }).click();
    await titled('Velmarin — Консультация');
    for (const index of [0, 1]) {
      await page.locator('app-opinion-card').nth(index).locator('.pill', { hasText: 'Готово' }).waitFor({ timeout: 15_000 });
    }
    assert.equal(await page.locator('.question__text').innerText(), 'Лабораторный анализ: Общий анализ крови');
    const after = await stored();
    const record = after.consultations.find((entry) => entry.question === 'Лабораторный анализ: Общий анализ крови');
    assert.deepEqual([record?.type, record?.profileId], ['labs', document.profileId]);
    assert.equal(after.documents.find((entry) => entry.id === document.id)?.status, 'parsed');

    await toDocuments();
    await page.locator('.row', { hasText: 'Общий анализ крови' }).getByText('Разобрано').waitFor();
  });

  test('recognising a filled report asks first, and its prescriptions go into the cabinet', async () => {
    await useProvider(server.baseUrl);
    const profileId = (await stored()).profiles[0]!.id;
    await page.evaluate(async (id) => {
      const host = globalThis as unknown as { velmarin: { saveAppData(write: unknown): Promise<unknown> } };
      await host.velmarin.saveAppData({
        medications: [{ id: 'med-e2e-asp', profileId: id, name: 'аспирин  кардио', dose: '100 мг', frequency: 'утром', status: 'warn' }],
      });
    }, profileId);
    await page.reload();
    await page.locator('app-shell').waitFor();
    await titled('Velmarin — Документы');
    await page.getByRole('button', { name: 'Загрузить документы' }).waitFor();
    await upload(reportPdf, /Заключение специалиста/);
    const editor = page.getByRole('dialog', { name: 'Редактор заключения' });
    await editor.waitFor();

    // The empty report is recognised at once.
    server.requests.length = 0;
    await editor.getByRole('button', { name: 'Распознать' }).click();
    await editor.getByText('Данные документа распознаны. Проверьте поля перед анализом.').waitFor({ timeout: 20_000 });
    assert.equal(await editor.getByRole('textbox', { name: 'Специалист' }).inputValue(), 'Терапевт Смирнова О. П.');
    const chats = server.requests.filter((request) => request.path.endsWith('/chat/completions'));
    assert.equal(chats.length, 1);
    assert.ok(chats[0]!.body.includes('Сорбифер'), 'the extracted text reaches the provider');

    // A second recognition of the filled report asks first.
    await editor.getByRole('button', { name: 'Распознать' }).click();
    const question = page.getByRole('dialog', { name: 'Данные уже заполнены' });
    await question.getByText('Поля заключения или список назначений уже заполнены. Продолжить распознавание и заменить их?').waitFor();
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'detached' });

    // Both prescriptions, the second replacing the medicine of the same name.
    const section = editor.getByRole('region', { name: 'Назначения из заключения' });
    await section.getByRole('checkbox', { name: 'Сорбифер Дурулес' }).check();
    await section.getByRole('checkbox', { name: 'Аспирин Кардио' }).check();
    await section.getByRole('combobox').selectOption('med-e2e-asp');
    await section.getByRole('button', { name: 'Добавить выбранные в аптечку' }).click();
    await page.getByRole('status').filter({ hasText: 'Аптечка обновлена: добавлено 1, заменено 1' }).waitFor();
    await eventually(
      async () =>
        (await stored()).medications
          .filter((item) => item.profileId === profileId)
          .map((item) => `${item.name}|${item.dose}|${item.status}`)
          .sort(),
      ['Аспирин Кардио|50 мг|warn', 'Сорбифер Дурулес|100 мг|ok'],
    );
    await editor.getByRole('button', { name: 'Подтвердить' }).click();
    await editor.waitFor({ state: 'detached' });
  });

  test('a link opens the document and leaves the address clean; removal asks and deletes the stored copy', async () => {
    const lab = (await stored()).documents.find((entry) => entry.kind === 'lab')!;
    assert.ok(readdirSync(originals).some((name) => name.startsWith(lab.id)), 'the upload kept a copy');
    await page.evaluate((id) => (location.hash = `#/documents?document=${id}`), lab.id);
    const editor = page.getByRole('dialog', { name: 'Редактор лабораторных анализов' });
    await editor.waitFor();
    await page.waitForFunction(() => location.hash === '#/documents');
    assert.equal(await editor.getByRole('textbox', { name: 'Название документа' }).inputValue(), 'Общий анализ крови');

    await editor.getByRole('button', { name: 'Удалить', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Удалить документ?' });
    await confirm.getByText('«Общий анализ крови» будет удалён вместе с сохранённой копией файла.').waitFor();
    await confirm.getByRole('button', { name: 'Удалить', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    await editor.waitFor({ state: 'detached' });
    await eventually(async () => (await stored()).documents.some((entry) => entry.id === lab.id), false);
    await eventually(async () => existsSync(originals) && readdirSync(originals).some((name) => name.startsWith(lab.id)), false, 'the copy is gone');
    assert.equal(await page.locator('.row', { hasText: 'Общий анализ крови' }).count(), 0);
  });
});
