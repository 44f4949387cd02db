// The keyboard: the menu's accelerators (caught before the page sees them),
// the browser's own keys that mean nothing here (swallowed), the keys of an
// open menu, and F10 to open the menu bar.
import type { KeyMatch } from '../accelerators.js';
import type { MenuBar } from './menu-bar.js';

export function matchesKey(m: KeyMatch, e: KeyboardEvent): boolean {
  return (
    m.codes.indexOf(e.code) >= 0 &&
    m.ctrl === e.ctrlKey &&
    m.alt === e.altKey &&
    m.meta === e.metaKey &&
    (m.anyShift || m.shift === e.shiftKey)
  );
}

export function installKeys(menuBar: MenuBar, swallow: KeyMatch[], activate: (id: number) => void): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing) return;
      const menu = menuBar.menu();
      for (const key of (menu && menu.keys) || []) {
        if (matchesKey(key.match, e)) {
          e.preventDefault();
          e.stopImmediatePropagation();
          if (!e.repeat) activate(key.id);
          return;
        }
      }
      for (const key of swallow) {
        if (matchesKey(key, e)) {
          e.preventDefault();
          return;
        }
      }
      if (menuBar.isOpen() && menuBar.menuKey(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (e.code === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && menu && menu.items.length) {
        e.preventDefault();
        menuBar.openFirst();
      }
    },
    true,
  );
}
