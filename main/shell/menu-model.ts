// The host's menu template turned into what the page-side menu bar draws
// (labels, separators, submenus, accelerator labels) and the key matches it
// listens for. Clicks and keys come back as item ids; the shell then runs the
// item's click or its role.
import type { MenuItemTemplate, MenuRole } from './types.js';
import { acceleratorLabel, acceleratorMatch, type KeyMatch } from './accelerators.js';

export interface PageMenuItem {
  id: number;
  type: 'normal' | 'separator' | 'submenu';
  label: string;
  accelerator?: string;
  enabled: boolean;
  /** Set for the roles the page carries out itself (zoom, speech). */
  role?: MenuRole;
  submenu?: PageMenuItem[];
}

export interface PageMenu {
  items: PageMenuItem[];
  keys: { id: number; match: KeyMatch }[];
}

export interface MenuAction {
  click?: () => void;
  role?: MenuRole;
}

export interface MenuModel {
  page: PageMenu;
  actions: Map<number, MenuAction>;
}

interface RoleDefault {
  label: string;
  accelerator?: string | ((platform: NodeJS.Platform) => string | undefined);
}

const ROLE_DEFAULTS: Partial<Record<MenuRole, RoleDefault>> = {
  undo: { label: 'Отменить', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Повторить', accelerator: (p) => (p === 'win32' ? 'Ctrl+Y' : 'Shift+CmdOrCtrl+Z') },
  cut: { label: 'Вырезать', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Копировать', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Вставить', accelerator: 'CmdOrCtrl+V' },
  pasteAndMatchStyle: { label: 'Вставить без форматирования', accelerator: 'Shift+CmdOrCtrl+V' },
  delete: { label: 'Удалить' },
  selectAll: { label: 'Выбрать все', accelerator: 'CmdOrCtrl+A' },
  reload: { label: 'Перезагрузить', accelerator: 'CmdOrCtrl+R' },
  forceReload: { label: 'Перезагрузить принудительно', accelerator: 'Shift+CmdOrCtrl+R' },
  toggleDevTools: {
    label: 'Инструменты разработчика',
    accelerator: (p) => (p === 'darwin' ? 'Alt+Cmd+I' : 'Ctrl+Shift+I'),
  },
  resetZoom: { label: 'Фактический размер', accelerator: 'CmdOrCtrl+0' },
  zoomIn: { label: 'Увеличить', accelerator: 'CmdOrCtrl+Plus' },
  zoomOut: { label: 'Уменьшить', accelerator: 'CmdOrCtrl+-' },
  togglefullscreen: { label: 'Полноэкранный режим', accelerator: (p) => (p === 'darwin' ? 'Ctrl+Cmd+F' : 'F11') },
  minimize: { label: 'Свернуть', accelerator: 'CmdOrCtrl+M' },
  zoom: { label: 'Масштаб' },
  close: { label: 'Закрыть окно', accelerator: 'CmdOrCtrl+W' },
  quit: { label: 'Выход', accelerator: (p) => (p === 'win32' ? undefined : 'CmdOrCtrl+Q') },
  about: { label: 'О программе' },
  services: { label: 'Сервисы' },
  hide: { label: 'Скрыть', accelerator: 'Cmd+H' },
  hideOthers: { label: 'Скрыть остальные', accelerator: 'Alt+Cmd+H' },
  unhide: { label: 'Показать все' },
  front: { label: 'Вывести все на передний план' },
  startSpeaking: { label: 'Начать озвучивание' },
  stopSpeaking: { label: 'Остановить озвучивание' },
};

/** Roles whose keys the browser already handles in text fields: the page leaves those keys alone. */
const NATIVE_KEY_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll']);

/** Roles the page's own script carries out; the page item carries the role. */
const PAGE_ROLES = new Set<MenuRole>(['zoomIn', 'zoomOut', 'resetZoom', 'startSpeaking', 'stopSpeaking']);

/** Roles a browser window cannot carry out; drawn greyed out. */
const UNAVAILABLE_ROLES = new Set<MenuRole>(['services', 'appMenu']);

export function buildMenuModel(template: MenuItemTemplate[], platform: NodeJS.Platform): MenuModel {
  const actions = new Map<number, MenuAction>();
  const keys: { id: number; match: KeyMatch }[] = [];
  let nextId = 1;

  const convert = (item: MenuItemTemplate): PageMenuItem => {
    const id = nextId++;
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    if (type === 'separator') return { id, type, label: '', enabled: false };
    const defaults = item.role ? ROLE_DEFAULTS[item.role] : undefined;
    const label = item.label ?? defaults?.label ?? '';
    if (type === 'submenu' || item.submenu) {
      return { id, type: 'submenu', label, enabled: true, submenu: (item.submenu ?? []).map(convert) };
    }
    const roleAccel = typeof defaults?.accelerator === 'function' ? defaults.accelerator(platform) : defaults?.accelerator;
    const accel = item.accelerator ?? roleAccel;
    const out: PageMenuItem = { id, type: 'normal', label, enabled: !(item.role && UNAVAILABLE_ROLES.has(item.role)) };
    if (item.role && PAGE_ROLES.has(item.role) && !item.click) out.role = item.role;
    if (accel) {
      const text = acceleratorLabel(accel, platform);
      if (text) out.accelerator = text;
      const match = acceleratorMatch(accel, platform);
      if (match && out.enabled && !(item.role && NATIVE_KEY_ROLES.has(item.role) && !item.click)) keys.push({ id, match });
    }
    actions.set(id, { click: item.click, role: item.role });
    return out;
  };

  const items = template.map(convert);
  return { page: { items, keys }, actions };
}
