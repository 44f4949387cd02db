// Loading playwright-core and what the browser is started with: its
// arguments and its environment.
import { createRequire } from 'node:module';
import { codeCacheFolder, requireWithCodeCache, type CachedRequire } from './code-cache.js';

/** The window's size before the host sets its own. */
export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
const BLANK_PAGE = 'data:text/html,<title>Velmarin</title>';
/** As root the browser runs without its sandbox. */
export const isRoot = (): boolean => process.getuid?.() === 0;

let playwrightModule: Promise<typeof import('playwright-core')> | null = null;
let playwrightLoad: CachedRequire<typeof import('playwright-core')> | null = null;
const requireHere = createRequire(import.meta.url);
/**
 * Loads playwright-core (a few hundred milliseconds); call as early as possible.
 * Loaded with require: an ESM import of this large CommonJS package first
 * scans all of it for export names, which costs about 100 ms more. Its
 * compiled code is kept in the user's cache folder for the next start.
 */
export function preloadPlaywright(): Promise<typeof import('playwright-core')> {
  playwrightModule ??= Promise.resolve().then(() => {
    playwrightLoad = requireWithCodeCache<typeof import('playwright-core')>(requireHere, 'playwright-core', codeCacheFolder());
    return playwrightLoad.exports;
  });
  return playwrightModule;
}

/** Keeps playwright-core's compiled code for the next start (once a process; later calls do nothing). */
export function savePlaywrightCode(): void {
  try {
    playwrightLoad?.save();
  } catch {
    // The next start compiles it again.
  }
}

/**
 * The switches playwright-core (1.66) starts Chromium with by default. The
 * shell gives the browser its whole command line itself (it starts the
 * browser before playwright-core has loaded), so these are kept here, less
 * --enable-automation and the start address.
 */
const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What playwright-core adds for a headless browser. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The shell's own switches. */
function browserArgs(headless: boolean): string[] {
  const args = [
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--no-pings',
    '--dns-prefetch-disable',
    '--disable-default-apps',
    '--disable-crash-reporter',
    '--class=Velmarin',
    '--lang=ru-RU',
  ];
  // Chromium refuses about:blank as an app address; an empty document of its own is the blank page.
  if (!headless) args.unshift(`--app=${BLANK_PAGE}`);
  if (isRoot()) args.push('--test-type=');
  return args;
}

/**
 * The browser's whole command line: playwright-core's switches, the shell's,
 * the profile folder, the protocol pipe and, headless, the start page (a
 * window opens the app address instead). As root the sandbox is off.
 */
export function browserCommandLine(headless: boolean, profileDir: string): string[] {
  const args = [
    ...AUTOMATION_SWITCHES,
    ...(headless ? HEADLESS_SWITCHES : []),
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...browserArgs(headless),
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
  ];
  if (headless) args.push('about:blank');
  return [...new Set(args)];
}

/**
 * One full garbage collection, for when the window has loaded: loading
 * playwright-core and the host leaves some 20 MB of garbage (file texts,
 * compiled-code buffers) that the host's idle heap would otherwise keep
 * until much later. Does nothing where the collector cannot be reached.
 */
export function collectStartGarbage(): void {
  // Exposed by `npm start`, which runs the host with --expose-gc.
  const collect = (globalThis as { gc?: () => void }).gc;
  if (typeof collect === 'function') collect();
}

/**
 * The browser's environment. On Linux Chromium takes its interface language,
 * and with it the order of date fields, from the environment rather than from
 * --lang, so Russian goes first in LANGUAGE; LANG and LC_* stay as they are,
 * which keeps the system's character encoding. Russian needs the browser's
 * Russian locale pack (Debian and Ubuntu: the package chromium-l10n).
 */
export function browserEnvironment(base: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  if (platform === 'linux') env['LANGUAGE'] = 'ru_RU:ru';
  return env;
}
