// The import worker: prepares one import (see backup-import.ts) and ends.
import { parentPort } from 'node:worker_threads';
import { prepareImport, type ImportTask } from './backup-import.js';

parentPort?.once('message', (task: ImportTask) => {
  const prepared = prepareImport(task);
  const transfer = prepared.ok ? [prepared.json.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(prepared, transfer);
});
