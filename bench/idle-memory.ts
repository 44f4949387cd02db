// Idle memory: the proportional set size (PSS, from /proc/<pid>/smaps_rollup)
// summed over the host's Node process and every Chromium process below it,
// 10 s after the process was started, against a bare Chromium app window
// showing a data: page (the browser and all its processes), started the same
// way. PSS shares each page between the processes that map it, so the sum is
// what the tree costs the machine. The application is the built host started
// by `launchApp` as its entry starts it, with a new profile.
// Goal: ≤ 1.4 × the bare window, headed (under a virtual display when there is
// none) and headless. Linux only; needs the build (npm run build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  hasDisplay,
  isBuilt,
  median,
  processTree,
  pss,
  quitApp,
  readLine,
  rerunUnderXvfb,
  startApp,
  startBareChromium,
} from './support/chromium-baseline.js';

const RUNS = 5;
const SETTLE_MS = 10_000;
const GOAL = 1.4;
const here = fileURLToPath(import.meta.url);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function treePss(pid: number): { total: number; processes: number; host: number } {
  const tree = processTree(pid);
  let total = 0;
  for (const each of tree) total += pss(each);
  return { total, processes: tree.length, host: pss(pid) };
}

async function bareMemory(headless: boolean): Promise<{ total: number; processes: number } | null> {
  const browser = startBareChromium(headless);
  await sleep(SETTLE_MS);
  const figures = browser.child.exitCode === null ? treePss(browser.child.pid!) : null;
  await browser.close();
  return figures;
}

async function appMemory(headless: boolean): Promise<{ total: number; processes: number; host: number } | null> {
  const profile = mkdtempSync(join(tmpdir(), 'velmarin-bench-memory-'));
  const startedAt = Date.now();
  const child = startApp(profile, headless, "process.stdout.write('STARTED\\n');");
  const started = await readLine(child, /STARTED/);
  await sleep(Math.max(0, startedAt + SETTLE_MS - Date.now()));
  const figures = started && child.exitCode === null ? treePss(child.pid!) : null;
  await quitApp(child);
  rmSync(profile, { recursive: true, force: true });
  return figures;
}

async function measure(headless: boolean): Promise<void> {
  const bare: number[] = [];
  const app: number[] = [];
  const host: number[] = [];
  let bareCount = 0;
  let appCount = 0;
  for (let i = 0; i < RUNS; i++) {
    const b = await bareMemory(headless);
    const a = await appMemory(headless);
    if (b) {
      bare.push(b.total);
      bareCount = b.processes;
    }
    if (a) {
      app.push(a.total);
      host.push(a.host);
      appCount = a.processes;
    }
  }
  const mode = headless ? 'headless' : `headed (display ${process.env.DISPLAY})`;
  process.stdout.write(`${mode}, PSS ${SETTLE_MS / 1000} s after start, medians of ${RUNS}\n`);
  if (!bare.length || !app.length) {
    process.stdout.write('  no figures\n');
    return;
  }
  const b = median(bare);
  const a = median(app);
  const ratio = a / b;
  process.stdout.write(`  bare Chromium app window (${bareCount} processes): ${mb(b).padStart(7)}\n`);
  process.stdout.write(
    `  application (${appCount} processes, the host ${mb(median(host))}): ${mb(a).padStart(7)}  ${ratio.toFixed(2)}× (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})\n`,
  );
}

export async function main(): Promise<void> {
  if (!existsSync('/proc/self/smaps_rollup')) {
    process.stdout.write('needs Linux (/proc/<pid>/smaps_rollup); not measured\n');
    return;
  }
  if (!isBuilt()) {
    process.stdout.write('needs the build: npm run build\n');
    return;
  }
  await measure(true);
  if (hasDisplay()) await measure(false);
  else if (!rerunUnderXvfb(here, ['--headed'])) process.stdout.write('headed: no display and no xvfb-run; not measured\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--headed')) await measure(false);
  else await main();
}
