// One application window: a page of the browser, its window state through
// the browser's own protocol, and its ready and closed listeners.
import type { CDPSession, Page } from 'playwright-core';
import type { HostNotice } from './bridge-messages.js';
import { APP_ORIGIN, isAppUrl } from './page-origin.js';
import type { ShellWindow, WindowOptions } from './types.js';

/** What a window needs of the shell that opened it. */
export interface WindowOwner {
  /** Delivers a host-to-page message to the window. */
  deliver(window: ChromiumWindow, message: HostNotice): void;
  windowClosed(window: ChromiumWindow): void;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private destroyed = false;
  private focused = true;
  private hidden = false;
  private cdp: Promise<CDPSession> | null = null;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly page: Page,
    readonly options: WindowOptions,
    readonly bridgeKey: string,
    readonly deliverName: string,
    private readonly shell: WindowOwner,
  ) {
    page.on('domcontentloaded', () => {
      if (this.destroyed || !isAppUrl(page.url())) return;
      for (const listener of this.readyListeners) {
        try {
          listener();
        } catch {
          // One listener's failure must not keep the others from running.
        }
      }
    });
    page.once('close', () => this.markClosed());
    // A crashed page is loaded again rather than left blank (at most once a minute).
    let lastCrash = 0;
    page.on('crash', () => {
      const now = Date.now();
      if (now - lastCrash < 60_000) return;
      lastCrash = now;
      void page.reload().catch(() => {});
    });
  }

  get automation(): Page {
    return this.page;
  }

  async loadApp(): Promise<void> {
    await this.page.goto(APP_ORIGIN + '/', { waitUntil: 'domcontentloaded' });
  }

  onDocumentReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }

  async setRootAttribute(name: string, value: string): Promise<void> {
    if (!/^[a-zA-Z_][\w.-]*$/.test(name)) throw new Error('Недопустимое имя атрибута');
    if (this.destroyed) return;
    // Evaluated as text, so no compiler helper can slip into the page.
    const script = `document.documentElement && document.documentElement.setAttribute(${JSON.stringify(name)}, ${JSON.stringify(String(value))})`;
    await this.page.evaluate(script).catch(() => {});
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.shell.deliver(this, { t: 'cmd', c: channel, p: payload });
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.hidden;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused && !this.hidden;
  }

  setFocusState(focused: boolean, hidden: boolean): void {
    this.focused = focused;
    this.hidden = hidden;
  }

  restore(): void {
    void this.setWindowState('normal');
  }

  show(): void {
    void this.setWindowState('normal').then(() => this.page.bringToFront().catch(() => {}));
  }

  focus(): void {
    void this.page.bringToFront().catch(() => {});
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => {});
    this.markClosed();
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  async windowState(): Promise<WindowState | null> {
    try {
      const cdp = await this.session();
      const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState?: WindowState } };
      return bounds.windowState ?? 'normal';
    } catch {
      return null;
    }
  }

  async setWindowState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.session();
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { windowState?: WindowState };
      };
      // Leaving minimised or full screen goes through the normal state first.
      if (state !== 'normal' && bounds.windowState && bounds.windowState !== 'normal') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state === 'minimized') this.hidden = true;
    } catch {
      // The window is gone or the platform does not allow it.
    }
  }

  /** Sets the window's outer size (a window in its normal state only). */
  async setSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.session();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } catch {
      // Not possible here (headless, or the window is gone).
    }
  }

  /** Grows the window back to its minimum size when the user made it smaller (best effort). */
  async keepMinimumSize(): Promise<void> {
    if (this.destroyed) return;
    try {
      const cdp = await this.session();
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: WindowState };
      };
      if ((bounds.windowState ?? 'normal') !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, this.options.minWidth);
      const height = Math.max(bounds.height ?? 0, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {
      // Best effort.
    }
  }

  async forceReload(): Promise<void> {
    try {
      const cdp = await this.session();
      await cdp.send('Page.reload', { ignoreCache: true });
    } catch {
      await this.page.reload().catch(() => {});
    }
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) {
      try {
        listener();
      } catch {
        // Keep closing.
      }
    }
    this.shell.windowClosed(this);
  }
}
