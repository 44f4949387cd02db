// The scripted twin of the desktop shell: everything a person would answer
// (dialogs) comes from a queue, secrets live in memory, windows are records.
// Host modules run against it in Node tests without a browser.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type {
  AboutPanelOptions,
  BridgeHandler,
  DesktopShell,
  MenuItemTemplate,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  SecureStorage,
  ShellDialogs,
  ShellWindow,
  WindowOptions,
} from './types.js';

type DialogAnswer = OpenDialogResult | SaveDialogResult;

/** Dialogs that answer from a queue and record the options they were shown. */
export class ScriptedDialogs implements ShellDialogs {
  readonly shown: { kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }[] = [];
  private readonly answers: DialogAnswer[] = [];

  /** Queues the next answer: a path (or paths) chosen, or null for a cancelled dialog. */
  answer(choice: string | string[] | null): this {
    if (choice === null) this.answers.push({ canceled: true, filePaths: [], filePath: undefined } as DialogAnswer);
    else if (Array.isArray(choice)) this.answers.push({ canceled: false, filePaths: choice });
    else this.answers.push({ canceled: false, filePaths: [choice], filePath: choice } as DialogAnswer);
    return this;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.shown.push({ kind: 'open', options });
    const next = this.answers.shift() as (OpenDialogResult & SaveDialogResult) | undefined;
    if (!next) return { canceled: true, filePaths: [] };
    return { canceled: next.canceled, filePaths: next.filePaths ?? (next.filePath ? [next.filePath] : []) };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.shown.push({ kind: 'save', options });
    const next = this.answers.shift() as (OpenDialogResult & SaveDialogResult) | undefined;
    if (!next) return { canceled: true };
    return { canceled: next.canceled, filePath: next.filePath ?? next.filePaths?.[0] };
  }
}

/** Secure storage held in memory; `available` false plays a machine without a keyring. */
export class MemorySecureStorage implements SecureStorage {
  private readonly key = randomBytes(32);
  constructor(public available = true, public backend = 'gnome_libsecret') {}

  async isEncryptionAvailable(): Promise<boolean> {
    return this.available;
  }

  selectedBackend(): string {
    return this.backend;
  }

  async encryptString(text: string): Promise<Buffer> {
    if (!this.available) throw new Error('Защищённое хранилище системы недоступно');
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, cipher.getAuthTag(), data]);
  }

  async decryptString(data: Buffer): Promise<string> {
    if (!this.available) throw new Error('Защищённое хранилище системы недоступно');
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export class TwinWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = TwinWindow.nextId++;
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly rootAttributes = new Map<string, string>();
  loads = 0;
  minimized = false;
  focused = true;
  private destroyed = false;
  private readonly readyListeners: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly options: WindowOptions,
    private readonly owner: TwinShell,
  ) {}

  async loadApp(): Promise<void> {
    this.loads += 1;
    for (const listener of this.readyListeners) listener();
  }
  onDocumentReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  async setRootAttribute(name: string, value: string): Promise<void> {
    this.rootAttributes.set(name, value);
  }
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {}
  focus(): void {
    this.focused = true;
  }
  /** The page asks to open a window (window.open or a target=_blank link). */
  requestOpenWindow(url: string): void {
    this.options.onOpenWindowRequest(url);
  }
  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
    this.owner.windowClosed(this);
  }
}

export interface TwinShellOptions {
  /** Root of every folder the twin hands out; a new temp folder by default. */
  root?: string;
  platform?: NodeJS.Platform;
  release?: string;
  isPackaged?: boolean;
  dialogs?: ShellDialogs;
  secureStorage?: SecureStorage;
  prefersDark?: boolean;
  appRoot?: string;
}

export class TwinShell implements DesktopShell {
  readonly root: string;
  readonly isPackaged: boolean;
  readonly dialogs: ShellDialogs;
  readonly secureStorage: SecureStorage;
  readonly handlers = new Map<string, BridgeHandler>();
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly printed: string[] = [];
  menu: MenuItemTemplate[] | null = null;
  about: AboutPanelOptions | null = null;
  name = '';
  prefersDark: boolean;
  quitting = false;
  private readonly open: TwinWindow[] = [];
  private readonly beforeQuit: (() => void | Promise<void>)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private quitDone!: () => void;
  private readonly quitPromise = new Promise<void>((resolve) => (this.quitDone = resolve));

  readonly paths;
  readonly os;

  constructor(options: TwinShellOptions = {}) {
    this.root = options.root ?? mkdtempSync(join(tmpdir(), 'velmarin-twin-'));
    this.isPackaged = options.isPackaged ?? false;
    this.dialogs = options.dialogs ?? new ScriptedDialogs();
    this.secureStorage = options.secureStorage ?? new MemorySecureStorage();
    this.prefersDark = options.prefersDark ?? false;
    const root = this.root;
    const appRoot = options.appRoot ?? process.cwd();
    for (const dir of ['appdata', 'home', 'downloads', 'temp']) mkdirSync(join(root, dir), { recursive: true });
    this.paths = {
      appData: () => join(root, 'appdata'),
      profileDir: () => join(root, 'appdata', 'Velmarin'),
      home: () => join(root, 'home'),
      downloads: () => join(root, 'downloads'),
      temp: () => join(root, 'temp'),
      appRoot: () => appRoot,
    };
    const platform = options.platform ?? 'linux';
    const release = options.release ?? '6.1.0';
    this.os = {
      hostname: () => 'twin-host',
      platform: () => platform,
      release: () => release,
      arch: () => 'x64',
    };
  }

  get scripted(): ScriptedDialogs {
    if (!(this.dialogs instanceof ScriptedDialogs)) throw new Error('dialogs are not scripted');
    return this.dialogs;
  }

  async whenReady(): Promise<void> {}
  setName(name: string): void {
    this.name = name;
  }
  setAppUserModelId(): void {}
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.about = options;
  }
  showAboutPanel(): void {}
  setDockIcon(): void {}
  setApplicationMenu(template: MenuItemTemplate[]): void {
    this.menu = template;
  }
  prefersDarkColors(): boolean {
    return this.prefersDark;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  async printToPdf(html: string): Promise<Buffer> {
    this.printed.push(html);
    return Buffer.from('%PDF-1.4\n% twin\n%%EOF\n');
  }
  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} is handled already`);
    this.handlers.set(channel, handler);
  }
  /** Calls a bridge channel as the page would; resolves with the answer. */
  async invoke(channel: string, arg?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(arg);
  }
  async createWindow(options: WindowOptions): Promise<TwinWindow> {
    const window = new TwinWindow(options, this);
    this.open.push(window);
    return window;
  }
  windows(): TwinWindow[] {
    return [...this.open];
  }
  focusedWindow(): TwinWindow | null {
    return this.open.find((w) => w.isFocused()) ?? null;
  }
  windowClosed(window: TwinWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    if (this.open.length === 0 && !this.quitting) for (const handler of this.allClosed) handler();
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
    for (const handler of this.beforeQuit) await handler();
    for (const window of [...this.open]) await window.close();
    this.quitDone();
  }
  whenQuit(): Promise<void> {
    return this.quitPromise;
  }
}
