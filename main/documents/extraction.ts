// Text extraction and page rendering for the host. Every parser runs in a
// worker thread of its own with a memory ceiling and a time limit, so a
// hostile file (a zip bomb, a PDF that loops, a parser fault) costs that
// worker and never the host: any failure answers "nothing".
import type { Worker, ResourceLimits } from 'node:worker_threads';
import { startModuleWorker } from '../worker-start.js';
import type { ParseTask, RenderedPage, SheetCsv } from './parsers.js';

export const PARSE_TIME_LIMIT_MS = 30_000;
export const RENDER_TIME_LIMIT_MS = 90_000;
export const PARSE_RESOURCE_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 64,
  stackSizeMb: 4,
};
/** At most this many parse workers work at once; further tasks wait their turn. */
const MAX_RUNNING_WORKERS = 2;

export const RECOGNITION_PAGE_LIMIT = 5;
export const RECOGNITION_PAGE_WIDTH = 1400;

const PARSE_WORKER = { source: './parse-worker.ts', bundles: ['parse-worker.js', 'documents-worker.js', '../documents-worker.js'] };

function startWorker(): Worker {
  return startModuleWorker(import.meta.url, PARSE_WORKER, { resourceLimits: PARSE_RESOURCE_LIMITS });
}

/** An idle worker is ended after this long; a worker serves at most `TASKS_PER_WORKER` tasks. */
const IDLE_WORKER_MS = 30_000;
const TASKS_PER_WORKER = 25;

interface PooledWorker {
  worker: Worker;
  tasks: number;
  idleTimer: NodeJS.Timeout | null;
  /** Settles the task in flight, if any. */
  settle: ((answer: { ok: boolean; result?: unknown } | null) => void) | null;
}

const idle: PooledWorker[] = [];
let running = 0;
const waiting: (() => void)[] = [];

function retire(pooled: PooledWorker): void {
  if (pooled.idleTimer) clearTimeout(pooled.idleTimer);
  const index = idle.indexOf(pooled);
  if (index >= 0) idle.splice(index, 1);
  void pooled.worker.terminate().catch(() => undefined);
}

function spawn(): PooledWorker {
  const worker = startWorker();
  const pooled: PooledWorker = { worker, tasks: 0, idleTimer: null, settle: null };
  worker.on('message', (answer: { ok: boolean; result?: unknown }) => pooled.settle?.(answer));
  const lost = (): void => {
    const settle = pooled.settle;
    retire(pooled);
    settle?.(null);
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  return pooled;
}

async function acquire(): Promise<PooledWorker> {
  while (idle.length === 0 && running >= MAX_RUNNING_WORKERS) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  running += 1;
  const reused = idle.pop();
  if (reused) {
    if (reused.idleTimer) clearTimeout(reused.idleTimer);
    reused.idleTimer = null;
    return reused;
  }
  try {
    return spawn();
  } catch (failure) {
    release(null);
    throw failure;
  }
}

function release(pooled: PooledWorker | null, healthy = false): void {
  running -= 1;
  if (pooled) {
    if (healthy && pooled.tasks < TASKS_PER_WORKER) {
      pooled.idleTimer = setTimeout(() => retire(pooled), IDLE_WORKER_MS);
      pooled.idleTimer.unref();
      idle.push(pooled);
    } else {
      retire(pooled);
    }
  }
  waiting.shift()?.();
}

/** Ends every idle parse worker now (at quit, and in tests). */
export function endParseWorkers(): void {
  for (const pooled of [...idle]) retire(pooled);
}

/**
 * Runs one parse task in a worker; null on any failure, crash or time-out.
 * A worker that failed, crashed or ran out of time is ended, never reused.
 */
export async function runInWorker<T>(task: ParseTask, timeLimitMs: number = PARSE_TIME_LIMIT_MS): Promise<T | null> {
  let pooled: PooledWorker;
  try {
    pooled = await acquire();
  } catch {
    return null;
  }
  // The worker gets a copy of its own: the caller's bytes stay usable.
  const bytes = new Uint8Array(task.bytes);
  return new Promise<T | null>((resolve) => {
    const timer = setTimeout(() => finish(null), timeLimitMs);
    timer.unref();
    function finish(answer: { ok: boolean; result?: unknown } | null): void {
      if (pooled.settle !== finish) return;
      pooled.settle = null;
      clearTimeout(timer);
      // an idle worker does not keep the host running
      pooled.worker.unref();
      pooled.tasks += 1;
      release(pooled, answer !== null && answer.ok);
      resolve(answer && answer.ok ? ((answer.result ?? null) as T | null) : null);
    }
    pooled.settle = finish;
    pooled.worker.ref();
    try {
      pooled.worker.postMessage({ ...task, bytes }, [bytes.buffer]);
    } catch {
      finish(null);
    }
  });
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Text of every page of a PDF; null when it cannot be read. */
export async function extractPdfText(bytes: Uint8Array): Promise<string | null> {
  return textOrNull(await runInWorker<string>({ kind: 'pdf-text', bytes }));
}

/** Plain text of a DOCX document; null when it cannot be read or declares too much. */
export async function extractDocxText(bytes: Uint8Array): Promise<string | null> {
  return textOrNull(await runInWorker<string>({ kind: 'docx-text', bytes }));
}

/** Every sheet of a workbook as rows of cell texts; empty when it cannot be read. */
export async function readSheetRows(bytes: Uint8Array, name: string): Promise<string[][][]> {
  const rows = await runInWorker<string[][][]>({ kind: 'sheet-rows', bytes, name });
  return Array.isArray(rows) ? rows : [];
}

/** Every sheet of a workbook as CSV text, in workbook order; empty when it cannot be read. */
export async function readSheetsAsCsv(bytes: Uint8Array, name: string): Promise<SheetCsv[]> {
  const sheets = await runInWorker<SheetCsv[]>({ kind: 'sheet-csv', bytes, name });
  return Array.isArray(sheets) ? sheets : [];
}

/**
 * The first pages of a PDF drawn as PNG images `width` pixels wide; pages
 * that cannot be drawn are left out, a file that cannot be opened gives none.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  maxPages: number = RECOGNITION_PAGE_LIMIT,
  width: number = RECOGNITION_PAGE_WIDTH,
): Promise<RenderedPage[]> {
  const pages = await runInWorker<RenderedPage[]>({ kind: 'pdf-pages', bytes, maxPages, width }, RENDER_TIME_LIMIT_MS);
  return Array.isArray(pages) ? pages : [];
}
