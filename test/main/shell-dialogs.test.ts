// The argument lists the system dialogs are started with.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extensionPattern, filterArgs, openDialogArgs, saveDialogArgs } from '../../main/shell/dialogs-linux.js';
import { osascriptArgs } from '../../main/shell/dialogs-mac.js';
import { windowsFilter } from '../../main/shell/dialogs-win.js';

test('zenity filters match extensions in any letter case', () => {
  assert.equal(extensionPattern('pdf'), '*.[pP][dD][fF]');
  assert.equal(extensionPattern('.JSON'), '*.[jJ][sS][oO][nN]');
  assert.equal(extensionPattern('mp4'), '*.[mM][pP]4');
  assert.equal(extensionPattern('*'), '*');
  assert.deepEqual(filterArgs([{ name: 'Документы', extensions: ['pdf', 'docx'] }, { name: 'Все | файлы', extensions: ['*'] }]), [
    '--file-filter=Документы | *.[pP][dD][fF] *.[dD][oO][cC][xX]',
    '--file-filter=Все / файлы | *',
  ]);
});

test('open, folder and save dialogs get one argument per option', () => {
  assert.deepEqual(
    openDialogArgs({ title: 'Выберите файл', properties: ['openFile', 'multiSelections'], filters: [{ name: 'PDF', extensions: ['pdf'] }] }, '/home/u'),
    ['--file-selection', '--title=Выберите файл', '--multiple', '--separator=\n', '--file-filter=PDF | *.[pP][dD][fF]'],
  );
  assert.deepEqual(openDialogArgs({ title: 'Папка', properties: ['openDirectory'], defaultPath: '/data/folder' }, '/home/u'), [
    '--file-selection',
    '--title=Папка',
    '--directory',
    '--filename=/data/folder/',
  ]);
  assert.deepEqual(
    saveDialogArgs({ title: 'Экспорт', defaultPath: 'velmarin-2025-01-31.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] }, '/home/u'),
    ['--file-selection', '--save', '--confirm-overwrite', '--title=Экспорт', '--filename=/home/u/velmarin-2025-01-31.pdf', '--file-filter=PDF | *.[pP][dD][fF]'],
  );
  // A title that looks like an option stays the title's value.
  assert.deepEqual(saveDialogArgs({ title: '--help; rm -rf ~' }, '/h').slice(3), ['--title=--help; rm -rf ~']);
});

test('macOS and Windows dialogs pass values as arguments or data, never as script text', () => {
  const args = osascriptArgs('save', 'Экспорт "истории"', '/Users/u/x.pdf', false, []);
  const tail = args.slice(args.indexOf('--') + 1);
  assert.deepEqual(tail, ['save', 'Экспорт "истории"', '/Users/u', 'x.pdf', '0']);
  assert.ok(!args.slice(0, args.indexOf('--')).some((a) => a.includes('истории')));
  assert.equal(windowsFilter({ filters: [{ name: 'PDF', extensions: ['pdf'] }, { name: 'Все', extensions: ['*'] }] }), 'PDF|*.pdf|Все|*.*');
});
