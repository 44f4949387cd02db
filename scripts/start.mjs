// `npm start`: builds what is missing (or older than its sources), then runs
// the app in this same process, so one Node process serves the app and no
// second one waits beside it for the whole session.
//
// package.json starts this file with --expose-gc: the host collects once what
// loading playwright-core left behind (see browser-launch.ts).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildStale, root } from './build-stale.mjs';

buildStale();

// npm runs this file through a shell (`sh -c` on POSIX), and a SIGTERM or
// SIGINT sent to npm reaches only that shell, which ends without passing it
// on; the app would live on with its window and its instance lock. So when
// the process that started this one is gone, the app quits as on SIGTERM:
// pending writes land, the window closes and the lock is freed.
const launcher = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === launcher) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, 250);
watch.unref();

// The host's entry quits the app on SIGTERM, SIGINT and SIGHUP and ends the
// process with the app's own exit code.
await import(pathToFileURL(join(root, 'dist/main/index.js')).href);
