// Accelerator texts: their labels and key matches, and the menu template as
// the page-side menu bar receives it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceleratorLabel, acceleratorMatch, swallowedKeys } from '../../main/shell/accelerators.js';
import { buildMenuModel } from '../../main/shell/menu-model.js';
import type { MenuItemTemplate } from '../../main/shell/types.js';

test('accelerators parse into physical key matches', () => {
  const cases: [string, NodeJS.Platform, ReturnType<typeof acceleratorMatch>][] = [
    ['CmdOrCtrl+Shift+E', 'linux', { codes: ['KeyE'], ctrl: true, alt: false, shift: true, meta: false }],
    ['CmdOrCtrl+Shift+E', 'darwin', { codes: ['KeyE'], ctrl: false, alt: false, shift: true, meta: true }],
    ['Shift+CmdOrCtrl+I', 'win32', { codes: ['KeyI'], ctrl: true, alt: false, shift: true, meta: false }],
    ['F1', 'linux', { codes: ['F1'], ctrl: false, alt: false, shift: false, meta: false }],
    ['Ctrl+,', 'linux', { codes: ['Comma'], ctrl: true, alt: false, shift: false, meta: false }],
    ['Cmd+,', 'darwin', { codes: ['Comma'], ctrl: false, alt: false, shift: false, meta: true }],
    ['CmdOrCtrl+4', 'linux', { codes: ['Digit4', 'Numpad4'], ctrl: true, alt: false, shift: false, meta: false }],
    ['CmdOrCtrl+Plus', 'linux', { codes: ['Equal', 'NumpadAdd'], ctrl: true, alt: false, shift: false, meta: false, anyShift: true }],
    ['CmdOrCtrl++', 'linux', { codes: ['Equal', 'NumpadAdd'], ctrl: true, alt: false, shift: false, meta: false, anyShift: true }],
    ['CmdOrCtrl+-', 'linux', { codes: ['Minus', 'NumpadSubtract'], ctrl: true, alt: false, shift: false, meta: false }],
    ['Alt+Cmd+I', 'darwin', { codes: ['KeyI'], ctrl: false, alt: true, shift: false, meta: true }],
    ['Ctrl+Cmd+F', 'darwin', { codes: ['KeyF'], ctrl: true, alt: false, shift: false, meta: true }],
    ['', 'linux', null],
    ['Ctrl+', 'linux', null],
    ['Ctrl+Bogus', 'linux', null],
    ['Hyper+K', 'linux', null],
  ];
  for (const [text, platform, expected] of cases) assert.deepEqual(acceleratorMatch(text, platform), expected, `${text} on ${platform}`);
});

test('accelerator labels follow the platform', () => {
  assert.equal(acceleratorLabel('CmdOrCtrl+Shift+E', 'linux'), 'Ctrl+Shift+E');
  assert.equal(acceleratorLabel('Shift+CmdOrCtrl+E', 'win32'), 'Ctrl+Shift+E');
  assert.equal(acceleratorLabel('CmdOrCtrl+Shift+E', 'darwin'), '⇧⌘E');
  assert.equal(acceleratorLabel('Ctrl+,', 'linux'), 'Ctrl+,');
  assert.equal(acceleratorLabel('F1', 'linux'), 'F1');
  assert.equal(acceleratorLabel('CmdOrCtrl+Plus', 'linux'), 'Ctrl++');
  assert.equal(acceleratorLabel('CmdOrCtrl+1', 'darwin'), '⌘1');
});

test('the browser keys that would open windows, tabs, printing or developer tools are swallowed', () => {
  const keys = swallowedKeys('linux');
  const has = (code: string, mods: Partial<{ ctrl: boolean; shift: boolean }>) =>
    keys.some((k) => k.codes.includes(code) && k.ctrl === !!mods.ctrl && k.shift === !!mods.shift && !k.alt);
  assert.ok(has('KeyN', { ctrl: true }));
  assert.ok(has('KeyT', { ctrl: true }));
  assert.ok(has('KeyP', { ctrl: true }));
  assert.ok(has('KeyI', { ctrl: true, shift: true }));
  assert.ok(has('F12', {}));
  assert.ok(!has('KeyC', { ctrl: true }), 'copy stays with the browser');
  assert.ok(!has('KeyV', { ctrl: true }), 'paste stays with the browser');
});

test('the template becomes the drawn menu with ids, labels, role defaults and key matches', () => {
  const clicked: string[] = [];
  const template: MenuItemTemplate[] = [
    {
      label: 'Файл',
      submenu: [
        { label: 'Новая консультация', accelerator: 'CmdOrCtrl+N', click: () => clicked.push('new') },
        { type: 'separator' },
        { role: 'quit', label: 'Выход' },
      ],
    },
    { label: 'Правка', submenu: [{ role: 'copy' }, { role: 'selectAll', label: 'Выбрать все' }] },
    { label: 'Вид', submenu: [{ role: 'zoomIn', label: 'Увеличить' }, { role: 'togglefullscreen', label: 'Полноэкранный режим' }] },
    { label: 'Справка', submenu: [{ label: 'Горячие клавиши', click: () => clicked.push('keys') }] },
  ];
  const model = buildMenuModel(template, 'linux');
  const [file, edit, view, help] = model.page.items;
  assert.equal(file.type, 'submenu');
  assert.deepEqual(
    file.submenu?.map((i) => [i.type, i.label, i.accelerator]),
    [
      ['normal', 'Новая консультация', 'Ctrl+N'],
      ['separator', '', undefined],
      ['normal', 'Выход', 'Ctrl+Q'],
    ],
  );
  assert.deepEqual(edit.submenu?.map((i) => [i.label, i.accelerator]), [
    ['Копировать', 'Ctrl+C'],
    ['Выбрать все', 'Ctrl+A'],
  ]);
  assert.equal(view.submenu?.[1].accelerator, 'F11');
  assert.equal(help.submenu?.[0].accelerator, undefined);

  // Copy and select-all keys stay with the browser; the others are caught.
  const caughtIds = new Set(model.page.keys.map((k) => k.id));
  assert.ok(!caughtIds.has(edit.submenu![0].id));
  assert.ok(!caughtIds.has(edit.submenu![1].id));
  assert.ok(caughtIds.has(file.submenu![0].id));
  assert.ok(caughtIds.has(view.submenu![1].id));

  model.actions.get(help.submenu![0].id)?.click?.();
  assert.deepEqual(clicked, ['keys']);
  assert.equal(model.actions.get(view.submenu![0].id)?.role, 'zoomIn');
  // zoom runs in the page, so the page's item names its role; the host's own roles stay with the host
  assert.equal(view.submenu![0].role, 'zoomIn');
  assert.equal(view.submenu![1].role, undefined);
  const ids = JSON.stringify(model.page.items).match(/"id":\d+/g)!;
  assert.equal(new Set(ids).size, ids.length, 'ids are unique');
});
