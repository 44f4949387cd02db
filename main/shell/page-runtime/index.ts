// The shell's code in the application window, run before the page's own
// scripts. In the application's main frame (and nowhere else) it installs
// the frozen `velmarin` bridge object and connects it to the host, draws the
// menu bar, catches the menu's keyboard accelerators, refuses new windows
// and navigation away from the application, and reports the window's colour
// scheme, focus and size to the host.
//
// Bundled into one script; the shell starts it with the window's config.
import type { HostNotice } from '../bridge-messages.js';
import type { PageMenuItem } from '../menu-model.js';
import { showAboutBox } from './about-box.js';
import { installBridgeObject } from './bridge-object.js';
import type { PageRuntimeConfig } from './config.js';
import { installKeys } from './keys.js';
import { createMenuBar } from './menu-bar.js';
import { captureNatives } from './natives.js';
import { installNavigationGuard } from './navigation-guard.js';
import { createPageRoles } from './page-roles.js';
import { installWindowReports } from './reports.js';
import { createTransport } from './transport.js';

function findItem(items: PageMenuItem[], id: number): PageMenuItem | null {
  for (const item of items) {
    if (item.id === id) return item;
    if (item.submenu) {
      const found = findItem(item.submenu, id);
      if (found) return found;
    }
  }
  return null;
}

export function start(cfg: PageRuntimeConfig): void {
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, 'velmarin')) return;

  const natives = captureNatives();
  const darkQuery = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  let onNotice: (message: HostNotice) => void = () => {};
  let onConnected: () => void = () => {};
  const transport = createTransport(cfg, natives, {
    notice: (message) => onNotice(message),
    connected: () => onConnected(),
  });
  const bridge = installBridgeObject(transport, cfg.deliver, natives);
  installNavigationGuard(cfg.origin, transport.sendControl);

  const roles = createPageRoles();
  function activate(id: number): void {
    menuBar.closeMenus();
    const item = findItem(menuBar.menu().items || [], id);
    const role = item && item.role ? roles[item.role] : undefined;
    if (role) role();
    else transport.sendControl({ t: 'menu', id });
  }
  const reports = installWindowReports(darkQuery, transport.sendControl, transport.linked, natives);
  const menuBar = createMenuBar(cfg.menu, cfg.menuHeight, darkQuery, activate);
  installKeys(menuBar, cfg.swallow, activate);

  onConnected = () => reports.reportAll();
  onNotice = (m) => {
    if (m.t === 'cmd') bridge.command(m.c, m.p);
    else if (m.t === 'menu' && m.m) menuBar.setMenu(m.m);
    else if (m.t === 'about' && m.a) {
      const shadow = menuBar.shadow();
      if (shadow) showAboutBox(shadow, m.a);
    }
  };

  transport.connect();
}
