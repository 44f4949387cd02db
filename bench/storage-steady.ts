// Steady saves: a collection is saved every 20 ms for 5 s (each save changes
// it), as a page that keeps typing would. The longest time any change stayed
// only in memory before a write carrying it reached the disk. Goal: at most
// about one second (the longest wait plus one write).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { useShell } from '../main/platform.js';
import { TwinShell } from '../main/shell/twin-shell.js';

const SAVES = 250;
const SAVE_EVERY_MS = 20;
const LOOK_EVERY_MS = 2;

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-steady-'));
  useShell(new TwinShell({ root }));
  // Benchmarks share one process: the stores start afresh on this folder, as the host's do at its start.
  (await import('../main/storage/collections.js')).resetStoreCaches();
  const { MAX_WRITE_DELAY_MS, flushAllSegments } = await import('../main/storage/collections.js');
  const { saveAppData } = await import('../main/storage/app-data.js');
  const { resolveDataFolder } = await import('../main/storage/data-folder.js');
  const file = join(resolveDataFolder(), 'profiles.json');
  const note = 'Жалобы на головную боль и слабость. '.repeat(50);

  const savedAt: number[] = [];
  let onDisk = 0;
  let longest = 0;
  const look = () => {
    let seq: number;
    try {
      seq = (JSON.parse(readFileSync(file, 'utf8')).items[0] as { seq: number }).seq;
    } catch {
      return;
    }
    const now = performance.now();
    for (let change = onDisk + 1; change <= seq; change += 1) longest = Math.max(longest, now - savedAt[change - 1]!);
    onDisk = Math.max(onDisk, seq);
  };
  const looker = setInterval(look, LOOK_EVERY_MS);
  for (let seq = 1; seq <= SAVES; seq += 1) {
    savedAt.push(performance.now());
    saveAppData({ profiles: [{ id: 'p', seq, note }] });
    await new Promise((resolve) => setTimeout(resolve, SAVE_EVERY_MS));
  }
  // The changes still waiting when the saves stop reach the disk after the short delay.
  while (onDisk < SAVES) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  clearInterval(looker);
  flushAllSegments();
  rmSync(root, { recursive: true, force: true });

  const goal = MAX_WRITE_DELAY_MS + 100;
  const lines = [
    `${SAVES} saves ${SAVE_EVERY_MS} ms apart`,
    `longest time a change stayed only in memory: ${longest.toFixed(0)} ms (goal <= ${goal} ms) ${longest <= goal ? 'met' : 'MISSED'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
