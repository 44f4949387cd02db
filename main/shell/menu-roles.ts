// The menu roles the host carries out in a window: editing keys pressed in
// the page, reload, window states, closing and quitting, the about box. The
// page's own roles (zoom, speech) never reach the host.
import type { ChromiumWindow } from './chromium-window.js';
import type { MenuRole } from './types.js';

/** Keys the edit roles press in the page, so the browser's own editing commands run. */
const EDIT_KEYS: Partial<Record<MenuRole, { mac: string; other: string }>> = {
  undo: { mac: 'Meta+KeyZ', other: 'Control+KeyZ' },
  redo: { mac: 'Meta+Shift+KeyZ', other: 'Control+Shift+KeyZ' },
  cut: { mac: 'Meta+KeyX', other: 'Control+KeyX' },
  copy: { mac: 'Meta+KeyC', other: 'Control+KeyC' },
  paste: { mac: 'Meta+KeyV', other: 'Control+KeyV' },
  pasteAndMatchStyle: { mac: 'Meta+Shift+Alt+KeyV', other: 'Control+Shift+KeyV' },
  selectAll: { mac: 'Meta+KeyA', other: 'Control+KeyA' },
  delete: { mac: 'Delete', other: 'Delete' },
};

/** What the roles need of the shell besides the window. */
export interface RoleContext {
  windows(): ChromiumWindow[];
  quit(): Promise<void>;
  showAboutPanel(): void;
}

export async function runRole(window: ChromiumWindow, role: MenuRole, shell: RoleContext): Promise<void> {
  const edit = EDIT_KEYS[role];
  if (edit) {
    await window.page.keyboard.press(process.platform === 'darwin' ? edit.mac : edit.other).catch(() => {});
    return;
  }
  switch (role) {
    case 'reload':
      await window.page.reload().catch(() => {});
      return;
    case 'forceReload':
      await window.forceReload();
      return;
    case 'togglefullscreen': {
      const state = await window.windowState();
      await window.setWindowState(state === 'fullscreen' ? 'normal' : 'fullscreen');
      return;
    }
    case 'minimize':
    case 'hide':
      await window.setWindowState('minimized');
      return;
    case 'zoom': {
      const state = await window.windowState();
      await window.setWindowState(state === 'maximized' ? 'normal' : 'maximized');
      return;
    }
    case 'hideOthers':
      return;
    case 'unhide':
    case 'front':
      for (const w of shell.windows()) w.show();
      return;
    case 'close':
      await window.close();
      return;
    case 'quit':
      await shell.quit();
      return;
    case 'about':
      shell.showAboutPanel();
      return;
    default:
      // Developer tools, services and the page's own roles: nothing for the host to do.
      return;
  }
}
