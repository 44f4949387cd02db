// Entry of the parse worker: takes one task, answers once, and ends. The
// host runs it with memory and time limits (extraction.ts).
import { parentPort } from 'node:worker_threads';
import { runParseTask, type ParseTask } from './parsers.js';

const port = parentPort;
if (port) {
  port.once('message', (task: ParseTask) => {
    runParseTask(task).then(
      (result) => port.postMessage({ ok: true, result }),
      (failure: unknown) => port.postMessage({ ok: false, error: failure instanceof Error ? failure.message : String(failure) }),
    );
  });
}
