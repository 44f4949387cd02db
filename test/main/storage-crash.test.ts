// A child process writes collections in a loop and is killed with SIGKILL at
// random moments. Afterwards every store file must parse, and every write the
// child had seen flushed must be on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD_FLAG = '--crash-writer';
const KEY_HEX = 'a'.repeat(64);

async function runWriter(root: string, sealed: boolean): Promise<void> {
  const { installTwin } = await import('../support/twin.js');
  installTwin({ root });
  const { setDataKey } = await import('../../main/crypto/data-key.js');
  const { resolveDataFolder } = await import('../../main/storage/data-folder.js');
  const { flushAllSegments } = await import('../../main/storage/collections.js');
  const { getAppData, saveAppData } = await import('../../main/storage/app-data.js');
  const folder = resolveDataFolder();
  if (sealed) {
    writeFileSync(join(folder, 'encryption.json'), '{}');
    setDataKey(Buffer.from(KEY_HEX, 'hex'));
  }
  const current = getAppData().profiles[0] as { seq?: number } | undefined;
  let seq = current?.seq ?? 0;
  const filler = 'Жалобы на головную боль и слабость. '.repeat(30);
  writeSync(1, 'ready\n');
  const step = () => {
    seq += 1;
    saveAppData({
      profiles: [{ id: 'p', seq }],
      consultations: Array.from({ length: 150 }, (_, i) => ({ id: `c${i}`, seq, question: filler })),
      reminders: seq % 3 === 0 ? [{ id: `r${seq}` }] : [{ id: 'r' }],
    });
    flushAllSegments();
    // Acknowledged only once the flush has returned.
    writeSync(1, `flushed ${seq}\n`);
    setImmediate(step);
  };
  step();
}

if (process.argv.includes(CHILD_FLAG)) {
  const args = process.argv.slice(process.argv.indexOf(CHILD_FLAG) + 1);
  await runWriter(args[0]!, args[1] === 'sealed');
} else {
  test('collections survive SIGKILL at random moments', { timeout: 120_000 }, async () => {
    const { openEnvelope, isEnvelope } = await import('../../main/crypto/envelope.js');
    const key = Buffer.from(KEY_HEX, 'hex');
    const self = fileURLToPath(import.meta.url);
    for (const sealed of [false, true]) {
      const root = mkdtempSync(join(tmpdir(), 'velmarin-crash-'));
      const dataFolder = join(root, 'appdata', 'Velmarin Data');
      let lastAcked = 0;
      for (let run = 0; run < 12; run += 1) {
        const child = spawn(process.execPath, ['--import', 'tsx', self, CHILD_FLAG, root, sealed ? 'sealed' : 'plain'], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let buffer = '';
        let ready: () => void;
        const isReady = new Promise<void>((resolve) => (ready = resolve));
        child.stdout.on('data', (chunk: Buffer) => {
          buffer += chunk.toString('utf8');
          const lines = buffer.split('\n');
          buffer = lines.pop() ?? '';
          for (const line of lines) {
            if (line === 'ready') ready();
            const match = /^flushed (\d+)$/.exec(line);
            if (match) lastAcked = Math.max(lastAcked, Number(match[1]));
          }
        });
        const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
        await isReady;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 250));
        child.kill('SIGKILL');
        assert.equal(await exited, 'SIGKILL');

        const read = (name: string): { items: { seq?: number }[] } => {
          const text = readFileSync(join(dataFolder, name), 'utf8');
          if (sealed) assert.ok(isEnvelope(text), `${name} is sealed`);
          return JSON.parse(sealed ? openEnvelope(key, text) : text);
        };
        for (const name of readdirSync(dataFolder).filter((entry) => entry.endsWith('.json') && entry !== 'encryption.json')) {
          assert.doesNotThrow(() => read(name), `${name} parses after kill ${run}`);
        }
        // A kill before the first flush may leave no collection file yet; then nothing was acknowledged.
        if (!existsSync(join(dataFolder, 'consultations.json'))) {
          assert.equal(lastAcked, 0, `run ${run}: acknowledged ${lastAcked}, but nothing is on disk`);
          continue;
        }
        const stored = read('profiles.json').items[0]!.seq ?? 0;
        assert.ok(stored >= lastAcked, `run ${run}: acknowledged ${lastAcked}, stored ${stored}`);
        const consultations = read('consultations.json').items;
        assert.equal(consultations.length, 150);
        assert.ok((consultations[0]!.seq ?? 0) >= lastAcked);
      }
      assert.ok(lastAcked > 0, 'the writer got to flush');
    }
  });
}
