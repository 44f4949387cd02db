// Command-line entry: starts the application. A failure to start is said in
// Russian (on stderr and, where a desktop is there, in a message box) and ends
// the process with a non-zero code.
import { launchApp, type AppHandle } from './app.js';
import { errorMessage } from './errors.js';
import { showStartupError } from './shell/error-box.js';

const hasDesktop = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

// Ctrl+C in a terminal, a service manager's stop or a session's end quits as
// the menu does: pending writes land first. A signal that comes while the app
// is still starting quits it as soon as it has started, so neither the window
// nor the instance lock is left behind.
let app: AppHandle | null = null;
let quitAsked = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    quitAsked = true;
    void app?.quit();
  });
}

launchApp()
  .then((started) => {
    app = started;
    if (quitAsked) void started.quit();
    return started.closed;
  })
  .then(() => process.exit(0))
  .catch(async (failure: unknown) => {
    const message = errorMessage(failure);
    process.stderr.write(`${message}\n`);
    if (hasDesktop) await showStartupError('Velmarin не запустился', message);
    process.exit(1);
  });
