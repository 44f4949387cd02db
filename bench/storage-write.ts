// Writing the history collection of 10,000 consultations through the store
// (equality check, change counts, stamp, atomic replace, change-log entry)
// against a plain stringify + writeFile of the same bytes; and a save that
// equals what is stored, which must be skipped cheaply.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { useShell } from '../main/platform.js';
import { TwinShell } from '../main/shell/twin-shell.js';

const COUNT = 10_000;
const ROUNDS = 7;

function consultation(i: number, version: number): Record<string, unknown> {
  const answer = `## Оценка ситуации {#assessment}\nОтвет на вопрос номер ${i}. `.padEnd(1200, 'Текст ответа модели. ');
  return {
    id: `consult-${(1_700_000_000_000 + i).toString(36)}`,
    profileId: `profile-${i % 4}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    type: 'symptoms',
    question: `Вопрос ${i} (версия ${version}): головная боль по утрам, давление 140/90.`,
    answerA: answer,
    answerB: answer.replace('Оценка', 'Разбор'),
    consensus: i % 2 === 0 ? `## Согласие {#consensus-agree}\n${answer.slice(0, 600)}` : '',
    hasConsensus: i % 2 === 0,
    partialError: false,
    modelsMatch: i % 3 === 0,
    attachments: [{ name: 'анализ.pdf', kind: 'pdf', documentKind: 'lab', documentId: `doc-${i}` }],
    turns: [],
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-bench-'));
  useShell(new TwinShell({ root }));
  // Benchmarks share one process: the stores start afresh on this folder, as the host's do at its start.
  (await import('../main/storage/collections.js')).resetStoreCaches();
  const { flushSegment, scheduleSegmentWrite, readStoredSegment } = await import('../main/storage/collections.js');
  const { resolveDataFolder } = await import('../main/storage/data-folder.js');
  const { storeText } = await import('../main/storage/store-text.js');
  const folder = resolveDataFolder();
  const plainFile = join(folder, 'plain-baseline.json');

  const lists = [0, 1].map((version) => Array.from({ length: COUNT }, (_, i) => consultation(i, i === 42 ? version : 0)));
  // First write, so every round replaces an existing file of the same size.
  scheduleSegmentWrite('consultations', lists[1]!);
  flushSegment('consultations');

  const store: number[] = [];
  const plain: number[] = [];
  const durable: number[] = [];
  const skip: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // What the page sends: a fresh copy, as the bridge delivers it.
    const next = structuredClone(lists[round % 2]!);
    store.push(
      time(() => {
        scheduleSegmentWrite('consultations', next);
        flushSegment('consultations');
      }),
    );
    const written = readStoredSegment('consultations');
    plain.push(time(() => writeFileSync(plainFile, storeText({ items: next, lastEdit: written.lastEdit }))));
    durable.push(
      time(() => {
        writeFileSync(plainFile, storeText({ items: next, lastEdit: written.lastEdit }));
        const fd = openSync(plainFile, 'r+');
        fsyncSync(fd);
        closeSync(fd);
      }),
    );
    const equal = structuredClone(next);
    skip.push(
      time(() => {
        if (scheduleSegmentWrite('consultations', equal)) throw new Error('an equal save was not skipped');
      }),
    );
  }
  rmSync(root, { recursive: true, force: true });

  const storeMs = median(store);
  const plainMs = median(plain);
  const skipMs = median(skip);
  const durableMs = median(durable);
  const ratio = storeMs / plainMs;
  const skipShare = skipMs / storeMs;
  const lines = [
    `collection of ${COUNT} consultations, median of ${ROUNDS} rounds`,
    `store write (check, counts, atomic replace, log): ${storeMs.toFixed(1)} ms`,
    `plain stringify + writeFile:                     ${plainMs.toFixed(1)} ms`,
    `ratio ${ratio.toFixed(2)}x (goal <= 1.5x) ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    `for reference, plain stringify + writeFile + fsync: ${durableMs.toFixed(1)} ms (store write ${(storeMs / durableMs).toFixed(2)}x of it)`,
    `skipped equal save: ${skipMs.toFixed(1)} ms = ${(skipShare * 100).toFixed(1)}% of the write (goal <= 10%) ${skipShare <= 0.1 ? 'met' : 'MISSED'}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
