// Command-line entry: starts the application. A failure to start is said in
// Russian (on stderr and, where a desktop is there, in a message box) and ends
// the process with a non-zero code.
import { launchApp } from './app.js';
import { errorMessage } from './errors.js';
import { showStartupError } from './shell/error-box.js';

const hasDesktop = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

launchApp()
  .then((app) => {
    // Ctrl+C in a terminal or a session's end quits as the menu does: pending writes land first.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void app.quit());
    return app.closed;
  })
  .then(() => process.exit(0))
  .catch(async (failure: unknown) => {
    const message = errorMessage(failure);
    process.stderr.write(`${message}\n`);
    if (hasDesktop) await showStartupError('Velmarin не запустился', message);
    process.exit(1);
  });
