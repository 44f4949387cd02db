// Start-up of the real application from a fresh process, with 50 and with
// 10,000 stored consultations (headless, the built page), 5 runs each:
// - the first bridge answer in the page, from the process start; goal: with
//   10,000 ≤ 1.5 × the figure with 50 + the JSON floor of the data (parse and
//   stringify of the stored history in Node);
// - the dashboard drawn with the stored family (not the demonstration one
//   the page holds until the stored data has arrived), from the process start;
// - the longest frame of the page while it loads (long animation frames, or
//   long tasks where those are not recorded); goal ≤ 200 ms;
// - the host's memory once the page has its data: the growth of its resident
//   set over the start with 50, against the stored data; goal ≤ 2.5×.
// Needs the built page (npm run build); runs the built host, as npm start does.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { record } from './history-search.js';
import { loadLaunchApp, startOnboardedApp } from './built-app.js';

const RUNS = 5;
const here = fileURLToPath(import.meta.url);

interface StartFigures {
  firstAnswer: number;
  dashboard: number;
  longestFrame: number;
  rss: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The stored family of the prepared folders, whose consultations the history holds. */
export const BENCH_FAMILY = ['Ирина', 'Павел', 'Ксения', 'Лев'].map((firstName, i) => ({
  id: `profile-${i}`,
  firstName,
  lastName: 'Ветровы',
  birthDate: `19${70 + i * 9}-03-1${i}`,
  sex: i % 2 === 0 ? 'f' : 'm',
}));

/** A profile and data folder holding the stored family and `count` consultations, the first start already done. */
export async function prepare(root: string, count: number): Promise<{ profileDir: string; dataFile: string }> {
  const { app, profileDir, dataDir } = await startOnboardedApp(root, `-${count}`);
  const history = Array.from({ length: count }, (_, i) => record(i));
  await app.page.evaluate(
    ([profiles, list]) =>
      (window as unknown as { velmarin: { saveAppData(d: unknown, o: unknown): Promise<unknown> } }).velmarin.saveAppData(
        { profiles, consultations: list },
        { answer: false },
      ),
    [BENCH_FAMILY, history] as const,
  );
  await app.quit();
  return { profileDir, dataFile: join(dataDir, 'consultations.json') };
}

/** One start in a fresh process (this file with --child). */
function startOnce(profileDir: string): Promise<StartFigures> {
  return new Promise((resolve, reject) => {
    // With --expose-gc, as npm start runs the host.
    execFile(process.execPath, ['--expose-gc', '--import', 'tsx', here, '--child', profileDir], { timeout: 120_000 }, (failure, stdout, stderr) => {
      const line = /^FIGURES (.*)$/m.exec(stdout)?.[1];
      if (!line) reject(new Error(`${failure?.message ?? 'no figures'}\n${stderr}`));
      else resolve(JSON.parse(line) as StartFigures);
    });
  });
}

async function child(profileDir: string): Promise<void> {
  const startedAt = performance.timeOrigin;
  const launchApp = await loadLaunchApp();
  const { ScriptedDialogs } = await import('../main/shell/twin-shell.js');
  const app = await launchApp({ profileDir, headless: true, dialogs: new ScriptedDialogs() });
  const page = app.page;
  // The dashboard the user came for: their own family, not the demonstration one shown until the stored data arrives.
  await page.locator('app-dashboard-page .card__name', { hasText: BENCH_FAMILY[0]!.firstName }).first().waitFor({ timeout: 60_000 });
  const dashboard = Date.now() - startedAt;
  // Let the page settle, then read what it recorded since its start.
  await page.waitForTimeout(1500);
  const inPage = (await page.evaluate(`(() => {
    const mark = performance.getEntriesByName('velmarin-first-answer')[0];
    const frames = performance.getEntriesByType('long-animation-frame');
    const tasks = performance.getEntriesByType('longtask');
    const longest = Math.max(0, ...(frames.length ? frames : tasks).map((e) => e.duration));
    return { firstAnswer: mark ? performance.timeOrigin + mark.startTime : 0, longest, kind: frames.length ? 'frames' : 'tasks' };
  })()`)) as { firstAnswer: number; longest: number };
  // Long frames are kept only for an observer registered in time; read the buffered ones too.
  const observed = (await page.evaluate(`new Promise((resolve) => {
    let longest = 0;
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); })
        .observe({ type: 'long-animation-frame', buffered: true });
    } catch (e) {}
    setTimeout(() => resolve(longest), 50);
  })`)) as number;
  const figures: StartFigures = {
    firstAnswer: inPage.firstAnswer ? inPage.firstAnswer - startedAt : NaN,
    dashboard,
    longestFrame: Math.max(inPage.longest, observed),
    rss: process.memoryUsage().rss,
  };
  await app.quit();
  process.stdout.write(`FIGURES ${JSON.stringify(figures)}\n`);
}

function jsonFloor(file: string): number {
  const text = readFileSync(file, 'utf8');
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    JSON.stringify(JSON.parse(text));
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-start-'));
  try {
    const small = await prepare(root, 50);
    const large = await prepare(root, 10_000);
    const runs = async (profileDir: string) => {
      const all: StartFigures[] = [];
      for (let i = 0; i < RUNS; i++) all.push(await startOnce(profileDir));
      return {
        firstAnswer: median(all.map((f) => f.firstAnswer)),
        dashboard: median(all.map((f) => f.dashboard)),
        longestFrame: median(all.map((f) => f.longestFrame)),
        rss: median(all.map((f) => f.rss)),
      };
    };
    const a = await runs(small.profileDir);
    const b = await runs(large.profileDir);
    const stored = statSync(large.dataFile).size;
    const floor = jsonFloor(large.dataFile);
    const answerGoal = 1.5 * a.firstAnswer + floor;
    const growth = b.rss - a.rss;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    process.stdout.write(`medians of ${RUNS} fresh starts, headless; stored history with 10,000: ${mb(stored)}, JSON floor ${floor.toFixed(0)} ms\n`);
    process.stdout.write('consultations  first answer  dashboard  longest frame  host RSS\n');
    for (const [label, f] of [['50', a], ['10,000', b]] as const) {
      process.stdout.write(`${label.padEnd(13)}  ${f.firstAnswer.toFixed(0).padStart(9)} ms  ${f.dashboard.toFixed(0).padStart(6)} ms  ${f.longestFrame.toFixed(0).padStart(10)} ms  ${mb(f.rss).padStart(8)}\n`);
    }
    process.stdout.write(
      `first answer with 10,000: ${b.firstAnswer.toFixed(0)} ms against 1.5 × ${a.firstAnswer.toFixed(0)} + ${floor.toFixed(0)} = ${answerGoal.toFixed(0)} ms (${(b.firstAnswer / answerGoal).toFixed(2)}×, goal ≤ 1: ${b.firstAnswer <= answerGoal ? 'met' : 'missed'})\n`,
    );
    process.stdout.write(`longest frame while loading 10,000: ${b.longestFrame.toFixed(0)} ms (goal ≤ 200 ms: ${b.longestFrame <= 200 ? 'met' : 'missed'})\n`);
    process.stdout.write(
      `host memory growth with 10,000: ${mb(growth)} for ${mb(stored)} stored (${(growth / stored).toFixed(2)}×, goal ≤ 2.5×: ${growth <= 2.5 * stored ? 'met' : 'missed'})\n`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3]!);
else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
