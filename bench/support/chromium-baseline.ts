// What the start-up and memory benchmarks share: Chromium on its own as the
// yardstick (an app window with a data: page, started directly, no automation
// attached), the application started in a fresh Node process exactly as its
// entry starts it, a display for headed runs, and the PSS of a process tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { locateChromium } from '../../main/shell/locate-chromium.js';

export const root = fileURLToPath(new URL('../../', import.meta.url));
/** The built host, as `npm start` runs it. */
export const builtApp = join(root, 'dist', 'main', 'app.js');
export const builtPage = join(root, 'dist', 'renderer', 'main_window', 'index.html');
const isRoot = process.getuid?.() === 0;
const PAINT_MARK = 'VELMARIN-PAINTED';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function isBuilt(): boolean {
  return existsSync(builtApp) && existsSync(builtPage);
}

/**
 * In-page code that resolves with the wall-clock time of the first frame
 * after `ready()` holds: checked at every frame, then read in the task after
 * that frame, when it has been painted. The same for both sides.
 */
function paintedAfter(ready: string): string {
  return `new Promise((resolve) => {
    const check = () => (${ready}) ? setTimeout(() => resolve(performance.timeOrigin + performance.now())) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`;
}

/**
 * The application's window is painted once the screen the user came for is
 * drawn: the first-run wizard on a new profile, the dashboard with `family`
 * (a stored name) on an onboarded one; the loading line before them does not
 * count.
 */
export function appPainted(family?: string): string {
  // A page element is an inline custom element: its drawn box is its first child's.
  const drawn = (selector: string) =>
    `(() => { const el = document.querySelector('${selector}'); const box = el && el.firstElementChild; return box && box.getBoundingClientRect().height > 0 ? el : null; })()`;
  const screen = family
    ? `(() => { const el = ${drawn('app-dashboard-page')}; return !!el && [...el.querySelectorAll('.card__name')].some((name) => name.textContent.includes(${JSON.stringify(family)})); })()`
    : `!!${drawn('app-onboarding-page')}`;
  return paintedAfter(screen);
}

/** A home folder of its own, as a new user's: no code cache, no profile, no caches of earlier starts. */
export function freshHomeEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) delete env[name];
  return env;
}

/** A small page that logs the time of its first painted frame to the browser's log. */
function dataPage(): string {
  const script = `${paintedAfter('document.body && document.body.childElementCount > 0')}.then((t) => console.log('${PAINT_MARK} ' + t));`;
  return `data:text/html,${encodeURIComponent(`<!doctype html><html lang="ru"><title>Velmarin</title><p>Velmarin</p><script>${script}</script></html>`)}`;
}

export interface BareChromium {
  child: ChildProcess;
  /** Wall-clock time of the page's first painted frame (null if it never came). */
  painted: Promise<number | null>;
  close(): Promise<void>;
}

/**
 * Chromium started as a user starts an app window: a fresh profile, the
 * data: page as the app address (headless: as the page to open). As root it
 * runs without its sandbox, as the shell's browser does. The browser's log
 * goes to stderr, which is where the page's paint time is read.
 */
export function startBareChromium(headless: boolean): BareChromium {
  const profile = mkdtempSync(join(tmpdir(), 'velmarin-bench-bare-'));
  const page = dataPage();
  const args = [
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-size=1200,800',
    '--enable-logging=stderr',
    ...(isRoot ? ['--no-sandbox', '--test-type='] : []),
    ...(headless ? ['--headless', page] : [`--app=${page}`]),
  ];
  const child = spawn(locateChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let log = '';
  const painted = new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString('utf8')).slice(-4096);
      const found = new RegExp(`${PAINT_MARK} (\\d+(?:\\.\\d+)?)`).exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  return {
    child,
    painted,
    close: () => endTree(child, profile),
  };
}

/**
 * The application in a fresh Node process: the built host's `launchApp`, as
 * the command-line entry calls it, with its own profile folder. `script`
 * runs once it has started (with `app` in scope) and may print figures.
 */
export function startApp(profileDir: string, headless: boolean, script: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const code = `const { launchApp } = await import(${JSON.stringify(pathToFileURL(builtApp).href)});
const app = await launchApp({ profileDir: ${JSON.stringify(profileDir)}, headless: ${headless} });
process.stdin.on('end', () => void app.quit().then(() => process.exit(0)));
process.stdin.resume();
${script}`;
  // With --expose-gc, as npm start runs the host.
  return spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', code], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
}

/**
 * `npm start` as a user runs it, on `env`'s home folder. The app is left as
 * it is; a probe preloaded into its Node process (and doing nothing in npm's)
 * watches the browser playwright-core starts and prints `PAINTED <time>` once
 * `painted` resolves in the window. `stop` sends SIGTERM to npm, as a service
 * manager does, and waits for the app to end.
 */
export function startNpmStart(env: NodeJS.ProcessEnv, painted: string): { child: ChildProcess; stop(): Promise<void> } {
  const probe = join(root, 'bench', 'support', 'paint-probe.mjs');
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...env, NODE_OPTIONS: `--import=${pathToFileURL(probe).href}`, VELMARIN_BENCH_PAINTED: painted },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    const lock = join(env.HOME ?? '', '.config', 'Velmarin', 'instance.lock');
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await ended;
    }
    // The app quits on its own once npm is gone; its lock goes with it.
    for (let i = 0; i < 300 && existsSync(lock); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  return { child, stop };
}

/** Quits an app started by startApp and waits for its process to end. */
export async function quitApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin?.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await ended;
  clearTimeout(timer);
}

/** The first line of the child's output that matches, or null when it ends without one. */
export function readLine(child: ChildProcess, pattern: RegExp, timeout = 60_000): Promise<RegExpExecArray | null> {
  return new Promise((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), timeout);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = pattern.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(pattern.exec(out));
    });
  });
}

async function endTree(child: ChildProcess, profile: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }, 5000);
    await ended;
    clearTimeout(timer);
  }
  // The browser's helpers may still hold the profile for a moment.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** `pid` and every process descended from it. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // ended meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Proportional set size of one process in bytes (0 when it has ended). */
export function pss(pid: number): number {
  try {
    const found = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return found ? Number(found[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export const hasDisplay = (): boolean => Boolean(process.env.DISPLAY);

/**
 * Runs `file` again with `args` under a virtual display (xvfb-run), its
 * output passed through; false when there is no xvfb-run.
 */
export function rerunUnderXvfb(file: string, args: string[]): boolean {
  if (spawnSync('sh', ['-c', 'command -v xvfb-run']).status !== 0) return false;
  const run = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, '--import', 'tsx', file, ...args],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return run.status === 0;
}
