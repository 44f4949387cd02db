// The history search as the user meets it: the real host and the built page
// in headless Chromium with 10,000 stored consultations, two phrases typed
// key by key into the history page's search. Each key is timed in the page:
// keydown time stamp → input → requestAnimationFrame → the next task
// (goal median ≤ 16 ms, worst ≤ 33 ms).
// Needs the built page (npm run build); runs the built host, as npm start does.
// Keys typed at a fixed pause after a frame all land just after the next
// frame has begun and wait a whole frame for it; a person's keys fall
// anywhere in a frame, which the line "keys spread over a frame" measures.
// The page paints a key first and draws the list for it in the frame after;
// "list" is the time from the key to that list painted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startOnboardedApp } from './built-app.js';
import { record } from './history-search.js';

export interface KeyFigures {
  median: number;
  worst: number;
  keys: number;
  /** Key to the list drawn for it painted. */
  listMedian: number;
  listWorst: number;
}

/** What the search is timed with: each phrase typed into the emptied search; `⌫` presses Backspace. */
export const searchPhrases: readonly string[] = ['головная боль по утрам', 'гемоглобин 12'];

/**
 * Types the phrases into the shown history page's search a key at a time
 * and times each key to the next paint. Between keys the page paints, then
 * rests 30 ms (`spread`: 30 ms and a random part of a frame more, so that
 * keys fall anywhere in a frame as a person's do).
 */
export async function searchKeyToPaint(page: Page, phrases: readonly string[] = searchPhrases, spread = false): Promise<KeyFigures> {
  await page.evaluate(`(() => {
    window.__keys = [];
    window.__lists = [];
    if (window.__keysTimed) return;
    window.__keysTimed = true;
    const afterPaint = (then) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(0);
    });
    // A key starts at its keydown; text typed without one (an input method) at its beforeinput.
    let start = 0, counted = true, waiting = [];
    addEventListener('keydown', (e) => { start = e.timeStamp; counted = false; }, true);
    addEventListener('beforeinput', (e) => { if (counted) { start = e.timeStamp; counted = false; } }, true);
    addEventListener('input', () => {
      if (counted) return;
      counted = true;
      const from = start;
      waiting.push(from);
      afterPaint(() => window.__keys.push(performance.now() - from));
    }, true);
    // The list is drawn for the keys so far when its region stops being busy.
    new MutationObserver((changes) => {
      if (!changes.some((c) => c.target.classList.contains('results') && !c.target.hasAttribute('aria-busy'))) return;
      const keys = waiting;
      waiting = [];
      afterPaint(() => { const now = performance.now(); for (const from of keys) window.__lists.push(now - from); });
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  })()`);
  const search = page.getByRole('searchbox', { name: 'Поиск по истории консультаций' });
  await search.click();
  const rest = spread
    ? 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30 + Math.random() * 16.7)))'
    : 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)))';
  for (const text of phrases) {
    await search.fill('');
    for (const key of text) {
      if (key === '⌫') await page.keyboard.press('Backspace');
      else await page.keyboard.type(key);
      await page.evaluate(rest);
    }
  }
  // The last key's list may still be on its way.
  await page.waitForFunction('window.__lists.length >= window.__keys.length', undefined, { timeout: 10_000 }).catch(() => undefined);
  const keys = (await page.evaluate('window.__keys')) as number[];
  const lists = (await page.evaluate('window.__lists')) as number[];
  const sorted = [...keys].sort((a, b) => a - b);
  const listed = [...lists].sort((a, b) => a - b);
  return {
    median: sorted[sorted.length >> 1] ?? NaN,
    worst: sorted.at(-1) ?? NaN,
    keys: keys.length,
    listMedian: listed[listed.length >> 1] ?? NaN,
    listWorst: listed.at(-1) ?? NaN,
  };
}

// The four patients that the stored consultations belong to (`profile-0` … `profile-3`).
const patients = ['Анна', 'Борис', 'Вера', 'Глеб'].map((firstName, i) => ({ id: `profile-${i}`, firstName, lastName: 'Иванова', age: 30 + i }));

/**
 * Stores `count` consultations of four patients, restarts the page and opens
 * the history page with them (showing the first patient's, as a new start does).
 */
export async function openLargeHistory(page: Page, count: number): Promise<void> {
  const consultations = Array.from({ length: count }, (_, i) => record(i));
  await page.evaluate(
    (data) =>
      (window as unknown as { velmarin: { saveAppData(d: unknown, o?: unknown): Promise<unknown> } }).velmarin.saveAppData(data, {
        answer: false,
      }),
    { profiles: patients, consultations },
  );
  // The stores read the stored data once, at the page's start.
  await page.reload();
  await page.waitForFunction(() => document.title === 'Velmarin — Дашборд', undefined, { timeout: 60_000 });
  await page.evaluate("location.hash = '#/history'");
  await page.getByRole('searchbox', { name: 'Поиск по истории консультаций' }).waitFor({ timeout: 60_000 });
  await whenLongListShown(page);
}

/**
 * Waits until the shown history page lists a page of cards out of more (the
 * list arrives after the page shows) and then gives the page a moment to
 * itself, as a user does before typing.
 */
export async function whenLongListShown(page: Page): Promise<void> {
  await page.getByText(/^Показано \d+ из \d+$/).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
}

const ROUNDS = 3;

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-history-'));
  const { app } = await startOnboardedApp(root);
  try {
    const page = app.page;
    await openLargeHistory(page, 10_000);
    const runs: { label: string; phrases?: readonly string[]; spread?: boolean; goal?: boolean }[] = [
      { label: 'one patient (2,500 searched)', goal: true },
      { label: 'all patients (10,000 searched)', goal: true },
      { label: 'all patients, keys spread over a frame', spread: true, goal: true },
      // every key shows other cards than the key before
      { label: 'all patients, every key changes the cards', phrases: [`гемоглобин 1${'3⌫'.repeat(8)}`] },
    ];
    for (const run of runs) {
      if (run.label.startsWith('all patients (')) await page.locator('.filters__patient select').selectOption('all');
      const medians: number[] = [];
      const listMedians: number[] = [];
      let worst = 0;
      let listWorst = 0;
      let keys = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const figures = await searchKeyToPaint(page, run.phrases, run.spread);
        medians.push(figures.median);
        listMedians.push(figures.listMedian);
        worst = Math.max(worst, figures.worst);
        listWorst = Math.max(listWorst, figures.listWorst);
        keys += figures.keys;
      }
      const listMedian = [...listMedians].sort((a, b) => a - b)[listMedians.length >> 1]!;
      const median = [...medians].sort((a, b) => a - b)[medians.length >> 1];
      const goals = run.goal === true;
      process.stdout.write(
        `history search, 10,000 consultations, ${run.label}, key to next paint (${keys} keys, round medians ${medians.map((m) => m.toFixed(1)).join(' / ')} ms): ` +
          `median ${median.toFixed(1)} ms${goals ? ` (goal ≤ 16 ms: ${median <= 16 ? 'met' : 'missed'})` : ''}, worst ${worst.toFixed(1)} ms${goals ? ` (goal ≤ 33 ms: ${worst <= 33 ? 'met' : 'missed'})` : ''}; ` +
          `key to its list painted: median ${listMedian.toFixed(1)} ms, worst ${listWorst.toFixed(1)} ms\n`,
      );
    }
  } finally {
    await app.quit();
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
