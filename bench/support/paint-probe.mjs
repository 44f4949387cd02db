// Preloaded (NODE_OPTIONS=--import) into the processes `npm start` runs, by
// the launch benchmark only. In the app's own process it wraps playwright-core's
// persistent launch, the one the shell starts its browser with, and prints
// `PAINTED <wall-clock ms>` once the in-page check VELMARIN_BENCH_PAINTED
// resolves in the window; everywhere else it does nothing.
import Module from 'node:module';

const painted = process.env.VELMARIN_BENCH_PAINTED;
if (painted && /scripts[\\/]start\.mjs$/.test(process.argv[1] ?? '')) {
  const load = Module._load;
  let wrapped = false;
  Module._load = function loadAndWatch(request, ...rest) {
    const exports = load.call(this, request, ...rest);
    if (!wrapped && request === 'playwright-core' && exports?.chromium) {
      wrapped = true;
      Module._load = load;
      const launch = exports.chromium.launchPersistentContext;
      exports.chromium.launchPersistentContext = async function launchAndWatch(...args) {
        const context = await launch.apply(this, args);
        // The window is one of the context's pages; the first to paint the screen is it.
        for (const page of context.pages()) void watch(page);
        context.on('page', (page) => void watch(page));
        return context;
      };
    }
    return exports;
  };
}

let reported = false;

async function watch(page) {
  // The start document is replaced by the app's; a check cut off by that is run again.
  for (let tries = 0; tries < 600 && !reported && !page.isClosed(); tries += 1) {
    try {
      const at = await page.evaluate(painted);
      if (reported) return;
      reported = true;
      process.stdout.write(`PAINTED ${at}\n`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
