// Entry of the parse worker: answers each task it is given, one at a time.
// The host runs it with memory and time limits and ends it after a failure
// (extraction.ts).
import { parentPort } from 'node:worker_threads';
import { runParseTask, type ParseTask } from './parsers.js';

const port = parentPort;
if (port) {
  port.on('message', (task: ParseTask) => {
    runParseTask(task).then(
      (result) => port.postMessage({ ok: true, result }),
      (failure: unknown) => port.postMessage({ ok: false, error: failure instanceof Error ? failure.message : String(failure) }),
    );
  });
}
