// What the host does for documents when it loads: viewer copies left by a
// run that ended without quitting are swept, and this run's are removed at
// quit, with the idle parse workers. The parsers themselves load lazily,
// inside their worker threads.
import { shell } from '../platform.js';
import { endParseWorkers } from './extraction.js';
import { removeViewerCopies, sweepStaleViewerCopies } from './viewer-copies.js';

export function prepareDocumentLibraries(): void {
  sweepStaleViewerCopies();
  shell().onBeforeQuit(() => {
    removeViewerCopies();
    endParseWorkers();
  });
}
