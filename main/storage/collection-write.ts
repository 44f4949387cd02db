// A collection file written away from the event loop: a worker thread turns
// the JSON text a large list came as into the store file's text form, seals
// it when the folder is encrypted and writes it as a temporary file beside
// the collection's file. Putting it in place is left to the caller, which
// knows whether it is still wanted (collections.ts).
import { errorMessage } from '../errors.js';
import { sealText } from '../crypto/envelope.js';
import { startModuleWorker } from '../worker-start.js';
import { writeTempFile } from './atomic-file.js';
import { storeText } from './store-text.js';

export interface CollectionWriteTask {
  /** The collection's file. */
  target: string;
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
    return { ok: true, temp: writeTempFile(task.target, data) };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  } finally {
    task.key?.fill(0);
  }
}

const WRITE_WORKER = { source: './write-worker.ts', bundles: ['write-worker.js', '../write-worker.js'] };

/** Runs one task in a worker thread of its own; answers the temporary file's name. */
export function runCollectionWrite(task: CollectionWriteTask): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = startModuleWorker(import.meta.url, WRITE_WORKER);
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      reject(new Error(message));
    };
    worker.once('message', (result: CollectionWriteResult) => {
      if (result.ok) {
        settled = true;
        resolve(result.temp);
      } else fail(result.error);
      void worker.terminate();
    });
    worker.once('error', () => fail(WRITE_WORKER_FAILED_MESSAGE));
    worker.once('exit', () => fail(WRITE_WORKER_FAILED_MESSAGE));
    // The worker gets copies of its own: the list's text and the key.
    worker.postMessage(task, task.key ? [task.key.buffer as ArrayBuffer] : []);
  });
}
