// The browser's process, started before playwright-core has loaded. Loading
// playwright-core takes a few hundred milliseconds of the host's start, and so
// does the browser's own start; started first, the browser comes up while the
// host loads. When playwright-core then launches the browser with the same
// command line, it is handed this process instead of starting a second one,
// and drives it over its pipes as it would drive its own.
//
// The hand-over is narrow: only while the launch runs, only a spawn of this
// executable with exactly this command line and playwright-core's pipes, and
// only once. Any other spawn in that time, and every spawn when the early
// process has died or was never started, goes to Node's own spawn unchanged.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createRequire } from 'node:module';

/** The stdio playwright-core gives the browser: its output, and the two protocol pipes. */
const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

// playwright-core takes child_process through require; a hand-over replaces the
// function on that shared object for the duration of one launch.
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

export interface EarlyBrowser {
  /** The started process; null when it could not be started. */
  readonly process: ChildProcess | null;
  /** Whether playwright-core has taken the process over. */
  readonly adopted: boolean;
  /**
   * Runs `launch` (a playwright-core launch with the same executable and
   * command line) with the hand-over in place; the early process is ended
   * when the launch did not take it.
   */
  handOver<T>(launch: () => Promise<T>): Promise<T>;
  /** Ends the process if no launch has taken it (at quit). */
  discard(): void;
}

/** The spawn options playwright-core launches the browser with. */
function launchOptions(env: Record<string, string>): SpawnOptions {
  return { detached: process.platform !== 'win32', env, stdio: [...PIPE_STDIO] };
}

function sameCommand(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

function isPipeStdio(stdio: unknown): boolean {
  return Array.isArray(stdio) && sameCommand(stdio as string[], PIPE_STDIO);
}

function alive(child: ChildProcess, failed: boolean): boolean {
  return !failed && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

/** Starts `executable` with `args` now, for a later launch by playwright-core to take over. */
export function startBrowserEarly(executable: string, args: readonly string[], env: Record<string, string>): EarlyBrowser {
  let child: ChildProcess | null = null;
  let failed = false;
  try {
    child = spawn(executable, [...args], launchOptions(env));
    // A failed start is found again by playwright-core's own spawn, which reports it.
    child.on('error', () => (failed = true));
  } catch {
    child = null;
  }
  let adopted = false;
  let done = false;

  const discard = (): void => {
    process.off('exit', discard);
    if (adopted || !child || !alive(child, failed)) return;
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  };
  // Should the host end before any launch took the process, the process ends with it.
  if (child) process.once('exit', discard);

  return {
    process: child,
    get adopted() {
      return adopted;
    },
    async handOver<T>(launch: () => Promise<T>): Promise<T> {
      const original = childProcess.spawn;
      const early = child;
      let handOverSpawn: typeof childProcess.spawn | null = null;
      if (!done && early && alive(early, failed)) {
        done = true;
        handOverSpawn = function (this: unknown, ...call: unknown[]): ChildProcess {
          const [command, commandArgs, options] = call as [string, string[] | undefined, SpawnOptions | undefined];
          if (!adopted && command === executable && sameCommand(commandArgs ?? [], args) && isPipeStdio(options?.stdio) && alive(early, failed)) {
            adopted = true;
            process.off('exit', discard);
            return early;
          }
          return (original as (...a: unknown[]) => ChildProcess).apply(this, call);
        } as typeof childProcess.spawn;
        childProcess.spawn = handOverSpawn;
      }
      try {
        return await launch();
      } finally {
        if (handOverSpawn && childProcess.spawn === handOverSpawn) childProcess.spawn = original;
        discard();
      }
    },
    discard,
  };
}
