// Start-up: from a fresh process to the painted application window, against
// Chromium's own app-mode launch to a painted data: page (the browser started
// directly, no automation attached, a fresh profile each time). Both are timed
// from the moment the process is started to the first frame painted with the
// screen the user came for (the application: the first-run wizard, or the
// dashboard with the stored family; its loading line does not count).
// The application is the built host started by `launchApp` as its entry
// starts it: first as a new user starts it (a home folder of its own each
// time, so no code cache or profile of an earlier start helps), then with an
// onboarded data folder holding 10,000 consultations (the user's own home
// folder, warm from the earlier starts); headed, also `npm start` as a new
// user types it. Goal: the application ≤ 2 × Chromium, headless and headed
// (headed runs under a virtual display when there is none). Needs the build
// (npm run build).
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BENCH_FAMILY, prepare } from './app-start.js';
import {
  appPainted,
  freshHomeEnv,
  hasDisplay,
  isBuilt,
  median,
  quitApp,
  readLine,
  rerunUnderXvfb,
  root,
  startApp,
  startBareChromium,
  startNpmStart,
} from './support/chromium-baseline.js';

const RUNS = 5;
const GOAL = 2;
const here = fileURLToPath(import.meta.url);

async function bareLaunch(headless: boolean): Promise<number | null> {
  const startedAt = Date.now();
  const browser = startBareChromium(headless);
  const painted = await browser.painted;
  await browser.close();
  return painted === null ? null : painted - startedAt;
}

/**
 * One start of the application in a fresh process: with the onboarded
 * profile when one is given, else as a new user (a new profile in a home
 * folder of its own).
 */
async function appLaunch(headless: boolean, profileDir?: string): Promise<number | null> {
  const home = profileDir ? null : mkdtempSync(join(tmpdir(), 'velmarin-bench-home-'));
  const painted = appPainted(profileDir ? BENCH_FAMILY[0]!.firstName : undefined);
  const startedAt = Date.now();
  const child = startApp(
    profileDir ?? join(home!, 'profile'),
    headless,
    `process.stdout.write('PAINTED ' + (await app.page.evaluate(${JSON.stringify(painted)})) + '\\n');`,
    home ? freshHomeEnv(home) : process.env,
  );
  const line = await readLine(child, /PAINTED (\d+(?:\.\d+)?)/);
  await quitApp(child);
  if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return line ? Number(line[1]) - startedAt : null;
}

/** `npm start` typed by a new user (a home folder of its own), to the painted first-run wizard. */
async function npmStartLaunch(): Promise<number | null> {
  const home = mkdtempSync(join(tmpdir(), 'velmarin-bench-home-'));
  const startedAt = Date.now();
  const run = startNpmStart(freshHomeEnv(home), appPainted());
  const line = await readLine(run.child, /PAINTED (\d+(?:\.\d+)?)/);
  await run.stop();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  return line ? Number(line[1]) - startedAt : null;
}

function importTime(): number | null {
  const run = spawnSync(
    process.execPath,
    ['-e', "const t = performance.now(); require('playwright-core'); process.stdout.write(String(performance.now() - t));"],
    { cwd: root, encoding: 'utf8' },
  );
  const value = Number(run.stdout);
  return Number.isFinite(value) && value > 0 ? value : null;
}

const verdict = (ratio: number) => `goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'}`;

/** All three, one after another in each round so that load on the machine falls on each alike. */
async function measure(headless: boolean, onboarded: string): Promise<void> {
  const bare: number[] = [];
  const fresh: number[] = [];
  const large: number[] = [];
  const npm: number[] = [];
  const keep = (list: number[], value: number | null) => value !== null && list.push(value);
  // A first round warms the disk cache (and the onboarded user's code cache); it is not counted.
  for (let i = 0; i <= RUNS; i++) {
    const b = await bareLaunch(headless);
    const f = await appLaunch(headless);
    const l = await appLaunch(headless, onboarded);
    // npm start opens the window as a user sees it: headed only.
    const n = headless ? null : await npmStartLaunch();
    if (i === 0) continue;
    keep(bare, b);
    keep(fresh, f);
    keep(large, l);
    keep(npm, n);
  }
  const mode = headless ? 'headless' : `headed (display ${process.env.DISPLAY})`;
  process.stdout.write(`${mode}, medians of ${RUNS} fresh processes each\n`);
  if (!bare.length || !fresh.length) {
    process.stdout.write(`  no figures (Chromium painted ${bare.length} times, the application ${fresh.length} times)\n`);
    return;
  }
  const b = median(bare);
  const f = median(fresh);
  process.stdout.write(`  Chromium alone, app window → painted data: page:        ${b.toFixed(0).padStart(5)} ms\n`);
  process.stdout.write(`  application, new user → painted wizard:                 ${f.toFixed(0).padStart(5)} ms  ${(f / b).toFixed(2)}× (${verdict(f / b)})\n`);
  if (large.length) {
    const l = median(large);
    process.stdout.write(`  application, onboarded, 10,000 consultations → family:  ${l.toFixed(0).padStart(5)} ms  ${(l / b).toFixed(2)}×\n`);
  }
  if (npm.length) {
    const n = median(npm);
    process.stdout.write(`  npm start, new user → painted wizard:                   ${n.toFixed(0).padStart(5)} ms  ${(n / b).toFixed(2)}× (${verdict(n / b)})\n`);
  } else if (!headless) {
    process.stdout.write('  npm start: no figures (the window was never painted)\n');
  }
}

export async function main(): Promise<void> {
  if (!isBuilt()) {
    process.stdout.write('needs the build: npm run build\n');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-bench-onboarded-'));
  try {
    const { profileDir: onboarded } = await prepare(dir, 10_000);
    await measure(true, onboarded);
    if (hasDisplay()) await measure(false, onboarded);
    else if (!rerunUnderXvfb(here, ['--headed', onboarded])) process.stdout.write('headed: no display and no xvfb-run; not measured\n');
    const imported = importTime();
    if (imported !== null) process.stdout.write(`(loading playwright-core alone in a fresh process: ${imported.toFixed(0)} ms)\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const headed = process.argv.indexOf('--headed');
  if (headed >= 0) await measure(false, process.argv[headed + 1]!);
  else await main();
}
