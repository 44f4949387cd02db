// The medicine cabinet and the reminders through the real host: a medicine
// added from the top bar, its analysis by both models and the consilium of a
// loopback provider, kept across a reload; a daily reminder marked done on
// one date only, its calendar file and its removal.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../main/app.js';
import { launchOnboarded, waitForTitle } from '../support/onboarding.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { chatReply, startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';

const root = mkdtempSync(join(tmpdir(), 'velmarin-records-'));
const dialogs = new ScriptedDialogs();
const opened: string[] = [];
let app: AppHandle;
let page: Page;
let server: OpenAiServer;

const analysisAnswer = [
  '## Совместимость {#compat}',
  'Варфарин + Ибупрофен повышают риск кровотечения, см. [инструкцию](https://example.org/warfarin).',
  '## Меры безопасности {#safety}',
  '- Уточните дозировку ибупрофена',
  '## Дисклеймер {#disclaimer}',
  'Информация носит справочный характер.',
].join('\n');

const consiliumAnswer = [
  '## Безопасность {#consensus-safety}',
  'Сочетание требует контроля.',
  '## Точки согласия {#consensus-agree}',
  '- Сочетание повышает риск кровотечения',
  '## Расхождения {#consensus-disagree}',
  '- Модель B не видит риска',
  '## План {#consensus-plan}',
  '- Обсудить с врачом замену обезболивающего',
  '- Контроль МНО',
  '## Дисклеймер {#disclaimer}',
  'Справочно.',
].join('\n');

const titled = (title: string) => waitForTitle(page, title);

async function go(link: string, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('link', { name: link }).click();
  await titled(title);
}

function dialog(title: string) {
  return page.getByRole('dialog', { name: title });
}

function chatBodies(): string[] {
  return server.requests.filter((request) => request.path.endsWith('/chat/completions')).map((request) => request.body);
}

async function stored<T>(collection: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const host = globalThis as unknown as { velmarin: { getAppData(): Promise<Record<string, unknown[]>> } };
    return (await host.velmarin.getAppData())[name] as never;
  }, collection) as Promise<T[]>;
}

function localDate(moment: Date): string {
  return `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}-${String(moment.getDate()).padStart(2, '0')}`;
}

before(async () => {
  server = await startOpenAiServer();
  server.handle((request) => {
    if (request.body.includes('КОНСИЛИУМ ПО ПРЕПАРАТАМ')) return { json: chatReply(consiliumAnswer) };
    return { json: chatReply(analysisAnswer) };
  });
  app = await launchOnboarded({ profileDir: join(root, 'profile'), dialogs, openExternal: (url) => void opened.push(url) });
  page = app.page;
});

after(async () => {
  await app?.quit();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('medicine cabinet and reminders through the host', () => {
  test('a medicine from the top bar, its analysis by both models with the consilium, kept across a reload', async () => {
    await go('Аптечка', 'Velmarin — Аптечка');
    await page.getByText('В аптечке пока пусто').waitFor();

    await page.getByRole('button', { name: 'Добавить препарат' }).first().click();
    const editor = dialog('Добавить препарат');
    await editor.getByRole('button', { name: 'Сохранить' }).click();
    await editor.getByRole('alert').getByText('Укажите название препарата.').waitFor();
    await editor.getByLabel('Название препарата').fill('Варфарин');
    assert.equal(await editor.getByLabel('Действующее вещество').inputValue(), 'варфарин');
    await editor.getByLabel('Дозировка').fill('5');
    await editor.getByLabel('Схема приёма').fill('1 раз в день');
    await editor.getByRole('button', { name: 'Сохранить' }).click();
    await editor.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Добавить препарат' }).first().click();
    await dialog('Добавить препарат').getByLabel('Название препарата').fill('Ибупрофен');
    await dialog('Добавить препарат').getByRole('button', { name: 'Сохранить' }).click();
    await page.getByRole('button', { name: 'Ибупрофен', exact: true }).waitFor();

    // Removing asks first; cancelling keeps the medicine.
    await page.getByRole('button', { name: 'Удалить препарат' }).nth(1).click();
    await dialog('Удалить препарат?').getByRole('button', { name: 'Отмена' }).click();
    assert.equal(await page.getByRole('button', { name: 'Ибупрофен', exact: true }).count(), 1);

    // Without providers the host refuses the medicines prompt.
    await page.getByRole('button', { name: 'Анализ', exact: true }).click();
    const review = dialog('Разбор аптечки');
    await review.getByText('Настройте ИИ-провайдера для анализа препаратов.').waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('.pill').innerText(), 'Ошибка анализа');
    await review.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    await page.evaluate(async (url) => {
      type Slot = { id: string; baseUrl: string; apiKey: string; modelName: string };
      const host = globalThis as unknown as { velmarin: { getSettings(): Promise<{ providers: Slot[]; consensusMode: string }>; saveSettings(settings: unknown): Promise<unknown> } };
      const settings = await host.velmarin.getSettings();
      for (const slot of settings.providers) Object.assign(slot, { baseUrl: url, apiKey: 'test-key', modelName: 'gpt-4o' });
      settings.consensusMode = 'p1';
      await host.velmarin.saveSettings(settings);
    }, server.baseUrl);
    server.requests.length = 0;

    await page.getByRole('button', { name: 'Анализ', exact: true }).click();
    await review.getByRole('heading', { name: 'Консилиум' }).waitFor({ timeout: 20_000 });
    const bodies = chatBodies();
    assert.equal(bodies.length, 3, 'two answers and one consilium');
    assert.equal(bodies.filter((body) => body.includes('ОЦЕНКА ПРЕПАРАТОВ')).length, 2);
    assert.ok(bodies[2]!.includes('Полный список препаратов: Варфарин (варфарин), 5 мг, 1 раз в день'));
    assert.deepEqual(await review.locator('.count-chip').allInnerTexts(), ['2 препарата', '1 взаимодействие', '1 вопрос по дозировке']);
    assert.deepEqual(await review.locator('.answer__title').allInnerTexts(), ['Модель A', 'Модель B', 'Консилиум']);
    await review.getByRole('link', { name: 'инструкцию' }).first().click();
    assert.deepEqual(opened, ['https://example.org/warfarin']);
    await review.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    assert.equal(await page.locator('.pill').innerText(), 'Есть вопросы');
    await page.getByRole('button', { name: 'Анализ совместимости', exact: true }).click();
    await page.locator('app-mini-consensus .group__title').first().waitFor();
    assert.deepEqual(await page.locator('app-mini-consensus .group__title').allInnerTexts(), ['Точки согласия', 'Расхождения', 'План']);
    assert.deepEqual(await page.locator('app-mini-consensus .group__count').allInnerTexts(), ['1', '1', '2']);
    const analyses = await stored<{ profileId: string; result: { tone: string; consensus?: string } }>('pharmacyAnalyses');
    assert.equal(analyses.length, 1);
    assert.equal(analyses[0]!.result.tone, 'warn', 'the safety heading does not make it critical');
    assert.ok(analyses[0]!.result.consensus?.includes('{#consensus-plan}'));

    await page.reload();
    await page.locator('app-shell').waitFor({ timeout: 15_000 });
    await titled('Velmarin — Аптечка');
    await page.locator('.pill', { hasText: 'Есть вопросы' }).waitFor();
    server.requests.length = 0;
    await page.getByRole('button', { name: '1 взаимодействие' }).click();
    await dialog('Разбор аптечки').getByRole('heading', { name: 'Консилиум' }).waitFor();
    assert.equal(chatBodies().length, 0, 'a kept analysis is shown, not asked again');
    await dialog('Разбор аптечки').getByRole('button', { name: 'Закрыть', exact: true }).last().click();

    // A dose edit makes the result stale.
    await page.getByRole('button', { name: 'Редактировать препарат' }).first().click();
    await dialog('Редактировать препарат').getByLabel('Дозировка').fill('7.5');
    await dialog('Редактировать препарат').getByRole('button', { name: 'Сохранить' }).click();
    await page.locator('.pill', { hasText: 'Нужен повторный анализ' }).waitFor();
  });

  test('a daily reminder: a done mark of one date, a calendar file of the week and a removal that asks first', async () => {
    await go('Напоминания', 'Velmarin — Напоминания');
    const today = new Date();
    const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
    const tuesday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 1);
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);

    await page.getByRole('button', { name: 'Создать напоминание' }).first().click();
    const editor = dialog('Создать напоминание');
    const save = editor.getByRole('button', { name: 'Создать напоминание', exact: true }).last();
    assert.equal(await save.isDisabled(), true, 'no save on the type step');
    await editor.getByRole('radio', { name: /Лекарство/ }).click();
    await editor.getByLabel('Название').fill('Метформин');
    await editor.getByLabel('Дата', { exact: true }).fill(localDate(monday));
    await editor.getByLabel('Время приёма 1').fill('08:00');
    await editor.getByLabel('Повтор').selectOption('daily');
    await editor.getByLabel('До', { exact: true }).fill(localDate(sunday));
    await save.click();
    await editor.waitFor({ state: 'detached' });

    const day = (date: Date) => page.locator('.day', { hasText: new RegExp(`^\\D*${date.getDate()}\\D`) }).first();
    await day(monday).click();
    await page.getByRole('button', { name: 'Выполнить' }).click();
    await page.locator('.flag', { hasText: 'Выполнено' }).waitFor();
    // Monday's dose is taken; Tuesday's is still due.
    await day(tuesday).click();
    await page.locator('.flag', { hasText: 'Ожидает' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Вернуть' }).count(), 0);
    await page.reload();
    await page.locator('app-shell').waitFor({ timeout: 15_000 });
    await titled('Velmarin — Напоминания');
    await day(monday).click();
    await page.locator('.flag', { hasText: 'Выполнено' }).waitFor();
    await page.getByRole('button', { name: 'Вернуть' }).click();
    await page.getByRole('button', { name: 'Выполнить' }).waitFor();
    const reminders = await stored<{ title: string; times: { status: string; doneOn?: unknown }[] }>('reminders');
    assert.deepEqual(reminders.filter((item) => item.title === 'Метформин').map((item) => item.times), [[{ time: '08:00', status: 'pending' }]]);

    const file = join(root, 'week.ics');
    dialogs.answer(file);
    await page.getByRole('button', { name: 'Экспорт в календарь (.ics)' }).click();
    await page.getByText('Календарь сохранён').waitFor();
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').filter((event) => event.getFirstPropertyValue('summary') === 'Метформин');
    const first = localDate(today);
    assert.ok(events.length >= 1 && events.length <= 7);
    const starts = events.map((event) => (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate());
    assert.equal(localDate(starts[0]!), first, 'the file starts today');
    assert.ok(starts.every((start) => start.getHours() === 8 && start.getMinutes() === 0));

    await page.getByRole('button', { name: 'Редактировать напоминание' }).first().click();
    await dialog('Редактирование напоминания').getByRole('button', { name: 'Удалить' }).click();
    await dialog('Удалить напоминание?').getByRole('button', { name: 'Удалить' }).click();
    await page.getByText('Напоминание удалено').waitFor();
    assert.equal((await stored<{ title: string }>('reminders')).filter((item) => item.title === 'Метформин').length, 0);
  });
});
