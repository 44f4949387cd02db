// The real desktop shell: the system's Chromium in app mode, driven through
// playwright-core. The page is served from the build folder under one fixed
// origin (APP_ORIGIN) by request routing (no port is opened for it); the
// bridge talks over a loopback WebSocket that only this window's page can open.
//
// What the page and the host can rely on:
// - The drawn menu bar sits at the top of the window; its height is the CSS
//   variable --shell-menu-height on the root element ("28px", "0px" without a
//   menu), and the root element is padded by it. Fixed and full-height layouts
//   use it: top: var(--shell-menu-height); height: calc(100vh - var(--shell-menu-height)).
// - The view menu's zoom is CSS zoom on the body; while it is not 100 % the
//   root element carries the factor in --shell-zoom (viewport units inside the
//   body grow with it, so full-height layouts divide by it).
// - Every refused new window (window.open, target=_blank, a modified click, a
//   popup) and every refused main-frame navigation away from the application
//   reaches the window's onOpenWindowRequest(url) with the address; the host
//   decides whether the system's opener gets it. Addresses of the application
//   itself are dropped.
//
// This module assembles the shell; its parts are the window
// (chromium-window.ts), the application's origin (page-origin.ts), the menu
// roles the host carries out (menu-roles.ts), the browser's start
// (browser-launch.ts), its temporary profile (browser-profile.ts), the about
// box (about-panel.ts) and the code the window runs (page-runtime/).
import { hostname, release, arch } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  AboutPanelOptions,
  BridgeHandler,
  DesktopShell,
  MenuItemTemplate,
  OsIdentity,
  SecureStorage,
  ShellDialogs,
  ShellPaths,
  WindowOptions,
} from './types.js';
import { aboutInfo } from './about-panel.js';
import { APP_ORIGIN, isAppUrl, routeRequest } from './page-origin.js';
import { BridgeServer, LARGE_MESSAGE, MAX_MESSAGE_BYTES, handlePageMessage, piecesText, type BridgeClient } from './bridge-server.js';
import type { HostNotice } from './bridge-messages.js';
import { buildInitScript, readPageRuntime } from './page-runtime-script.js';
import { buildMenuModel, type MenuModel } from './menu-model.js';
import { swallowedKeys } from './accelerators.js';
import { locateChromium } from './locate-chromium.js';
import { createPaths, openExternal, openPath, probeLinuxDarkMode } from './platform-paths.js';
import { ZenityDialogs } from './dialogs-linux.js';
import { OsascriptDialogs } from './dialogs-mac.js';
import { PowerShellDialogs } from './dialogs-win.js';
import { KeyringSecureStorage } from './keyring-storage.js';
import { PdfPrinter } from './pdf-printer.js';
import { ChromiumWindow, type WindowOwner } from './chromium-window.js';
import { startBrowserEarly, type EarlyBrowser } from './early-browser.js';
import { runRole } from './menu-roles.js';
import { createBrowserProfile, removeBrowserProfile, removeStaleProfiles } from './browser-profile.js';
import {
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
  browserCommandLine,
  browserEnvironment,
  collectStartGarbage,
  isRoot,
  preloadPlaywright,
  savePlaywrightCode,
} from './browser-launch.js';

export { APP_ORIGIN } from './page-files.js';
export { ChromiumNotFoundError, CHROMIUM_NOT_FOUND } from './locate-chromium.js';
export { MENU_HEIGHT_VARIABLE } from './page-runtime/config.js';
export { ChromiumWindow } from './chromium-window.js';
export { browserEnvironment, preloadPlaywright } from './browser-launch.js';

export interface ChromiumShellOptions {
  /** The per-machine profile folder; "Velmarin" in the platform's application-data folder by default. */
  profileDir?: string;
  /** Run the browser without a visible window (tests, benchmarks). */
  headless?: boolean;
  /** The browser to start; found on PATH or in the standard install places by default. */
  chromiumPath?: string;
  /** Dialogs to use instead of the system's (tests). */
  dialogs?: ShellDialogs;
  /** Secure storage to use instead of the system keyring (tests). */
  secureStorage?: SecureStorage;
  /** The page's build folder, holding index.html. */
  pageDir: string;
  /** The application's installation folder (holds assets/ and dist/). */
  appRoot: string;
  /** Whether this is a packaged build; false by default. */
  isPackaged?: boolean;
}

export const BROWSER_FAILED = 'Не удалось запустить окно приложения: браузер Chromium не запустился.';

/** Height of the drawn menu bar, in CSS pixels. */
export const MENU_BAR_HEIGHT = 28;

export class ChromiumShell implements DesktopShell, WindowOwner {
  readonly isPackaged: boolean;
  readonly paths: ShellPaths;
  readonly os: OsIdentity;
  readonly dialogs: ShellDialogs;
  readonly secureStorage: SecureStorage;

  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly server = new BridgeServer(this.handlers, APP_ORIGIN);
  private readonly executable: string;
  private readonly headless: boolean;
  private readonly pageDir: string;
  private readonly appRoot: string;
  /** The bundled page runtime, read once for the first window. */
  private pageRuntime: string | null = null;
  private readonly browserProfile: string;
  private readonly browserEnv: Record<string, string>;
  private readonly commandLine: string[];
  /** The browser process, started before playwright-core has loaded. */
  private readonly early: EarlyBrowser;
  private readonly bindingName = `__velmarin_${randomBytes(8).toString('hex')}`;
  private readonly printer: PdfPrinter;
  private readonly serverStart: Promise<number>;
  private contextPromise: Promise<BrowserContext> | null = null;
  private context: BrowserContext | null = null;
  private initialPage: Page | null = null;
  private expectingPages = 0;
  private readonly open: ChromiumWindow[] = [];
  private menu: MenuModel = buildMenuModel([], process.platform);
  private about: AboutPanelOptions = { applicationName: '', applicationVersion: '' };
  private pageDark: boolean | null = null;
  private desktopDark: boolean | null = null;
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private quitting = false;
  private quitDone!: () => void;
  private readonly quitPromise = new Promise<void>((resolve) => (this.quitDone = resolve));
  name = 'Velmarin';

  constructor(options: ChromiumShellOptions) {
    this.executable = locateChromium(options.chromiumPath);
    this.headless = options.headless ?? false;
    // The browser starts first, before anything else of the host, and comes up while playwright-core loads.
    this.browserProfile = createBrowserProfile();
    this.browserEnv = browserEnvironment(process.env);
    this.commandLine = browserCommandLine(this.headless, this.browserProfile);
    this.early = startBrowserEarly(this.executable, this.commandLine, this.browserEnv);
    void preloadPlaywright();
    // What killed runs left in the temp folder goes while the browser starts
    // and playwright-core loads.
    removeStaleProfiles();
    this.pageDir = options.pageDir;
    this.appRoot = options.appRoot;
    this.isPackaged = options.isPackaged ?? false;
    this.paths = createPaths({ profileDir: options.profileDir, appRoot: options.appRoot });
    this.os = {
      hostname: () => hostname(),
      platform: () => process.platform,
      release: () => release(),
      arch: () => arch(),
    };
    this.dialogs =
      options.dialogs ??
      (process.platform === 'darwin'
        ? new OsascriptDialogs()
        : process.platform === 'win32'
          ? new PowerShellDialogs()
          : new ZenityDialogs(() => this.paths.home()));
    this.secureStorage = options.secureStorage ?? new KeyringSecureStorage();
    this.printer = new PdfPrinter({
      executablePath: () => this.executable,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      chromiumSandbox: !isRoot(),
      playwright: preloadPlaywright,
    });
    this.serverStart = this.server.start().catch(() => 0);
    void probeLinuxDarkMode().then((dark) => (this.desktopDark = dark));
    // playwright-core takes the browser over as soon as it has loaded, while the host runs its own start-up.
    void this.launch().catch(() => {});
  }

  private launch(): Promise<BrowserContext> {
    this.contextPromise ??= (async () => {
      const [{ chromium }] = await Promise.all([preloadPlaywright(), this.serverStart]).catch((failure: unknown) => {
        this.early.discard();
        throw failure;
      });
      const context = await this.early.handOver(() =>
        chromium.launchPersistentContext(this.browserProfile, {
          executablePath: this.executable,
          headless: this.headless,
          chromiumSandbox: !isRoot(),
          viewport: null,
          colorScheme: null,
          reducedMotion: null,
          forcedColors: null,
          acceptDownloads: false,
          serviceWorkers: 'block',
          // The interface is Russian: date fields, file choosers and spelling follow it.
          locale: 'ru-RU',
          env: this.browserEnv,
          // The whole command line is the shell's (the same the early process was started with).
          ignoreDefaultArgs: true,
          args: this.commandLine,
        }),
      );
      this.context = context;
      this.initialPage = context.pages()[0] ?? null;
      context.on('page', (page) => this.onNewPage(page));
      context.on('close', () => {
        for (const window of [...this.open]) window.markClosed();
      });
      await Promise.all([
        // The browser's own reading of the system's colour scheme, known before the page loads.
        this.initialPage
          ?.evaluate("matchMedia('(prefers-color-scheme: dark)').matches")
          .then((dark) => {
            if (typeof dark === 'boolean' && this.pageDark === null) this.pageDark = dark;
          })
          .catch(() => {}),
        context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => {}),
        context.route('**/*', (route) =>
          routeRequest(route, {
            pageDir: this.pageDir,
            bridgePort: () => this.server.port,
            isWindow: (page) => !!this.windowForPage(page),
            refused: (page, url) => this.openRequestFrom(page, url),
          }),
        ),
        context.exposeBinding(this.bindingName, (source, text: unknown) => this.onBinding(source.page, source.frame, text)),
      ]);
      // Once the window has had time to load, the code compiled so far is kept (at the latest when
      // quitting), and what loading left behind is collected.
      setTimeout(() => {
        savePlaywrightCode();
        collectStartGarbage();
      }, 3000).unref();
      return context;
    })();
    return this.contextPromise;
  }

  /** Every page the application did not open itself (a popup) is closed at once. */
  private onNewPage(page: Page): void {
    if (this.expectingPages > 0 || page === this.initialPage) return;
    void (async () => {
      const opener = await page.opener().catch(() => null);
      const url = page.url();
      await page.close({ runBeforeUnload: false }).catch(() => {});
      if (url && url !== 'about:blank') this.openRequestFrom(opener, url);
    })();
  }

  private windowForPage(page: Page | null | undefined): ChromiumWindow | undefined {
    return page ? this.open.find((w) => w.page === page) : undefined;
  }

  /**
   * A refused new window or navigation: the address goes to the window's
   * onOpenWindowRequest, which decides about the system's opener. Addresses of
   * the application itself mean nothing outside it and are dropped here.
   */
  private openRequestFrom(page: Page | null, url: string): void {
    if (isAppUrl(url)) return;
    const window = this.windowForPage(page) ?? this.open[0];
    if (!window) return;
    try {
      window.options.onOpenWindowRequest(url);
    } catch {
      // The host's decision failed; the window stays refused either way.
    }
  }
  private async onBinding(page: Page, frame: { url(): string } & object, text: unknown): Promise<string | undefined> {
    const window = this.windowForPage(page);
    if (!window || frame !== page.mainFrame() || !isAppUrl(frame.url()) || typeof text !== 'string') {
      throw new Error('Отказано');
    }
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    if (!message || typeof message !== 'object') return undefined;
    const answer = await handlePageMessage(this.handlers, this.clientFor(window), message);
    return answer ? piecesText(answer) : undefined;
  }

  private clientFor(window: ChromiumWindow): BridgeClient {
    return {
      onMenuItem: (id) => this.runMenuItem(window, id),
      onOpenRequest: (url) => this.openRequestFrom(window.page, url),
      onColorScheme: (dark) => (this.pageDark = dark),
      onFocusState: (focused, hidden) => {
        window.setFocusState(focused, hidden);
        if (focused) for (const other of this.open) if (other !== window) other.setFocusState(false, other.isMinimized());
      },
      onResized: () => void window.keepMinimumSize(),
    };
  }

  /** Delivers a host-to-page message: over the socket, else through the fallback. */
  deliver(window: ChromiumWindow, message: HostNotice): void {
    if (this.server.send(window.bridgeKey, message)) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return;
    }
    if (!isAppUrl(window.page.url())) return;
    const script = `(function (f, t) { if (typeof f === 'function') f(t); })(window[${JSON.stringify(window.deliverName)}], ${JSON.stringify(text)})`;
    void window.page.evaluate(script).catch(() => {});
  }

  private runMenuItem(window: ChromiumWindow, id: number): void {
    const action = this.menu.actions.get(id);
    if (!action) return;
    if (action.click) {
      action.click();
      return;
    }
    if (action.role) void runRole(window, action.role, this);
  }
  whenReady(): Promise<void> {
    return this.serverStart.then(() => undefined);
  }

  /** Resolves once the browser runs (createWindow waits for it anyway). */
  async whenBrowserReady(): Promise<void> {
    await this.launch();
  }

  setName(name: string): void {
    this.name = name;
  }

  /** The browser's app window has no user-model id of its own to set. */
  setAppUserModelId(): void {}

  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.about = { ...options };
  }

  showAboutPanel(): void {
    const window = this.focusedWindow() ?? this.open[0];
    if (window) this.deliver(window, { t: 'about', a: aboutInfo(this.about, this.name) });
  }

  /** The browser owns the dock entry of its app window; there is no icon to set. */
  setDockIcon(): void {}

  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.menu = buildMenuModel(template, process.platform);
    for (const window of this.open) this.deliver(window, { t: 'menu', m: this.menu.page });
  }

  prefersDarkColors(): boolean {
    return this.pageDark ?? this.desktopDark ?? false;
  }

  openExternal(url: string): Promise<void> {
    return openExternal(url);
  }

  openPath(path: string): Promise<string> {
    return openPath(path);
  }

  printToPdf(html: string): Promise<Buffer> {
    return this.printer.print(html);
  }

  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} is handled already`);
    this.handlers.set(channel, handler);
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const context = await this.launch().catch(() => {
      throw new Error(BROWSER_FAILED);
    });
    let page = this.initialPage;
    this.initialPage = null;
    if (!page || page.isClosed()) {
      this.expectingPages += 1;
      try {
        page = await context.newPage();
      } finally {
        this.expectingPages -= 1;
      }
    }
    const port = this.server.port;
    const holder: { window?: ChromiumWindow } = {};
    const { key, secretHex } = this.server.register({
      onMenuItem: (id) => holder.window && this.clientFor(holder.window).onMenuItem(id),
      onOpenRequest: (url) => holder.window && this.clientFor(holder.window).onOpenRequest(url),
      onColorScheme: (dark) => (this.pageDark = dark),
      onFocusState: (f, h) => holder.window && this.clientFor(holder.window).onFocusState(f, h),
      onResized: () => holder.window && this.clientFor(holder.window).onResized(),
    });
    const deliverName = `__velmarin_deliver_${randomBytes(8).toString('hex')}`;
    const window = new ChromiumWindow(page, options, key, deliverName, this);
    holder.window = window;
    this.open.push(window);
    // The page's own alert/confirm/prompt are dismissed (the page draws its own dialogs).
    if (!this.headless) {
      if (options.width !== WINDOW_WIDTH || options.height !== WINDOW_HEIGHT) void window.setSize(options.width, options.height);
    }
    this.pageRuntime ??= readPageRuntime(this.appRoot);
    await page.addInitScript(
      buildInitScript(this.pageRuntime, {
        origin: APP_ORIGIN,
        port,
        secret: secretHex,
        binding: this.bindingName,
        deliver: deliverName,
        menu: this.menu.page,
        swallow: swallowedKeys(process.platform),
        menuHeight: MENU_BAR_HEIGHT,
        maxPayload: MAX_MESSAGE_BYTES,
        largeMessage: LARGE_MESSAGE,
      }),
    );
    return window;
  }

  windows(): ChromiumWindow[] {
    return this.open.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): ChromiumWindow | null {
    return this.windows().find((w) => w.isFocused()) ?? null;
  }

  windowClosed(window: ChromiumWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    this.server.unregister(window.bridgeKey);
    if (this.open.length === 0 && !this.quitting) {
      for (const handler of this.allClosed) {
        try {
          handler();
        } catch {
          // Keep going.
        }
      }
    }
  }

  onBeforeQuit(handler: () => void | Promise<void>): void {
    this.beforeQuit.push(handler);
  }

  onWindowAllClosed(handler: () => void): void {
    this.allClosed.push(handler);
  }

  async quit(): Promise<void> {
    if (this.quitting) return this.quitPromise;
    this.quitting = true;
    for (const handler of this.beforeQuit) {
      try {
        await handler();
      } catch {
        // Every handler gets its turn.
      }
    }
    const context = this.context ?? (this.contextPromise ? await this.contextPromise.catch(() => null) : null);
    if (context) await context.close().catch(() => {});
    this.early.discard();
    savePlaywrightCode();
    for (const window of [...this.open]) window.markClosed();
    await Promise.all([this.printer.close(), this.server.close()]);
    removeBrowserProfile(this.browserProfile);
    this.quitDone();
  }

  whenQuit(): Promise<void> {
    return this.quitPromise;
  }
}

/** The real shell. Throws ChromiumNotFoundError (a Russian message) when no browser is installed. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}
