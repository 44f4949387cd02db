// The help centre over the shipped guide, measured in the browser engine the
// page runs in: one search keystroke (ranking every article and making the
// snippets of the hits) and opening one article (its body rendered and
// sanitised, and its table of contents). The help modules are bundled for
// the measuring page exactly as the application uses them.
// Goals: median ≤ 2 ms per keystroke; at most 16 ms to open an article.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { locateChromium } from '../main/shell/locate-chromium.js';

const KEYSTROKE_GOAL_MS = 2;
const OPEN_GOAL_MS = 16;
const helpDir = join(dirname(fileURLToPath(import.meta.url)), '../renderer/main_window/help');

/** Typed letter by letter, then deleted again. */
const PHRASES = ['пин-код', 'консилиум', 'как подключить провайдера', 'ошибка 401', 'экспорт в pdf', 'ё'];

interface Figures {
  searches: { phrase: string; times: number[]; hits: number }[];
  opens: { slug: string; times: number[] }[];
  missing: string[];
  size: number;
}

// Runs inside the page: the bundle below puts `measure` on the window.
const ENTRY = `
import { buildHelpArticles, helpArticleRecordsRu } from './help-content';
import { extractHelpToc, renderHelpMarkdown } from './help-markdown';
import { searchHelpArticles } from './help-search';

window.measure = (bodies, phrases) => {
  const articles = buildHelpArticles(helpArticleRecordsRu, (slug) => bodies[slug] ?? '');
  const searches = phrases.map((phrase) => {
    const lengths = [...Array(phrase.length).keys()].map((i) => i + 1);
    const times = [];
    for (let round = 0; round < 10; round += 1) {
      for (const length of [...lengths, ...[...lengths].reverse().slice(1)]) {
        const start = performance.now();
        searchHelpArticles(articles, phrase.slice(0, length));
        times.push(performance.now() - start);
      }
    }
    return { phrase, times, hits: searchHelpArticles(articles, phrase).length };
  });
  const opens = articles.map((article) => {
    const times = [];
    for (let round = 0; round < 7; round += 1) {
      const start = performance.now();
      const html = renderHelpMarkdown(article.body);
      const toc = extractHelpToc(article.body);
      times.push(performance.now() - start);
      if (html.length < 0 || toc.length < 0) throw new Error('unreachable');
    }
    return { slug: article.slug, times: times.slice(1) };
  });
  const missing = articles.filter((article) => article.body === '').map((article) => article.slug);
  return { searches, opens, missing, size: articles.reduce((sum, article) => sum + article.body.length, 0) };
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function bodies(): Record<string, string> {
  const records = readFileSync(join(helpDir, 'help-content.ts'), 'utf8');
  const out: Record<string, string> = {};
  for (const [, slug] of records.matchAll(/slug: '([a-z-]+)'/g)) {
    try {
      out[slug!] = readFileSync(join(helpDir, 'content', 'ru', `${slug}.md`), 'utf8');
    } catch {
      // reported as missing by the page
    }
  }
  return out;
}

export async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: helpDir, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'silent',
  });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: locateChromium(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const figures = (await page.evaluate(
      ([texts, phrases]) => (window as unknown as { measure: (b: unknown, p: unknown) => unknown }).measure(texts, phrases),
      [bodies(), PHRASES] as const,
    )) as Figures;

    process.stdout.write(
      `${figures.opens.length} articles, ${Math.round(figures.size / 1024)} KB of Markdown` +
        `${figures.missing.length > 0 ? `; no body yet: ${figures.missing.join(', ')}` : ''}\n`,
    );
    const all: number[] = [];
    for (const { phrase, times, hits } of figures.searches) {
      all.push(...times);
      process.stdout.write(
        `search "${phrase}": median ${median(times).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms over ${times.length} keystrokes (${hits} results for the whole phrase)\n`,
      );
    }
    const overall = median(all);
    process.stdout.write(
      `keystroke goal ≤ ${KEYSTROKE_GOAL_MS} ms (median of all ${all.length} keystrokes): ${overall <= KEYSTROKE_GOAL_MS ? 'met' : 'NOT met'} (${overall.toFixed(3)} ms)\n`,
    );
    // an article's median over its openings stands for it, so that one pause of the machine does not
    const opens = figures.opens.map(({ slug, times }) => ({ slug, ms: median(times) }));
    const slowest = opens.reduce((worst, item) => (item.ms > worst.ms ? item : worst));
    process.stdout.write(
      `open an article (render, sanitise, contents): median ${median(opens.map((item) => item.ms)).toFixed(2)} ms, slowest article ${slowest.ms.toFixed(2)} ms (${slowest.slug})\n`,
    );
    process.stdout.write(`open goal ≤ ${OPEN_GOAL_MS} ms: ${slowest.ms <= OPEN_GOAL_MS ? 'met' : 'NOT met'}\n`);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
