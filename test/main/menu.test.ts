import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildMenuTemplate } from '../../main/menu/app-menu.js';
import type { MenuCommand } from '../../common/bridge-contract.js';
import type { MenuItemTemplate } from '../../main/shell/types.js';

function build(platform: NodeJS.Platform, isPackaged = false) {
  const sent: MenuCommand[] = [];
  const menu = buildMenuTemplate((command) => sent.push(command), { platform, isPackaged });
  return { menu, sent };
}

function find(menu: MenuItemTemplate[], path: string[]): MenuItemTemplate {
  let items = menu;
  let found: MenuItemTemplate | undefined;
  for (const label of path) {
    found = items.find((item) => item.label === label);
    assert.ok(found, `no item ${path.join(' › ')}`);
    items = found.submenu ?? [];
  }
  return found!;
}

test('menu bar titles per platform', () => {
  assert.deepEqual(
    build('linux').menu.map((m) => m.label),
    ['Файл', 'Правка', 'Вид', 'Переход', 'Окно', 'Справка'],
  );
  assert.deepEqual(
    build('win32').menu.map((m) => m.label),
    ['Файл', 'Правка', 'Вид', 'Переход', 'Окно', 'Справка'],
  );
  assert.deepEqual(
    build('darwin').menu.map((m) => m.label),
    ['Velmarin', 'Файл', 'Правка', 'Вид', 'Переход', 'Окно', 'Справка'],
  );
});

test('settings sit in Файл with Ctrl+, elsewhere and in the application menu with Cmd+, on macOS', () => {
  const linux = build('linux');
  const settings = find(linux.menu, ['Файл', 'Настройки…']);
  assert.equal(settings.accelerator, 'Ctrl+,');
  settings.click!();
  assert.deepEqual(linux.sent, [{ type: 'open-settings' }]);
  assert.equal(find(linux.menu, ['Файл']).submenu!.at(-1)!.label, 'Выход');

  const mac = build('darwin');
  assert.equal(find(mac.menu, ['Velmarin', 'Настройки…']).accelerator, 'Cmd+,');
  assert.equal(find(mac.menu, ['Файл']).submenu!.some((i) => i.label === 'Настройки…'), false);
  assert.equal(find(mac.menu, ['Файл']).submenu!.at(-1)!.label, 'Закрыть окно');
  assert.ok(find(mac.menu, ['Правка', 'Речь', 'Начать озвучивание']));
});

test('navigation items send their routes with Ctrl or Cmd and the digit', () => {
  const cases: [string, string, string][] = [
    ['Дашборд', '/dashboard', '1'],
    ['Консультация', '/consultation', '2'],
    ['История', '/history', '3'],
    ['Документы', '/documents', '4'],
    ['Аптечка', '/pharmacy', '5'],
    ['Напоминания', '/reminders', '6'],
  ];
  for (const platform of ['linux', 'darwin'] as const) {
    const { menu, sent } = build(platform);
    for (const [label, path, digit] of cases) {
      const item = find(menu, ['Переход', label]);
      assert.equal(item.accelerator, `${platform === 'darwin' ? 'Cmd' : 'Ctrl'}+${digit}`);
      item.click!();
      assert.deepEqual(sent.at(-1), { type: 'navigate', path });
    }
  }
});

test('help items: F1 without an article, shortcuts with reference-shortcuts', () => {
  const { menu, sent } = build('linux');
  const guide = find(menu, ['Справка', 'Руководство пользователя']);
  assert.equal(guide.accelerator, 'F1');
  guide.click!();
  assert.deepEqual(sent.at(-1), { type: 'open-help' });
  assert.equal('article' in sent.at(-1)!, false);
  const shortcuts = find(menu, ['Справка', 'Горячие клавиши']);
  assert.equal(shortcuts.accelerator, undefined);
  shortcuts.click!();
  assert.deepEqual(sent.at(-1), { type: 'open-help', article: 'reference-shortcuts' });
  assert.equal(find(menu, ['Справка']).submenu!.at(-1)!.label, 'О программе Velmarin');
});

test('file items and the developer items only when unpackaged', () => {
  const { menu, sent } = build('linux');
  for (const [label, accelerator, type] of [
    ['Новая консультация', 'Ctrl+N', 'new-consultation'],
    ['Экспорт данных…', 'Shift+Ctrl+E', 'export-data'],
    ['Импорт данных…', 'Shift+Ctrl+I', 'import-data'],
  ] as const) {
    const item = find(menu, ['Файл', label]);
    assert.equal(item.accelerator, accelerator);
    item.click!();
    assert.deepEqual(sent.at(-1), { type });
  }
  const labels = (m: MenuItemTemplate[]) => find(m, ['Вид']).submenu!.map((i) => i.label ?? '—');
  assert.deepEqual(labels(menu).slice(0, 3), ['Перезагрузить', 'Перезагрузить принудительно', 'Инструменты разработчика']);
  assert.deepEqual(labels(build('linux', true).menu), [
    'Фактический размер',
    'Увеличить',
    'Уменьшить',
    '—',
    'Полноэкранный режим',
  ]);
});
