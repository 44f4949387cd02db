// Entry of the collection write worker: writes one temporary file (see collection-write.ts) and ends.
import { parentPort } from 'node:worker_threads';
import { writeCollectionTemp, type CollectionWriteTask } from './collection-write.js';

parentPort?.once('message', (task: CollectionWriteTask) => {
  parentPort?.postMessage(writeCollectionTemp(task));
});
