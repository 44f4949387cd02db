// A collection file written away from the event loop: a worker thread turns
// the JSON text a large list came as into the store file's text form, seals
// it when the folder is encrypted and writes it as a temporary file beside
// the collection's file. Putting it in place is left to the caller, which
// knows whether it is still wanted (collections.ts).
import { errorMessage } from '../errors.js';
import { sealText } from '../crypto/envelope.js';
import { startModuleWorker } from '../worker-start.js';
import { rmSync } from 'node:fs';
import { writeNewFile } from './atomic-file.js';
import { storeText } from './store-text.js';

export interface CollectionWriteTask {
  /** The temporary file to write, beside the collection's file (a name from `tempNameFor`). */
  temp: string;
  /** The UTF-8 JSON text of the list. */
  items: Uint8Array;
  lastEdit: unknown;
  /** A copy of the data key when the folder is encrypted; zero-filled after use. */
  key: Uint8Array | null;
}

export type CollectionWriteResult = { ok: true; temp: string } | { ok: false; error: string };

export const WRITE_WORKER_FAILED_MESSAGE = 'Не удалось записать данные: запись прервалась';

/** The worker's side: the temporary file with the collection's new content. */
export function writeCollectionTemp(task: CollectionWriteTask): CollectionWriteResult {
  try {
    const items: unknown = JSON.parse(Buffer.from(task.items.buffer, task.items.byteOffset, task.items.byteLength).toString('utf8'));
    const text = storeText({ items, lastEdit: task.lastEdit });
    const data = task.key ? sealText(Buffer.from(task.key.buffer, task.key.byteOffset, task.key.byteLength), text) : text;
    writeNewFile(task.temp, data);
    return { ok: true, temp: task.temp };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  } finally {
    task.key?.fill(0);
  }
}

const WRITE_WORKER = { source: './write-worker.ts', bundles: ['write-worker.js', '../write-worker.js'] };

export interface RunningWrite {
  /** The temporary file's name once it is written. */
  done: Promise<string>;
  /** Stops the worker and removes what it wrote (the write is no longer wanted, as at quit). */
  cancel(): void;
}

/** Runs one task in a worker thread of its own. */
export function runCollectionWrite(task: CollectionWriteTask): RunningWrite {
  let worker: ReturnType<typeof startModuleWorker> | null = null;
  const removeTemp = (): void => rmSync(task.temp, { force: true });
  const done = new Promise<string>((resolve, reject) => {
    worker = startModuleWorker(import.meta.url, WRITE_WORKER);
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      reject(new Error(message));
    };
    const running = worker;
    running.once('message', (result: CollectionWriteResult) => {
      if (result.ok) {
        settled = true;
        resolve(result.temp);
      } else fail(result.error);
      void running.terminate();
    });
    running.once('error', () => fail(WRITE_WORKER_FAILED_MESSAGE));
    running.once('exit', () => fail(WRITE_WORKER_FAILED_MESSAGE));
    // The worker gets copies of its own: the list's text and the key.
    running.postMessage(task, task.key ? [task.key.buffer as ArrayBuffer] : []);
  });
  return {
    done,
    cancel() {
      removeTemp();
      // Removed again once the worker has stopped, should it have created the file meanwhile.
      void worker?.terminate().then(removeTemp, removeTemp);
    },
  };
}
