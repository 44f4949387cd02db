// Start-up: launch → first paint of the application in the shell, against
// launch → first paint of about:blank by Chromium itself in app mode.
// Goal: ratio ≤ 1.5. Runs headless unless given --headed (needs a display).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MemorySecureStorage, ScriptedDialogs } from '../main/shell/twin-shell.js';
import { locateChromium } from '../main/shell/locate-chromium.js';
import { CHANNELS } from '../main/shell/bridge-channels.js';

const RUNS = 5;
const root = fileURLToPath(new URL('../', import.meta.url));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The built page when there is one, else the small fixture page. */
function pageFolder(): { dir: string; label: string } {
  for (const dir of [join(root, 'dist', 'renderer', 'main_window', 'browser'), join(root, 'dist', 'renderer', 'main_window')]) {
    if (existsSync(join(dir, 'index.html'))) return { dir, label: 'built page' };
  }
  return { dir: join(root, 'test', 'fixtures', 'page'), label: 'fixture page' };
}

const FIRST_PAINT = `new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => resolve(performance.now()));
  if (performance.getEntriesByType('paint').length) return done();
  new PerformanceObserver((list, observer) => { observer.disconnect(); done(); }).observe({ type: 'paint', buffered: true });
})`;
const NEXT_FRAME = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))';

async function blankLaunch(headless: boolean): Promise<number> {
  const { chromium } = await import('playwright-core');
  const profile = mkdtempSync(join(tmpdir(), 'velmarin-bench-'));
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: locateChromium(),
    headless,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    // Chromium takes no about:blank as an app address; an empty data document is its blank page.
    ignoreDefaultArgs: headless ? ['--enable-automation'] : ['--enable-automation', 'about:blank'],
    args: [...(headless ? [] : ['--app=data:text/html,<title>Velmarin</title>']), '--window-size=1200,800', ...(process.getuid?.() === 0 ? ['--test-type='] : [])],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.evaluate(NEXT_FRAME);
  const elapsed = performance.now() - t0;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return elapsed;
}

async function appLaunch(headless: boolean, pageDir: string): Promise<number> {
  const t0 = performance.now();
  const { createChromiumShell } = await import('../main/shell/chromium-shell.js');
  const shell = createChromiumShell({
    headless,
    pageDir,
    appRoot: root,
    profileDir: mkdtempSync(join(tmpdir(), 'velmarin-bench-profile-')),
    dialogs: new ScriptedDialogs(),
    secureStorage: new MemorySecureStorage(),
  });
  await shell.whenReady();
  shell.handle(CHANNELS.getVersion, () => '1.0.0');
  const window = await shell.createWindow({ width: 1200, height: 800, minWidth: 360, minHeight: 560, onOpenWindowRequest: () => {} });
  await window.loadApp();
  await window.automation.evaluate(FIRST_PAINT);
  const elapsed = performance.now() - t0;
  await shell.quit();
  return elapsed;
}

/** One launch in a fresh process, playwright-core not yet loaded (as when the application starts). */
function coldAppLaunch(headless: boolean, pageDir: string): number | null {
  const args = ['--import', 'tsx', fileURLToPath(import.meta.url), '--cold-child', pageDir];
  if (!headless) args.push('--headed');
  const run = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', timeout: 60_000 });
  const value = Number(/COLD (\d+(?:\.\d+)?)/.exec(run.stdout)?.[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function importTime(): number | null {
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "const t = performance.now(); await import('playwright-core'); process.stdout.write(String(performance.now() - t));"],
    { cwd: root, encoding: 'utf8' },
  );
  const value = Number(run.stdout);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export async function main(): Promise<void> {
  const headless = !process.argv.includes('--headed');
  const { dir, label } = pageFolder();
  await import('playwright-core');
  await blankLaunch(headless); // warm the disk cache for both
  const blank: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankLaunch(headless));
    app.push(await appLaunch(headless, dir));
  }
  const b = median(blank);
  const a = median(app);
  const ratio = a / b;
  const imported = importTime();
  const cold: number[] = [];
  for (let i = 0; i < 3; i++) {
    const value = coldAppLaunch(headless, dir);
    if (value !== null) cold.push(value);
  }
  process.stdout.write(`mode: ${headless ? 'headless' : 'headed'}, ${label}, ${RUNS} runs each (medians)\n`);
  process.stdout.write(`Chromium alone, launch → first paint of about:blank: ${b.toFixed(0)} ms\n`);
  process.stdout.write(`shell, launch → first paint of the application:      ${a.toFixed(0)} ms\n`);
  process.stdout.write(`ratio ${ratio.toFixed(2)} (goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'missed'})\n`);
  if (cold.length) {
    const c = median(cold);
    process.stdout.write(`shell in a fresh process (playwright-core not loaded yet): ${c.toFixed(0)} ms, ratio ${(c / b).toFixed(2)}\n`);
  }
  if (imported !== null) {
    process.stdout.write(`importing playwright-core in a fresh process: ${imported.toFixed(0)} ms (the shell starts it at once, beside the host's start-up)\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cold = process.argv.indexOf('--cold-child');
  if (cold >= 0) {
    const elapsed = await appLaunch(!process.argv.includes('--headed'), process.argv[cold + 1]);
    process.stdout.write(`COLD ${elapsed}\n`);
  } else await main();
}
