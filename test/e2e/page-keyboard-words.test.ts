// What only the real page shows: dialogs take the focus, keep Tab inside and
// give the focus back; the patient menu follows the keys; and words move to
// the next line whole in an answer's table on screen and in the PDF report.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHandle } from '../../main/app.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';
import { launchOnboarded, waitForTitle } from '../support/onboarding.js';

const root = mkdtempSync(join(tmpdir(), 'velmarin-keys-words-'));
const dialogs = new ScriptedDialogs();
const hasPdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0;
let app: AppHandle;
let page: Page;

// A table whose columns must share a narrow width: its long Russian words
// are the ones that used to be cut in two.
const tableWords = ['Направление', 'Начинающаяся', 'умеренный', 'Комментарий', 'Рекомендация'];
const tableAnswer = [
  '## Совместимость {#compat}',
  '| Направление | Препарат | Комментарий | Рекомендация |',
  '|---|---|---|---|',
  '| Начинающаяся головная боль с тошнотой | Парацетамол в обычной дозировке | умеренный риск при длительном приёме | Рекомендация: обсудить с терапевтом |',
  '| Давление выше привычного | Эналаприл утром | умеренный эффект в первые дни | Контроль давления дважды в день |',
].join('\n');

async function go(link: string, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('link', { name: link }).click();
  await waitForTitle(page, title);
}

/** Where the focus is: inside which dialog (by its name), and the focused element's text or label. */
function focusNow(): Promise<{ dialog: string | null; text: string }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      dialog: active?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      text: (active?.getAttribute('aria-label') || active?.textContent || active?.tagName || '').trim(),
    };
  });
}

/** The words of the element's text that the layout drew on more than one line. */
function splitWords(selector: string): Promise<string[]> {
  return page.evaluate((css) => {
    const split: string[] = [];
    for (const element of Array.from(document.querySelectorAll(css))) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node as Text).data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  }, selector);
}

before(async () => {
  app = await launchOnboarded({ profileDir: join(root, 'profile'), dialogs });
  page = app.page;
  await page.evaluate(async (answer) => {
    const host = globalThis as unknown as { velmarin: { saveAppData(data: unknown): Promise<unknown> } };
    await host.velmarin.saveAppData({
      medications: [
        { id: 'med-1', profileId: 'profile-mama', name: 'Эналаприл', dose: '5 мг', frequency: 'утром', periodType: 'continuous', status: 'ok' },
      ],
      consultations: [
        {
          id: 'c-table',
          profileId: 'profile-mama',
          createdAt: '2025-03-01T09:00:00.000Z',
          type: 'symptoms',
          question: 'Что означают показатели?',
          answerA: answer,
          answerB: answer,
          hasConsensus: false,
        },
      ],
      pharmacyAnalyses: [
        {
          id: 'profile-mama',
          profileId: 'profile-mama',
          result: {
            tone: 'warn',
            counts: { medications: 4, interactions: 2, doseQuestions: 1 },
            answerA: answer,
            answerB: answer,
            consensus: '## Точки согласия {#consensus-agree}\n- Контроль давления',
            analyzedAt: '2025-03-01T09:00:00.000Z',
            medicationsSignature: 'x',
          },
        },
      ],
    });
  }, tableAnswer);
  await page.reload();
  await waitForTitle(page, 'Velmarin — Дашборд');
});

after(async () => {
  await app?.quit();
  rmSync(root, { recursive: true, force: true });
});

describe('keyboard and line breaks in the real page', () => {
  test('a dialog takes the focus, keeps Tab inside, and gives the focus back to its opener', async () => {
    await go('Аптечка', 'Velmarin — Аптечка');
    await page.locator('app-topbar vm-button.action button').click();
    const editor = page.getByRole('dialog', { name: 'Добавить препарат' });
    await editor.waitFor();
    assert.equal(
      await page.evaluate(() => document.activeElement === document.querySelector('[role="dialog"] .modal-body input')),
      true,
      'the first field has the focus',
    );
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
      assert.equal((await focusNow()).dialog, 'Добавить препарат', `Tab ${press + 1} stays in the dialog`);
    }
    await page.keyboard.press('Escape');
    assert.equal(await editor.count(), 1, 'Escape leaves the dialog open');
    await editor.getByRole('button', { name: 'Отмена' }).click();
    await editor.waitFor({ state: 'detached' });
    assert.deepEqual(await focusNow(), { dialog: null, text: 'Добавить препарат' }, 'the focus is back on the button that opened it');
  });

  test('a dialog without fields gives the focus to its main button, to the safe one before a removal', async () => {
    await page.getByRole('button', { name: 'Эналаприл', exact: true }).click();
    const details = page.getByRole('dialog', { name: 'Эналаприл' });
    await details.waitFor();
    const mainButton = await details.locator('.modal-foot button').last().innerText();
    assert.deepEqual(await focusNow(), { dialog: 'Эналаприл', text: mainButton.trim() });
    await details.getByRole('button', { name: 'Закрыть', exact: true }).first().click();
    await details.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Удалить препарат' }).first().click();
    const question = page.getByRole('dialog', { name: 'Удалить препарат?' });
    await question.waitFor();
    assert.deepEqual(await focusNow(), { dialog: 'Удалить препарат?', text: 'Отмена' });
    await question.getByRole('button', { name: 'Отмена' }).click();
    await question.waitFor({ state: 'detached' });
    assert.equal((await focusNow()).text, 'Удалить препарат');
  });

  test('the patient menu opens on the current patient, moves with the arrow keys and closes with Escape', async () => {
    const chip = page.getByRole('button', { name: /^Текущий пациент: / });
    await chip.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('listbox', { name: 'Выбор пациента' });
    await menu.waitFor();
    assert.match((await focusNow()).text, /^М/);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected')), 'true');
    await page.keyboard.press('ArrowDown');
    assert.match((await focusNow()).text, /^П/);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    assert.match((await focusNow()).text, /^Текущий пациент: Мама/, 'Escape chooses nothing and gives the focus back to the chip');
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    assert.match((await focusNow()).text, /^Текущий пациент: Дочь/);
    await chip.click();
    await page.getByRole('option', { name: /Мама/ }).click();
  });

  test('an answer\'s table on screen keeps its words whole in a narrow window', async () => {
    await go('Аптечка', 'Velmarin — Аптечка');
    await page.setViewportSize({ width: 900, height: 700 });
    try {
      await page.locator('button.pill').click();
      const review = page.getByRole('dialog', { name: 'Разбор аптечки' });
      await review.locator('table').first().waitFor();
      assert.deepEqual(await splitWords('[role="dialog"] .answer-html'), [], 'the analysis dialog cuts no word');
      assert.deepEqual(
        await review.locator('.count-chip').allInnerTexts(),
        ['4 препарата', '2 взаимодействия', '1 вопрос по дозировке'],
      );
      await review.getByRole('button', { name: 'Закрыть', exact: true }).last().click();

      await go('История', 'Velmarin — История консультаций');
      await page.locator('.card__summary', { hasText: 'Что означают показатели?' }).click();
      await page.locator('app-history-page .answer-html table').first().waitFor();
      assert.deepEqual(await splitWords('app-history-page .answer-html'), [], 'the history card cuts no word');

      await page.getByRole('button', { name: 'Открыть консультацию' }).click();
      await waitForTitle(page, 'Velmarin — Консультация');
      await page.locator('app-opinion-card table').first().waitFor();
      assert.deepEqual(await splitWords('app-opinion-card .answer-html'), [], 'the answer cards cut no word');
    } finally {
      await page.setViewportSize({ width: 1360, height: 900 });
    }
  });

  test('the PDF report keeps the words of an answer\'s table whole in its half-page columns', { skip: !hasPdftotext && 'needs pdftotext' }, async () => {
    await go('История', 'Velmarin — История консультаций');
    const pdf = join(root, 'отчёт.pdf');
    dialogs.answer(pdf);
    await page.getByRole('button', { name: 'Экспорт выборки' }).click();
    await page.getByRole('status').filter({ hasText: 'PDF успешно сохранён' }).waitFor({ timeout: 20_000 });
    assert.ok(existsSync(pdf));
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', '-layout', pdf, '-'], { encoding: 'utf8' });
    const words = new Set(text.split(/\s+/));
    assert.deepEqual(
      tableWords.filter((word) => !words.has(word) && !words.has(`${word}:`)),
      [],
      'every long word of the table stands whole in the report',
    );
  });
});
