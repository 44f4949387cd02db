// The bridge as the application uses it: the real host and the built page in
// headless Chromium, timed in the page, against Chromium's own loopback
// transport in the same run (a bare headless Chromium, no automation
// attached, whose page POSTs the same JSON to a loopback echo server and
// reads it back with fetch).
//
// Figures (medians):
// - saveAppData of 1 KB (goal ≤ 1 ms), after 100 calls not counted;
// - 5 MB and 50 MB of consultations: up (answer declined), down (getAppData)
//   and both ways (saveAppData with its answer); goal both ways ≤ 1.3× the
//   bare Chromium figure;
// - one medicine saved as the store saves it, with 10,000 consultations
//   stored (goal ≤ 50 ms).
// The history search over 10,000 consultations is timed by history-keys.ts.
// Needs the built page (npm run build); runs the built host, as npm start does.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startOnboardedApp } from './built-app.js';
import { locateChromium } from '../main/shell/locate-chromium.js';
import { record } from './history-search.js';

const MB = 1024 * 1024;
const LARGE: [string, number, number][] = [
  ['5 MB', 5 * MB, 7],
  ['50 MB', 50 * MB, 3],
];

/** Consultations of about `bytes` of UTF-8 JSON, built in the page (the same generator on both sides). */
const MAKE_PAYLOAD = `(bytes) => {
  const words = 'жалобы на головную боль слабость давление по утрам рекомендовано обследование анализ крови ';
  const list = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const item = { id: 'c-' + i, profileId: 'p1', createdAt: '2026-01-01T00:00:00.000Z', question: 'Вопрос ' + i + ' ' + words.repeat(20) };
    size += JSON.stringify(item).length * 1.85 + 1;
    list.push(item);
  }
  return list;
}`;

const MEDIAN = `(values) => { const s = [...values].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; }`;

type Ways = { up: number; down: number; both: number };

/** A bare Chromium page (no automation) moving the same JSON through a loopback echo server with fetch. */
async function bareChromium(): Promise<Map<string, Ways>> {
  let kept: Buffer = Buffer.alloc(0);
  let report: (value: Record<string, Ways>) => void = () => {};
  const results = new Promise<Record<string, Ways>>((resolve) => (report = resolve));
  const page = `<!doctype html><meta charset="utf-8"><title>bench</title><script>
    const make = ${MAKE_PAYLOAD};
    const median = ${MEDIAN};
    (async () => {
      const sizes = ${JSON.stringify(LARGE)};
      const out = {};
      for (const [label, bytes, runs] of sizes) {
        const payload = make(bytes);
        const up = [], down = [], both = [];
        for (let i = -1; i < runs; i++) {
          let t = performance.now();
          await (await fetch('/keep', { method: 'POST', body: JSON.stringify({ i, c: 'x', a: payload }) })).text();
          const u = performance.now() - t;
          t = performance.now();
          JSON.parse(await (await fetch('/down', { method: 'POST', body: '{}' })).text());
          const d = performance.now() - t;
          t = performance.now();
          JSON.parse(await (await fetch('/echo', { method: 'POST', body: JSON.stringify({ i, c: 'x', a: payload }) })).text());
          const b = performance.now() - t;
          if (i >= 0) { up.push(u); down.push(d); both.push(b); }
        }
        out[label] = { up: median(up), down: median(down), both: median(both) };
      }
      await fetch('/result', { method: 'POST', body: JSON.stringify(out) });
    })();
  </script>`;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.url === '/keep') {
        kept = body;
        res.end('{}');
      } else if (req.url === '/down') res.end(kept);
      else if (req.url === '/echo') res.end(body);
      else if (req.url === '/result') {
        res.end('{}');
        report(JSON.parse(body.toString('utf8')) as Record<string, Ways>);
      } else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const profile = mkdtempSync(join(tmpdir(), 'velmarin-bench-bare-'));
  const args = ['--headless', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(locateChromium(), [...args, `http://127.0.0.1:${port}/`], { stdio: 'ignore' });
  try {
    return new Map(Object.entries(await results));
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill();
    await exited;
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function appFigures(page: Page): Promise<{ small: number; large: Map<string, Ways> }> {
  const out = (await page.evaluate(`(async () => {
    const make = ${MAKE_PAYLOAD};
    const median = ${MEDIAN};
    const v = window.velmarin;
    const profiles = [{ id: 'p1', firstName: 'Мария', lastName: 'Иванова', notes: 'анамнез '.repeat(100) }];
    const small = [];
    // The first hundred calls, while both sides compile their code, are not counted.
    for (let i = -100; i < 300; i++) {
      const t = performance.now();
      await v.saveAppData({ profiles });
      if (i >= 0) small.push(performance.now() - t);
    }
    const large = {};
    for (const [label, bytes, runs] of ${JSON.stringify(LARGE)}) {
      const payload = make(bytes);
      const up = [], down = [], both = [];
      for (let i = -1; i < runs; i++) {
        const list = i % 2 ? payload : payload.slice(1);
        let t = performance.now();
        await v.saveAppData({ consultations: list }, { answer: false });
        const u = performance.now() - t;
        t = performance.now();
        await v.getAppData();
        const d = performance.now() - t;
        t = performance.now();
        await v.saveAppData({ consultations: i % 2 ? payload.slice(1) : payload });
        const b = performance.now() - t;
        if (i >= 0) { up.push(u); down.push(d); both.push(b); }
      }
      large[label] = { up: median(up), down: median(down), both: median(both) };
    }
    await v.saveAppData({ consultations: [], profiles: [] });
    return { small: median(small), large };
  })()`)) as { small: number; large: Record<string, Ways> };
  return { small: out.small, large: new Map(Object.entries(out.large)) };
}

/** One medicine saved the way the medicine store saves it, with the history stored. */
async function medicineSave(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const median = ${MEDIAN};
    const times = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      await window.velmarin.saveAppData({ medications: [{ id: 'med-' + i, profileId: 'p1', name: 'Лекарство ' + i }] }, { answer: false });
      times.push(performance.now() - t);
    }
    return median(times);
  })()`)) as number;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

export async function main(): Promise<void> {
  const bare = await bareChromium();
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-bridge-'));
  const { app } = await startOnboardedApp(root);
  try {
    const page = app.page;
    // Timed once the start is over: the host collects what its start left behind 3 s in.
    await page.waitForTimeout(4000);
    const { small, large } = await appFigures(page);
    process.stdout.write(`saveAppData 1 KB: ${ms(small)} (goal ≤ 1 ms: ${verdict(small <= 1)})\n`);
    process.stdout.write('payload  way    app        bare Chromium  ratio  goal\n');
    for (const [label] of LARGE) {
      const a = large.get(label)!;
      const b = bare.get(label)!;
      for (const way of ['up', 'down', 'both'] as const) {
        const ratio = a[way] / b[way];
        const goal = way === 'both' ? `≤ 1.3×: ${verdict(ratio <= 1.3)}` : '';
        process.stdout.write(`${label.padEnd(7)}  ${way.padEnd(5)}  ${ms(a[way]).padStart(9)}  ${ms(b[way]).padStart(13)}  ${ratio.toFixed(2).padStart(5)}×  ${goal}\n`);
      }
    }

    // 10,000 consultations stored, as the history store would send them.
    const history = Array.from({ length: 10_000 }, (_, i) => record(i));
    await page.evaluate((list) => (window as unknown as { velmarin: { saveAppData(d: unknown): Promise<unknown> } }).velmarin.saveAppData({ consultations: list }), history);
    const medicine = await medicineSave(page);
    process.stdout.write(`one medicine saved with 10,000 consultations stored: ${ms(medicine)} (goal ≤ 50 ms: ${verdict(medicine <= 50)})\n`);
  } finally {
    await app.quit();
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
