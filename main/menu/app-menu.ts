// The application menu, per platform. Application items send a menu command
// to the page; the rest are the shell's standard actions.
import type { MenuItemTemplate } from '../shell/types.js';
import type { MenuCommand } from '../../common/bridge-contract.js';

export type MenuCommandSender = (command: MenuCommand) => void;

export interface MenuPlatform {
  platform: NodeJS.Platform;
  isPackaged: boolean;
}

/** "Переход": label, route and digit of each row. */
export const NAVIGATION_TABLE: readonly { label: string; path: string; digit: number }[] = [
  { label: 'Дашборд', path: '/dashboard', digit: 1 },
  { label: 'Консультация', path: '/consultation', digit: 2 },
  { label: 'История', path: '/history', digit: 3 },
  { label: 'Документы', path: '/documents', digit: 4 },
  { label: 'Аптечка', path: '/pharmacy', digit: 5 },
  { label: 'Напоминания', path: '/reminders', digit: 6 },
];

const separator: MenuItemTemplate = { type: 'separator' };

export function buildMenuTemplate(send: MenuCommandSender, { platform, isPackaged }: MenuPlatform): MenuItemTemplate[] {
  const mac = platform === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  const settingsItem = (accelerator: string): MenuItemTemplate => ({
    label: 'Настройки…',
    accelerator,
    click: () => send({ type: 'open-settings' }),
  });
  const about: MenuItemTemplate = { label: 'О программе Velmarin', role: 'about' };

  const menus: MenuItemTemplate[] = [];
  if (mac) {
    menus.push({
      label: 'Velmarin',
      role: 'appMenu',
      submenu: [
        about,
        separator,
        settingsItem('Cmd+,'),
        separator,
        { label: 'Сервисы', role: 'services' },
        separator,
        { label: 'Скрыть Velmarin', role: 'hide' },
        { label: 'Скрыть остальные', role: 'hideOthers' },
        { label: 'Показать все', role: 'unhide' },
        separator,
        { label: 'Завершить Velmarin', role: 'quit' },
      ],
    });
  }

  menus.push({
    label: 'Файл',
    submenu: [
      { label: 'Новая консультация', accelerator: `${mod}+N`, click: () => send({ type: 'new-consultation' }) },
      separator,
      { label: 'Экспорт данных…', accelerator: `Shift+${mod}+E`, click: () => send({ type: 'export-data' }) },
      { label: 'Импорт данных…', accelerator: `Shift+${mod}+I`, click: () => send({ type: 'import-data' }) },
      separator,
      ...(mac ? [] : [settingsItem('Ctrl+,'), separator]),
      mac ? { label: 'Закрыть окно', role: 'close' } : { label: 'Выход', role: 'quit' },
    ],
  });

  menus.push({
    label: 'Правка',
    submenu: [
      { label: 'Отменить', role: 'undo' },
      { label: 'Повторить', role: 'redo' },
      separator,
      { label: 'Вырезать', role: 'cut' },
      { label: 'Копировать', role: 'copy' },
      { label: 'Вставить', role: 'paste' },
      { label: 'Вставить без форматирования', role: 'pasteAndMatchStyle' },
      { label: 'Удалить', role: 'delete' },
      { label: 'Выбрать все', role: 'selectAll' },
      ...(mac
        ? [
            separator,
            {
              label: 'Речь',
              submenu: [
                { label: 'Начать озвучивание', role: 'startSpeaking' },
                { label: 'Остановить озвучивание', role: 'stopSpeaking' },
              ],
            } satisfies MenuItemTemplate,
          ]
        : []),
    ],
  });

  menus.push({
    label: 'Вид',
    submenu: [
      ...(isPackaged
        ? []
        : [
            { label: 'Перезагрузить', role: 'reload' },
            { label: 'Перезагрузить принудительно', role: 'forceReload' },
            { label: 'Инструменты разработчика', role: 'toggleDevTools' },
            separator,
          ] satisfies MenuItemTemplate[]),
      { label: 'Фактический размер', role: 'resetZoom' },
      { label: 'Увеличить', role: 'zoomIn' },
      { label: 'Уменьшить', role: 'zoomOut' },
      separator,
      { label: 'Полноэкранный режим', role: 'togglefullscreen' },
    ],
  });

  menus.push({
    label: 'Переход',
    submenu: NAVIGATION_TABLE.map(({ label, path, digit }) => ({
      label,
      accelerator: `${mod}+${digit}`,
      click: () => send({ type: 'navigate', path }),
    })),
  });

  menus.push({
    label: 'Окно',
    submenu: mac
      ? [
          { label: 'Свернуть', role: 'minimize' },
          { label: 'Масштаб', role: 'zoom' },
          separator,
          { label: 'Вывести все на передний план', role: 'front' },
        ]
      : [
          { label: 'Свернуть', role: 'minimize' },
          { label: 'Закрыть окно', role: 'close' },
        ],
  });

  menus.push({
    label: 'Справка',
    submenu: [
      { label: 'Руководство пользователя', accelerator: 'F1', click: () => send({ type: 'open-help' }) },
      { label: 'Горячие клавиши', click: () => send({ type: 'open-help', article: 'reference-shortcuts' }) },
      ...(mac ? [] : [separator, about]),
    ],
  });

  return menus;
}
