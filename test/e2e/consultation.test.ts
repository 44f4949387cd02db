// A consultation and its history through the real host in demonstration
// mode: both opinions, the consilium, follow-ups, files and documents sent to
// the host, links in answers, reopening, deleting and the PDF report.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../main/app.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { chatReply, startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';
import { launchOnboarded, useProvider as useProviderOf, waitForTitle } from '../support/onboarding.js';

interface StoredRecord {
  id: string;
  profileId: string;
  question: string;
  answerA?: string;
  answerB?: string;
  consensus?: string;
  demoA?: boolean;
  demoB?: boolean;
  attachments?: { name: string; kind: string; documentKind?: string; documentId?: string }[];
  turns?: { role: string; target?: string; text: string }[];
}

const root = mkdtempSync(join(tmpdir(), 'velmarin-consultation-'));
const shots = process.env['VELMARIN_SHOTS'] ?? tmpdir();
const dialogs = new ScriptedDialogs();
const opened: string[] = [];
let app: AppHandle;
let page: Page;
let server: OpenAiServer;

const linkAnswer = '## Источники {#sources}\n- [справочник](https://example.org/info)\n- [настройки](#/settings)\n- [файл](file:///etc/passwd)';

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const titled = (title: string) => waitForTitle(page, title);

const useProvider = (baseUrl: string | null) => useProviderOf(page, baseUrl);

/** The chat requests the loopback provider received, as JSON text. */
function chatBodies(): string[] {
  return server.requests.filter((request) => request.path.endsWith('/chat/completions')).map((request) => request.body);
}

async function storedConsultations(): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const data = (await (globalThis as unknown as { velmarin: { getAppData(): Promise<{ consultations: unknown[] }> } }).velmarin.getAppData());
    return data.consultations as StoredRecord[];
  });
}

function card(side: 'a' | 'b') {
  return page.locator('app-opinion-card').nth(side === 'a' ? 0 : 1);
}

async function pill(side: 'a' | 'b'): Promise<string> {
  return (await card(side).locator('.pill').innerText()).trim();
}

async function waitPill(side: 'a' | 'b', text: string): Promise<void> {
  await card(side).locator('.pill', { hasText: text }).waitFor({ timeout: 15_000 });
}

/** Waits until the value read from the page equals the expected one (the page renders asynchronously). */
async function eventually<T>(read: () => Promise<T>, expected: T, message?: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  assert.deepEqual(value, expected, message);
}

/** The element lies wholly inside the window, with nothing scrolled. */
async function inView(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport, 'the element is laid out');
  assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `at ${box.y}–${box.y + box.height} of ${viewport.height} px`);
}

/** Chooses the slot that answers the consilium, as the settings store it. */
async function setConsensusMode(mode: string): Promise<void> {
  await page.evaluate(async (value) => {
    const host = globalThis as unknown as { velmarin: { getSettings(): Promise<Record<string, unknown>>; saveSettings(settings: unknown): Promise<unknown> } };
    await host.velmarin.saveSettings({ ...(await host.velmarin.getSettings()), consensusMode: value });
  }, mode);
}

async function reloadTo(shortcut: string, title: string): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.title.startsWith('Velmarin — '), undefined, { timeout: 15_000 });
  await page.locator('app-shell').waitFor();
  await page.keyboard.press(shortcut);
  await titled(title);
}

before(async () => {
  server = await startOpenAiServer();
  server.handle(() => ({ json: chatReply(linkAnswer) }));
  app = await launchOnboarded({ profileDir: join(root, 'profile'), dialogs, openExternal: (url) => void opened.push(url) });
  page = app.page;
});

after(async () => {
  await app?.quit();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('consultation through the host in demonstration mode', () => {
  test('a question gets both opinions by section, a follow-up to B changes only card B, then the consilium', async () => {
    await page.keyboard.press('Control+2');
    await titled('Velmarin — Консультация');
    await page.getByText('Опишите ситуацию — две модели ответят параллельно').waitFor();

    const box = page.getByRole('textbox', { name: 'Ваш вопрос обоим моделям' });
    await box.fill('болит голова');
    await box.press('Shift+Enter');
    assert.equal(await box.inputValue(), 'болит голова\n', 'Shift+Enter breaks the line');
    await box.press('Enter');
    await eventually(() => Promise.all([pill('a'), pill('b')]), ['Печатает…', 'Печатает…']);
    assert.equal(await page.locator('app-consensus-panel').count(), 0, 'no consilium while the models answer');
    await waitPill('a', 'Готово');
    await waitPill('b', 'Готово');
    assert.equal(await page.locator('.question__text').innerText(), 'болит голова');
    for (const side of ['a', 'b'] as const) {
      const titles = await card(side).locator('.section__title').allInnerTexts();
      assert.deepEqual(
        titles.map((title) => title.toLowerCase()),
        ['когда нужна срочная помощь', 'вероятные причины', 'что уточнить', 'первые шаги'],
      );
      assert.match(await card(side).locator('.disclaimer').innerText(), /не заменяет очной консультации врача/);
      assert.equal(await card(side).locator('.card__name').innerText(), 'Демонстрационный ответ');
    }
    // The consilium's row is offered in view, without scrolling past the answers.
    await inView(page.getByRole('button', { name: 'Показать консилиум' }));

    // Follow-up to model B alone.
    const answerA = await card('a').locator('.card__body').innerText();
    await page.getByRole('button', { name: 'Дополнить или продолжить диалог' }).click();
    await page.getByRole('button', { name: 'Только модель B' }).click();
    await page.locator('.fu-chip[aria-pressed="true"]', { hasText: 'Только модель B' }).waitFor();
    assert.deepEqual(await page.locator('.fu-chip[aria-pressed="true"]').allInnerTexts(), ['Только модель B']);
    await page.getByRole('textbox', { name: 'Уточнение по диалогу' }).fill('а если выпить воды?');
    await page.getByRole('textbox', { name: 'Уточнение по диалогу' }).press('Enter');
    await eventually(() => Promise.all([pill('a'), pill('b')]), ['Готово', 'Печатает…']);
    await waitPill('b', 'Готово');
    assert.equal(await card('a').locator('.card__body').innerText(), answerA, 'card A is untouched');
    assert.equal(await card('b').locator('.card__follow-up').innerText(), 'Ответ на уточнение: а если выпить воды?');
    assert.equal(await card('a').locator('.card__follow-up').count(), 0);

    // The consilium.
    const request = page.getByRole('button', { name: 'Показать консилиум' });
    await request.click();
    await page.getByRole('button', { name: 'Формируется…' }).waitFor();
    const groups = page.locator('app-consensus-panel .group');
    await groups.first().waitFor({ timeout: 15_000 });
    assert.deepEqual(
      (await page.locator('app-consensus-panel .group__head').allInnerTexts()).map((title) => title.trim()),
      ['Точки полного согласия', 'Расхождения и дополнительные риски', 'Итоговый план действий'],
    );
    assert.match(await page.locator('app-consensus-panel .match').innerText(), /50% совпадение/);
    assert.equal(await page.getByRole('button', { name: 'Дополнить или продолжить диалог' }).count(), 0, 'no follow-ups after the consilium');

    const stored = (await storedConsultations()).find((record) => record.question === 'болит голова');
    assert.ok(stored);
    assert.ok(stored.consensus?.includes('{#consensus-agree}'));
    assert.equal(stored.demoA, true);
    assert.equal(stored.demoB, true);
    assert.deepEqual(
      stored.turns?.map((turn) => `${turn.role}:${turn.target ?? ''}`),
      ['user:both', 'model-a:', 'model-b:', 'user:b', 'model-b:'],
    );

    await page.screenshot({ path: join(shots, 'velmarin-consultation-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    await page.screenshot({ path: join(shots, 'velmarin-consultation-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'light');
  });

  test('files only: a PNG and a CSV reach the provider with the default question; links in its answer stay put', async () => {
    await useProvider(server.baseUrl);
    server.requests.length = 0;
    const input = page.locator('app-question-composer input[type=file]');
    await input.setInputFiles([
      { name: 'снимок.png', mimeType: 'image/png', buffer: png },
      { name: 'давление.csv', mimeType: 'text/csv', buffer: Buffer.from('\ufeffдата;давление\n2024-03-01;120/80\n', 'utf8') },
    ]);
    const strip = page.locator('app-question-composer .strip__item');
    await strip.nth(1).waitFor();
    assert.equal(await page.locator('app-question-composer .strip__thumb').count(), 1, 'the image has a thumbnail');
    await page.getByRole('button', { name: 'Отправить вопрос' }).click();
    await eventually(() => page.locator('.question__text').innerText(), 'Проанализируй прикреплённые файлы.');
    await waitPill('a', 'Готово');
    await waitPill('b', 'Готово');
    assert.deepEqual(await page.locator('.question app-attachment-chip').allInnerTexts(), ['снимок.png', 'давление.csv']);

    const bodies = chatBodies();
    assert.equal(bodies.length, 2, 'one request per model');
    for (const body of bodies) {
      assert.ok(body.includes('Проанализируй прикреплённые файлы.'));
      assert.ok(body.includes(`data:image/png;base64,${png.toString('base64')}`), 'the image goes as an image');
      assert.ok(body.includes('давление.csv') && body.includes('2024-03-01;120/80'), 'the table goes as its text');
    }
    const stored = (await storedConsultations()).find((record) => record.question === 'Проанализируй прикреплённые файлы.');
    assert.deepEqual(stored?.attachments, [
      { name: 'снимок.png', kind: 'image' },
      { name: 'давление.csv', kind: 'text' },
    ]);

    // The provider's answer carries links: none of them moves the window.
    const url = page.url();
    for (const name of ['справочник', 'настройки', 'файл']) {
      await card('b').locator('a', { hasText: name }).click();
      await page.waitForTimeout(150);
      assert.equal(page.url(), url, `${name} leaves the page in place`);
    }
    const deadline = Date.now() + 5000;
    while (opened.length < 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(opened, ['https://example.org/info'], 'only the web address reaches the browser');
  });

  test('beside real answers an unconfigured consensus slot refuses the consilium; nothing canned is shown or stored', async () => {
    // The consultation of the previous test is on screen, answered by the loopback provider.
    await waitPill('b', 'Готово');
    assert.notEqual(await card('a').locator('.card__name').innerText(), 'Демонстрационный ответ');
    await setConsensusMode('p3');
    server.requests.length = 0;
    try {
      await inView(page.getByRole('button', { name: 'Показать консилиум' }));
      await page.getByRole('button', { name: 'Показать консилиум' }).click();
      const failure = page.locator('app-consensus-panel .failure');
      await failure.waitFor({ timeout: 10_000 });
      assert.equal(
        (await failure.locator('span').innerText()).trim(),
        'Не удалось построить консилиум: Модель консилиума (Провайдер 3) не настроена — выберите её в «Настройки» → «Модель консенсуса»',
      );
      assert.equal(await page.locator('app-consensus-panel .group').count(), 0);
      assert.deepEqual(chatBodies(), [], 'no provider was asked');
      const stored = (await storedConsultations()).find((record) => record.question === 'Проанализируй прикреплённые файлы.');
      assert.equal(stored?.consensus, undefined, 'nothing canned is stored');
      if (process.env['VELMARIN_SHOTS']) await page.screenshot({ path: join(shots, 'velmarin-consilium-refused.png') });
    } finally {
      await setConsensusMode('p1');
    }
  });

  test('a confirmed document is attached as its text form', async () => {
    const profileId = await page.evaluate(async () => {
      const host = globalThis as unknown as { velmarin: { getAppData(): Promise<{ profiles: { id: string }[] }>; saveDocuments(write: unknown): Promise<void> } };
      const profiles = (await host.velmarin.getAppData()).profiles;
      const id = profiles[0]?.id ?? '';
      await host.velmarin.saveDocuments({
        documents: [
          {
            id: 'doc-e2e-lab', profileId: id, kind: 'lab', title: 'Общий анализ крови', date: '2024-03-05', status: 'parsed',
            rows: [{ id: 'r0', name: 'Гемоглобин', value: '131', unit: 'г/л', min: '120', max: '150' }],
          },
          { id: 'doc-e2e-review', profileId: id, kind: 'other', title: 'Не подтверждён', date: '2024-03-06', status: 'review' },
        ],
      });
      return id;
    });
    assert.ok(profileId);
    await reloadTo('Control+2', 'Velmarin — Консультация');
    server.requests.length = 0;
    await page.getByRole('button', { name: 'Прикрепить документ из списка' }).click();
    const modal = page.getByRole('dialog', { name: 'Прикрепить документ' });
    await modal.locator('.row').first().waitFor();
    assert.equal(await modal.locator('.row').count(), 1, 'a document under review is not offered');
    await modal.getByRole('button', { name: /Общий анализ крови/ }).click();
    await modal.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Ваш вопрос обоим моделям' }).fill('что с гемоглобином?');
    await page.getByRole('button', { name: 'Отправить вопрос' }).click();
    await eventually(() => page.locator('.question__text').innerText(), 'что с гемоглобином?');
    await waitPill('a', 'Готово');
    await waitPill('b', 'Готово');
    const bodies = chatBodies();
    assert.equal(bodies.length, 2);
    assert.ok(bodies.every((body) => body.includes('Общий анализ крови.txt') && body.includes('Гемоглобин')));
    const chip = page.locator('.question app-attachment-chip button');
    assert.equal(await chip.innerText(), 'Общий анализ крови.txt');
    await chip.click();
    await page.waitForURL(/#\/documents/);
  });

  test('links in a stored answer on the history page never move the window', async () => {
    await reloadTo('Control+3', 'Velmarin — История консультаций');
    const linkCard = page.locator('.card', { hasText: 'Проанализируй прикреплённые файлы.' });
    await linkCard.locator('.card__summary').click();
    const url = page.url();
    const before = opened.length;
    assert.equal(await linkCard.locator('a[href^="file:"]').count(), 0, 'a file address keeps no target');
    for (const name of ['справочник', 'настройки', 'файл']) {
      await linkCard.locator('a', { hasText: name }).first().click();
      await page.waitForTimeout(150);
      assert.equal(page.url(), url, `${name} leaves the history in place`);
    }
    const deadline = Date.now() + 5000;
    while (opened.length < before + 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(opened.slice(before), ['https://example.org/info']);
  });

  test('after a reload the history reopens a consultation without asking a model; delete and export', async () => {
    await reloadTo('Control+3', 'Velmarin — История консультаций');
    server.requests.length = 0;
    const headache = page.locator('.card', { hasText: 'болит голова' });
    await headache.waitFor();
    assert.equal(await headache.locator('.mark').getAttribute('aria-label'), 'Есть расхождения моделей');
    const filesCard = page.locator('.card', { hasText: 'Проанализируй прикреплённые файлы.' });
    assert.equal(await filesCard.locator('.mark').getAttribute('aria-label'), 'Консилиум не сформирован');
    await headache.locator('.card__summary').click();
    await eventually(() => headache.locator('.turn').count(), 5);
    await eventually(() => headache.locator('.cgroup').count(), 3);
    await page.screenshot({ path: join(shots, 'velmarin-history.png') });

    // Search narrows the cards on every keystroke.
    await page.getByRole('searchbox', { name: 'Поиск по истории консультаций' }).fill('гемоглобин');
    await eventually(() => page.locator('.card').allInnerTexts().then((texts) => texts.map((text) => text.split('\n')[1] ?? text)), ['что с гемоглобином?']);
    await eventually(() => page.getByRole('button', { name: 'Экспорт выборки' }).count(), 1);
    await page.getByRole('searchbox', { name: 'Поиск по истории консультаций' }).fill('');

    await headache.getByRole('button', { name: 'Открыть консультацию' }).click();
    await titled('Velmarin — Консультация');
    assert.equal(await page.locator('.question__text').innerText(), 'болит голова');
    assert.equal(await pill('a'), 'Готово');
    assert.equal(await pill('b'), 'Готово');
    assert.match(await page.locator('app-consensus-panel .match').innerText(), /50% совпадение/);
    // model lists may be refreshed after the reload; no answer may be asked for
    assert.deepEqual(chatBodies(), [], 'reopening asks no model');

    // Export before deleting: the whole list, then the report's text.
    await page.keyboard.press('Control+3');
    await titled('Velmarin — История консультаций');
    const pdf = join(root, 'отчёт.pdf');
    dialogs.answer(pdf);
    await page.getByRole('button', { name: 'Экспорт выборки' }).click();
    await page.getByRole('status').filter({ hasText: 'PDF успешно сохранён' }).waitFor({ timeout: 20_000 });
    assert.ok(existsSync(pdf));
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' });
    assert.match(text, /болит голова/);
    assert.match(text, /Консилиум/);
    assert.match(text, /Мнение AI-1/i);
    const pages = text.split('\f').filter((sheet) => sheet.trim() !== '');
    assert.deepEqual(
      pages.map((sheet) => /(\d+)\s*\/\s*(\d+)\s*$/.exec(sheet)?.slice(1).join('/')),
      pages.map((_, index) => `${index + 1}/${pages.length}`),
      'every page ends with its number and the count',
    );
    if (process.env['VELMARIN_SHOTS']) copyFileSync(pdf, join(shots, 'velmarin-history.pdf'));

    // Deleting the consultation on display closes it there too.
    await page.locator('.card', { hasText: 'болит голова' }).getByRole('button', { name: 'Удалить консультацию' }).click();
    const confirm = page.getByRole('dialog', { name: 'Удалить консультацию?' });
    await confirm.getByText('«болит голова»').waitFor();
    await confirm.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Консультация удалена' }).waitFor();
    await eventually(() => page.locator('.card', { hasText: 'болит голова' }).count(), 0);
    await page.keyboard.press('Control+2');
    await titled('Velmarin — Консультация');
    await page.getByText('Опишите ситуацию — две модели ответят параллельно').waitFor();

    await page.waitForTimeout(300);
    await reloadTo('Control+3', 'Velmarin — История консультаций');
    await page.locator('.card').first().waitFor();
    assert.equal(await page.locator('.card', { hasText: 'болит голова' }).count(), 0, 'gone after a reload');
    assert.ok(!(await storedConsultations()).some((record) => record.question === 'болит голова'));
  });

  test('a 5 MB answer is drawn a part at a time: the card stays small and offers the rest', async () => {
    const line = 'Показатель в пределах нормы; продолжать наблюдение и повторить анализ через месяц. ';
    // It opens with one unbroken line, which must wrap inside the card.
    const answer = `${'ж'.repeat(5000)}\n\n${Array.from({ length: 60_000 }, (_, i) => `${i}. ${line}`).join('\n')}`;
    assert.ok(answer.length > 5_000_000);
    server.handle(() => ({ json: chatReply(answer) }));
    await useProvider(server.baseUrl);
    await page.keyboard.press('Control+2');
    await titled('Velmarin — Консультация');
    await page.getByRole('textbox', { name: 'Ваш вопрос обоим моделям' }).fill('длинный ответ');
    await page.getByRole('button', { name: 'Отправить вопрос' }).click();
    await waitPill('a', 'Готово');
    await waitPill('b', 'Готово');
    const drawn = await card('a').locator('.card__body').evaluate((body) => body.textContent?.length ?? 0);
    assert.ok(drawn < 30_000, `only a first part is drawn (${drawn} characters)`);
    const overflow = await card('a').locator('.card__body').evaluate((body) => body.scrollWidth - body.clientWidth);
    assert.equal(overflow, 0, 'the unbroken line wraps');
    const more = card('a').getByRole('button', { name: /^Показать продолжение ответа/ });
    await more.click();
    await eventually(async () => (await card('a').locator('.card__body').evaluate((body) => body.textContent?.length ?? 0)) > drawn, true);
    // the page still answers
    assert.equal(await page.evaluate(() => document.title), 'Velmarin — Консультация');
    server.handle(() => ({ json: chatReply(linkAnswer) }));
  });
});
