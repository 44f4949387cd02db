// The narrow interface between the host and the desktop shell. The host never
// knows how a window is drawn, how a dialog is shown or where a secret is kept;
// it only calls these functions. The real shell drives the system's Chromium
// (chromium-shell.ts); tests use the scripted twin (twin-shell.ts).

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" means every file. Compared case-insensitively. */
  extensions: string[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** Open, save and folder dialogs (a folder dialog is an open dialog with `openDirectory`). */
export interface ShellDialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

/**
 * The system's secure storage for short strings. `encryptString` answers bytes
 * that only this user on this machine can turn back into the text.
 */
export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  /** On Linux the selected backend; "basic_text" and "unknown" are not usable. */
  selectedBackend(): string;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'quit'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'front'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'appMenu';

export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: MenuRole;
  /** Electron-style accelerator text, e.g. "CmdOrCtrl+Shift+E", "F1", "Ctrl+,". */
  accelerator?: string;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  iconPath?: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Called for every request of the page to open a new window; the window is always refused. */
  onOpenWindowRequest(url: string): void;
}

/** One application window with the page inside it. */
export interface ShellWindow {
  readonly id: number;
  /** Loads the page's start document. */
  loadApp(): Promise<void>;
  /** Called each time the page's document is ready (every load and reload). */
  onDocumentReady(listener: () => void): void;
  /** Sets an attribute of the page's root element. */
  setRootAttribute(name: string, value: string): Promise<void>;
  /** Sends a message to the page on a host-to-page channel. */
  send(channel: string, payload: unknown): void;
  onClosed(listener: () => void): void;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): Promise<void>;
  /** The automation handle of the window (a Playwright page in the real shell). */
  readonly automation?: unknown;
}

/** The real shell's automation handle of a window, for the end-to-end tests. */
export type AutomationPage = import('playwright-core').Page;

export type BridgeHandler = (arg: unknown) => unknown | Promise<unknown>;

export interface OsIdentity {
  hostname(): string;
  platform(): NodeJS.Platform;
  release(): string;
  arch(): string;
}

export interface ShellPaths {
  /** The per-user application-data folder of the platform. */
  appData(): string;
  /** The application's own folder inside appData ("Velmarin"). */
  profileDir(): string;
  home(): string;
  downloads(): string;
  temp(): string;
  /** The application's installation folder (holds assets/ and dist/). */
  appRoot(): string;
}

export interface DesktopShell {
  readonly isPackaged: boolean;
  readonly paths: ShellPaths;
  readonly os: OsIdentity;
  readonly dialogs: ShellDialogs;
  readonly secureStorage: SecureStorage;

  /** Resolves when the shell can create windows. */
  whenReady(): Promise<void>;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  showAboutPanel(): void;
  setDockIcon(iconPath: string): void;
  setApplicationMenu(template: MenuItemTemplate[]): void;

  prefersDarkColors(): boolean;
  /** Hands an http(s) address to the system's default browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's default program; answers "" or an error text. */
  openPath(path: string): Promise<string>;
  /** Prints an HTML document to PDF; scripts off, no network. */
  printToPdf(html: string): Promise<Buffer>;

  /** Registers the handler of a request channel of the bridge. */
  handle(channel: string, handler: BridgeHandler): void;

  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | null;

  /** Registers a handler that runs, in registration order, before the shell quits. */
  onBeforeQuit(handler: () => void | Promise<void>): void;
  onWindowAllClosed(handler: () => void): void;
  /** Runs the before-quit handlers, closes every window and ends the shell. */
  quit(): Promise<void>;
  /** Resolves once the shell has quit. */
  whenQuit(): Promise<void>;
}
