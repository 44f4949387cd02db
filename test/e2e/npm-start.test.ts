// `npm start` as a user runs it, on a virtual display with a home folder of
// its own: one Node process serves the app, and stopping npm (as a service
// manager or a terminal does) quits the app, closes its browser and frees the
// instance lock. Needs Xvfb (or a display); skipped without it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const skip =
  process.platform !== 'linux' ? 'the virtual display is set up on Linux only' : has('Xvfb') ? false : 'no Xvfb on this machine';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const children = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .map(Number);

const commandOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
};

/** A virtual display of its own; resolves with its number once it takes clients. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let text = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('exit', () => reject(new Error('Xvfb ended before it took clients')));
  });
}

test('npm start runs the app in one Node process, and SIGTERM to npm quits it and frees the lock', { skip, timeout: 180_000 }, async () => {
  const home = mkdtempSync(join(tmpdir(), 'velmarin-npm-start-'));
  const { display, server } = await startDisplay();
  const lockFile = join(home, '.config', 'Velmarin', 'instance.lock');
  let npm: ChildProcess | undefined;
  let hostPid = 0;
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DISPLAY: display };
    delete env.XDG_CONFIG_HOME;
    delete env.WAYLAND_DISPLAY;
    npm = spawn('npm', ['start'], { cwd: root, env, stdio: 'ignore' });
    const npmExited = new Promise<void>((resolve) => npm!.once('exit', () => resolve()));

    hostPid = await until('the instance lock', () => existsSync(lockFile) && Number.parseInt(readFileSync(lockFile, 'utf8'), 10));
    // The lock's holder is the Node process npm's shell started: no wrapper waits between them.
    const shellPid = Number(readFileSync(`/proc/${hostPid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
    assert.deepEqual(children(npm.pid!), [shellPid], 'npm started one shell');
    assert.match(commandOf(hostPid).join(' '), /scripts\/start\.mjs$/);
    const nodeChildren = () => children(hostPid).filter((pid) => /node$/.test(commandOf(pid)[0] ?? ''));
    const browser = await until('the browser', () => children(hostPid).find((pid) => /chrom|chrome|msedge/i.test(commandOf(pid)[0] ?? '')));
    assert.deepEqual(nodeChildren(), [], 'the host starts no second Node process');

    process.kill(npm.pid!, 'SIGTERM');
    await npmExited;
    await until('the host to end', () => !alive(hostPid), 30_000);
    await until('the browser to end', () => !alive(browser), 30_000);
    assert.equal(existsSync(lockFile), false, 'the instance lock is freed');
  } finally {
    if (npm?.pid && alive(npm.pid)) process.kill(npm.pid, 'SIGKILL');
    if (hostPid && alive(hostPid)) process.kill(hostPid, 'SIGKILL');
    server.kill();
    rmSync(home, { recursive: true, force: true });
  }
});
