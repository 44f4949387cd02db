// The drawn menu bar: a closed shadow root fixed at the top of the window,
// with the root element padded by its height (MENU_HEIGHT_VARIABLE). Items
// are chosen by mouse or keyboard; a chosen item goes to `activate`.
import type { PageMenu, PageMenuItem } from '../menu-model.js';
import { MENU_HEIGHT_VARIABLE } from './config.js';
import MENU_BAR_CSS from './menu-bar.css';

/**
 * Draws a menu as a row of buttons with a stack of open lists below it, and pads the root element
 * so the page starts under the bar. The current menu, the open button's index and the stack live
 * in one closure. Pointer handlers and menuKey change them through the same functions, so the
 * keyboard can carry on where the mouse stopped. A new menu closes the open lists and rebuilds the
 * buttons. Choosing a row only reports its id; closing the lists afterwards is up to the receiver
 * of that id.
 */
export interface MenuBar {
  /** The menu now drawn. */
  menu(): PageMenu;
  /** Draws a new menu. */
  setMenu(menu: PageMenu): void;
  /** The shadow root (once mounted), where the about box is drawn too. */
  shadow(): ShadowRoot | null;
  isOpen(): boolean;
  /** Opens the first menu with its first item active (F10). */
  openFirst(): void;
  closeMenus(): void;
  /** Keyboard use of an open menu (arrows, Enter, Escape); true when the key was used. */
  menuKey(event: KeyboardEvent): boolean;
}

/**
 * Until the root element exists nothing is mounted: shadow() gives null, and setMenu stores the
 * menu and updates the reserved height, leaving the drawing to mount.
 */
export function createMenuBar(
  initial: PageMenu,
  barHeight: number,
  darkQuery: MediaQueryList | null,
  activate: (id: number) => void,
): MenuBar {
  let menu = initial;
  let hostEl: HTMLElement | null = null;
  let shadow: ShadowRoot | null = null;
  let bar: HTMLDivElement | null = null;
  // Index of the open top button, -1 when closed. While one is open, dropdowns[0] is its list and
  // each later entry is a submenu of the one before, so a list's depth is its index.
  let openIndex = -1;
  let dropdowns: HTMLDivElement[] = [];
  const reserve = new CSSStyleSheet();
  const items = (): PageMenuItem[] => (menu && menu.items) || [];
  // A menu without items reserves 0px, and render hides the bar as well.
  const menuHeight = (): number => (items().length ? barHeight : 0);

  function applyReserve(): void {
    const h = menuHeight() + 'px';
    const v = MENU_HEIGHT_VARIABLE;
    // With border-box the padding counts towards the root's own height: a root set to 800px under
    // a 28px bar leaves 772px for the page instead of growing to 828px.
    reserve.replaceSync(`html { ${v}: ${h}; padding-top: var(${v}) !important; box-sizing: border-box; scroll-padding-top: var(${v}); }`);
    if (document.documentElement) document.documentElement.style.setProperty(v, h);
  }
  try {
    // The list is extended, not replaced, so sheets the document has already adopted stay in
    // force.
    document.adoptedStyleSheets = Array.from(document.adoptedStyleSheets || []).concat([reserve]);
  } catch {
    // Without adopted sheets the variable on the root element still tells the page.
  }

  function mount(): void {
    // hostEl doubles as the mark that mounting has been done.
    if (hostEl || !document.documentElement) return;
    const host = document.createElement('velmarin-menu-bar');
    hostEl = host;
    shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = MENU_BAR_CSS;
    shadow.appendChild(style);
    bar = document.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('role', 'menubar');
    shadow.appendChild(bar);
    document.documentElement.appendChild(host);
    // An explicit "dark" or "light" in data-theme wins; with any other value, or none, the
    // system's preference decides. Both sources are watched, so the bar follows a change of
    // either.
    const sync = (): void => {
      const theme = document.documentElement.getAttribute('data-theme');
      const dark = theme === 'dark' || (theme !== 'light' && !!darkQuery && darkQuery.matches);
      if (dark) host.setAttribute('data-dark', '');
      else host.removeAttribute('data-dark');
    };
    new MutationObserver(sync).observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    if (darkQuery && darkQuery.addEventListener) darkQuery.addEventListener('change', sync);
    sync();
    render();
  }

  function closeMenus(): void {
    openIndex = -1;
    for (const list of dropdowns) list.remove();
    dropdowns = [];
    if (bar) for (const b of Array.from(bar.children)) b.setAttribute('aria-expanded', 'false');
  }

  // Only builds the list: the caller adds it to the shadow root and pushes it onto dropdowns,
  // where its index must equal depth for the trimming below to work.
  function buildList(list: PageMenuItem[], left: number, top: number, depth: number): HTMLDivElement {
    const element = document.createElement('div');
    element.className = 'drop';
    element.setAttribute('role', 'menu');
    element.style.left = left + 'px';
    element.style.top = top + 'px';
    for (const item of list) {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        sep.setAttribute('role', 'separator');
        element.appendChild(sep);
        continue;
      }
      const row = document.createElement('div');
      row.className = 'item';
      row.setAttribute('role', 'menuitem');
      if (!item.enabled) row.setAttribute('aria-disabled', 'true');
      const label = document.createElement('span');
      label.textContent = item.label;
      const acc = document.createElement('span');
      acc.className = 'acc';
      acc.textContent = item.type === 'submenu' ? '▸' : item.accelerator || '';
      row.appendChild(label);
      row.appendChild(acc);
      // Cancelling the press keeps the page's focus and selection, which a role that reads the
      // selection depends on.
      row.addEventListener('mousedown', (e) => e.preventDefault());
      row.addEventListener('mousemove', () => {
        for (const r of Array.from(element.children)) r.classList.remove('active');
        row.classList.add('active');
      });
      if (item.type === 'submenu') {
        // Marks the row for menuKey, which sees only elements and not the menu items behind them.
        row.dataset.sub = '1';
        row.addEventListener('mouseenter', () => {
          // Removes every list deeper than this row's own. For a row at depth 0 with three lists
          // open, two go, and the submenu then lands at index 1.
          while (dropdowns.length > depth + 1) dropdowns.pop()!.remove();
          const r = row.getBoundingClientRect();
          const sub = buildList(item.submenu || [], r.right - 2, r.top - 4, depth + 1);
          shadow!.appendChild(sub);
          dropdowns.push(sub);
        });
      } else {
        row.addEventListener('mouseenter', () => {
          while (dropdowns.length > depth + 1) dropdowns.pop()!.remove();
        });
        row.addEventListener('click', () => activate(item.id));
      }
      element.appendChild(row);
    }
    return element;
  }

  // Closes first, so an index without an item or button leaves the whole menu closed.
  function openMenu(index: number): void {
    closeMenus();
    const item = items()[index];
    const button = bar?.children[index];
    if (!item || !button) return;
    openIndex = index;
    button.setAttribute('aria-expanded', 'true');
    const r = button.getBoundingClientRect();
    const list = buildList(item.submenu || [], r.left, r.bottom, 0);
    shadow!.appendChild(list);
    dropdowns.push(list);
  }

  function render(): void {
    applyReserve();
    if (!bar || !hostEl) return;
    closeMenus();
    bar.textContent = '';
    hostEl.style.display = menuHeight() ? 'block' : 'none';
    bar.style.setProperty('--h', barHeight + 'px');
    items().forEach((item, index) => {
      const b = document.createElement('button');
      b.className = 'top';
      b.type = 'button';
      b.tabIndex = -1;
      b.textContent = item.label;
      b.setAttribute('aria-haspopup', 'true');
      b.setAttribute('aria-expanded', 'false');
      // The window's own mousedown listener ignores presses inside the bar, so openIndex is still
      // intact here and a second press on the same button closes its menu.
      b.addEventListener('mousedown', (e) => {
        e.preventDefault();
        if (openIndex === index) closeMenus();
        else openMenu(index);
      });
      b.addEventListener('mouseenter', () => {
        // Hovering switches between menus only once one has been opened.
        if (openIndex >= 0 && openIndex !== index) openMenu(index);
      });
      if (item.type !== 'submenu') b.addEventListener('click', () => activate(item.id));
      bar!.appendChild(b);
    });
  }

  // Keyboard use of an open menu.
  function rowsOf(list: HTMLElement): HTMLElement[] {
    return (Array.from(list.children) as HTMLElement[]).filter(
      (r) => r.classList.contains('item') && r.getAttribute('aria-disabled') !== 'true',
    );
  }
  function moveActive(step: number): void {
    const list = dropdowns[dropdowns.length - 1];
    if (!list) return;
    const rows = rowsOf(list);
    if (!rows.length) return;
    const current = rows.findIndex((r) => r.classList.contains('active'));
    for (const r of rows) r.classList.remove('active');
    // Adding the length keeps the remainder from going negative: with 3 rows and the first active,
    // up gives (0 - 1 + 3) % 3 = 2. With none active, down starts at 0 and up at 2.
    const next = current < 0 ? (step > 0 ? 0 : rows.length - 1) : (current + step + rows.length) % rows.length;
    rows[next]!.classList.add('active');
  }
  function activeRow(): HTMLElement | null {
    const list = dropdowns[dropdowns.length - 1];
    return list ? list.querySelector<HTMLElement>('.item.active') : null;
  }
  // Returns true even when a key changes nothing, such as Tab, or Enter without an active row: the
  // caller then keeps it from the page while a menu is open.
  function menuKey(e: KeyboardEvent): boolean {
    const row = activeRow();
    const count = items().length;
    switch (e.key) {
      case 'Escape':
        if (dropdowns.length > 1) dropdowns.pop()!.remove();
        else closeMenus();
        return true;
      case 'ArrowDown':
        moveActive(1);
        return true;
      case 'ArrowUp':
        moveActive(-1);
        return true;
      case 'ArrowRight':
        if (row && row.dataset.sub) {
          // Runs the row's pointer handler synchronously, so the submenu is already last in
          // dropdowns when moveActive picks its first enabled row.
          row.dispatchEvent(new Event('mouseenter'));
          moveActive(1);
        } else {
          openMenu((openIndex + 1) % count);
          moveActive(1);
        }
        return true;
      case 'ArrowLeft':
        if (dropdowns.length > 1) dropdowns.pop()!.remove();
        else {
          // Wraps around: from the first of 4 menus, (0 - 1 + 4) % 4 = 3.
          openMenu((openIndex - 1 + count) % count);
          moveActive(1);
        }
        return true;
      case 'Enter':
      case ' ':
        if (row) {
          if (row.dataset.sub) {
            row.dispatchEvent(new Event('mouseenter'));
            moveActive(1);
          } else row.click();
        }
        return true;
      case 'Tab':
        return true;
      default:
        return false;
    }
  }

  window.addEventListener(
    'mousedown',
    (e) => {
      // Outside the closed shadow root the path still contains the host element, which is enough
      // to recognise a press in the bar or its lists.
      if (openIndex >= 0 && hostEl && e.composedPath().indexOf(hostEl) < 0) closeMenus();
    },
    true,
  );
  window.addEventListener('blur', closeMenus);

  // An init script can run before the parser has created the root element; the observer then waits
  // for it and stops after mounting.
  if (document.documentElement) mount();
  else
    new MutationObserver((_records, observer) => {
      if (document.documentElement) {
        observer.disconnect();
        mount();
      }
    }).observe(document, { childList: true });

  return {
    menu: () => menu,
    setMenu(next) {
      menu = next;
      render();
    },
    shadow: () => shadow,
    isOpen: () => openIndex >= 0,
    openFirst() {
      // The list must be open before moveActive, which works on the last entry of dropdowns and
      // does nothing when there is none.
      openMenu(0);
      moveActive(1);
    },
    closeMenus,
    menuKey,
  };
}
