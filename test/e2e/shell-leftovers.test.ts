// A host killed outright (kill -9) leaves its browser profile in the temp
// folder; the next start removes it, and its own at quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const url = (path: string) => new URL(path, new URL('../../', import.meta.url)).href;

const HOST = `
import { createChromiumShell } from ${JSON.stringify(url('main/shell/chromium-shell.ts'))};
import { MemorySecureStorage } from ${JSON.stringify(url('main/shell/twin-shell.ts'))};
const shell = createChromiumShell({ headless: true, pageDir: ${JSON.stringify(join(root, 'test/fixtures/page'))}, appRoot: ${JSON.stringify(root)}, secureStorage: new MemorySecureStorage() });
await shell.whenBrowserReady();
process.stdout.write('READY\\n');
if (process.argv[2] === 'quit') {
  await shell.quit();
  process.stdout.write('QUIT\\n');
} else {
  setInterval(() => {}, 1000);
}
`;

/** Starts a host with its own temp folder; resolves once its browser runs. */
function startHost(script: string, temp: string, mode: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, mode], { cwd: root, env: { ...process.env, TMPDIR: temp }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => out.includes(word) && resolve();
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk;
        check();
      });
      child.stderr.on('data', (chunk: Buffer) => (err += chunk));
      child.once('exit', () => (out.includes(word) ? resolve() : reject(new Error(`the host ended without ${word}: ${err.slice(-1500)}`))));
      check();
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, said, exited };
}

const profiles = (temp: string) => readdirSync(temp).filter((name) => name.startsWith('velmarin-browser-'));

test("the next start removes a killed host's browser profile", { timeout: 120_000 }, async () => {
  const temp = mkdtempSync(join(tmpdir(), 'velmarin-leftovers-'));
  const scripts = mkdtempSync(join(tmpdir(), 'velmarin-leftovers-host-'));
  try {
    const script = join(scripts, 'host.mts');
    writeFileSync(script, HOST);
    const killed = startHost(script, temp, 'stay');
    await killed.said('READY');
    const left = profiles(temp);
    assert.equal(left.length, 1);
    killed.child.kill('SIGKILL');
    await killed.exited;
    assert.deepEqual(profiles(temp), left, 'a killed host leaves its profile behind');

    const next = startHost(script, temp, 'quit');
    const ready = next.said('READY');
    await ready;
    const during = profiles(temp);
    assert.equal(during.length, 1);
    assert.notEqual(during[0], left[0], "the killed host's profile is gone once the next has started");
    await next.said('QUIT');
    await next.exited;
    assert.deepEqual(profiles(temp), [], 'a host that quits removes its own');
  } finally {
    rmSync(temp, { recursive: true, force: true });
    rmSync(scripts, { recursive: true, force: true });
  }
});
