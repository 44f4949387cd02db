// What the page runtime is started with, and the texts and names it shares
// with the host. The shell fills one config per window and hands it to the
// bundled runtime as a JSON value; nothing of it is ever part of the code.
import type { KeyMatch } from '../accelerators.js';
import type { PageMenu } from '../menu-model.js';

export interface PageRuntimeConfig {
  /** The application's origin; the runtime does nothing elsewhere. */
  origin: string;
  /** The loopback port of the bridge socket; 0 when only the binding is available. */
  port: number;
  /** The window's secret in hex (offered as a subprotocol). */
  secret: string;
  /** Name of the fallback binding, when one is exposed. */
  binding?: string;
  /** Name of the function the host calls to deliver messages through the fallback. */
  deliver: string;
  /** The menu as the page draws it and the keys it catches (the shell's menu model). */
  menu: PageMenu;
  /** The browser's own keys that do nothing in the application window. */
  swallow: KeyMatch[];
  /** Height of the menu bar in CSS pixels. */
  menuHeight: number;
  /** How long the socket may take to open before it counts as failed (10 s by default). */
  openTimeoutMs?: number;
  /** The largest message the host accepts, in bytes. */
  maxPayload: number;
  /** Calls whose JSON is longer than this (UTF-16 units) take the HTTP path; 128 Ki by default. */
  largeMessage?: number;
}

/** The CSS variable on the root element that holds the menu bar's height (e.g. "28px", "0px" without a menu). */
export const MENU_HEIGHT_VARIABLE = '--shell-menu-height';

/** The message a call gets when the connection to the host is lost. */
export const NO_CONNECTION_MESSAGE = 'Нет связи с приложением. Повторите действие.';
export const UNSENDABLE_ARGUMENT_MESSAGE = 'Не удалось передать данные приложению';
export const TOO_LARGE_MESSAGE = 'Слишком большой объём данных для передачи приложению';

/**
 * Offered besides the bridge's own subprotocol by a page that opened its
 * socket itself, having no worker for the HTTP path: its large calls and
 * answers ride that socket.
 */
export const INLINE_PROTOCOL = 'velmarin-inline';

/** The name under which the bundle leaves its entry point (inside the init script's own function scope). */
export const RUNTIME_GLOBAL = 'velmarinPageRuntime';
