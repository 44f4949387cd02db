// Importing a 200 MB backup while the page keeps asking the host for its
// version: the longest time one `getVersion` took to be answered, from the
// moment it was asked, over the whole import (the answer's bytes made ready
// for the bridge included). Goal: at most 50 ms.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { useShell } from '../main/platform.js';
import { TwinShell } from '../main/shell/twin-shell.js';

const TARGET_BYTES = 200 * 1024 * 1024;
const ASK_EVERY_MS = 5;

function backupOf(bytes: number): string {
  const answer = 'Ответ модели: давление в пределах возрастной нормы, продолжать наблюдение. '.repeat(30);
  const one = (i: number) => ({ id: `consult-${i}`, profileId: 'p', question: `Вопрос ${i}`, answerA: answer, answerB: answer, turns: [] });
  const size = JSON.stringify(one(0)).length * 1.8;
  const count = Math.ceil(bytes / size);
  return JSON.stringify({ profiles: [{ id: 'p', firstName: 'Мама' }], consultations: Array.from({ length: count }, (_, i) => one(i)) }, null, 2);
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-import-'));
  const twin = new TwinShell({ root });
  useShell(twin);
  // Benchmarks share one process: the stores start afresh on this folder, as the host's do at its start.
  (await import('../main/storage/collections.js')).resetStoreCaches();
  const { importData } = await import('../main/backup/backup.js');
  const { handlers } = await import('../main/bridge/handlers/app.js');
  const { jsonPieces } = await import('../main/prepared-json.js');
  const { resolveDataFolder } = await import('../main/storage/data-folder.js');
  resolveDataFolder();
  const file = join(root, 'backup.json');
  writeFileSync(file, backupOf(TARGET_BYTES));
  const size = statSync(file).size;

  const latencies: number[] = [];
  let running = true;
  const ask = () => {
    const asked = performance.now();
    setImmediate(() => {
      handlers.getVersion!(undefined);
      latencies.push(performance.now() - asked);
      if (running) setTimeout(ask, ASK_EVERY_MS);
    });
  };
  twin.scripted.answer(file);
  const started = performance.now();
  setTimeout(ask, 0);
  const answer = await importData();
  // What the bridge does with the answer on the event loop.
  jsonPieces({ i: 1, r: answer });
  const took = performance.now() - started;
  running = false;
  await new Promise((resolve) => setTimeout(resolve, ASK_EVERY_MS * 3));
  rmSync(root, { recursive: true, force: true });
  if (!answer.ok) throw new Error(`import failed: ${answer.error}`);

  const longest = Math.max(...latencies);
  const lines = [
    `import of a ${(size / 1024 / 1024).toFixed(0)} MB backup: ${took.toFixed(0)} ms, ${latencies.length} getVersion calls answered meanwhile`,
    `longest getVersion answer during the import: ${longest.toFixed(1)} ms (goal <= 50 ms) ${longest <= 50 ? 'met' : 'MISSED'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
