import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { handlers } from '../../main/bridge/handlers/exports.js';
import { setPinEntered, setPinRequiredSource } from '../../main/security/pin-state.js';
import { documentsHost } from '../support/documents-host.js';

const host = documentsHost();
const twin = host.twin;
const dialogs = twin.scripted;
const call = (op: keyof typeof handlers, arg: unknown) => handlers[op]!(arg) as Promise<Record<string, unknown>>;
const target = (name: string) => join(twin.paths.home(), name);

beforeEach(() => {
  setPinRequiredSource(() => false);
  twin.printed.length = 0;
  mkdirSync(twin.paths.home(), { recursive: true });
});

test('history PDF: blank HTML is refused without a dialog; a closed dialog prints nothing', async () => {
  const shownBefore = dialogs.shown.length;
  assert.deepEqual(await call('exportHistoryPdf', { html: '  \n\t ', defaultName: 'x' }), { ok: false, error: 'Пустой документ экспорта' });
  assert.deepEqual(await call('exportHistoryPdf', { defaultName: 'x' }), { ok: false, error: 'Пустой документ экспорта' });
  assert.equal(dialogs.shown.length, shownBefore);
  dialogs.answer(null);
  assert.deepEqual(await call('exportHistoryPdf', { html: '<p>Отчёт</p>', defaultName: 'velmarin-2025-01-31' }), { ok: false, canceled: true });
  assert.deepEqual(twin.printed, []);
  assert.deepEqual(dialogs.shown.at(-1)!.options, {
    title: 'Экспорт истории консультаций в PDF',
    defaultPath: 'velmarin-2025-01-31.pdf',
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
});

test('history PDF: printed after the dialog and written to the chosen path', async () => {
  const path = target('report.pdf');
  dialogs.answer(path);
  const html = '<!doctype html><html><body><h1>История консультаций</h1></body></html>';
  assert.deepEqual(await call('exportHistoryPdf', { html, defaultName: '../../evil' }), { ok: true, path });
  assert.deepEqual(twin.printed, [html]);
  assert.equal(dialogs.shown.at(-1)!.options.defaultPath, 'evil.pdf');
  assert.ok(readFileSync(path).subarray(0, 5).equals(Buffer.from('%PDF-')));
  dialogs.answer(join(twin.paths.home(), 'missing-folder', 'x.pdf'));
  const failed = await call('exportHistoryPdf', { html, defaultName: 'x' });
  assert.equal(failed.ok, false);
  assert.match(String(failed.error), /ENOENT/);
});

test('an exported file opens with the system; no other path does, nor one removed since', async () => {
  const path = target('opened.pdf');
  dialogs.answer(path);
  assert.deepEqual(await call('exportHistoryPdf', { html: '<p>Отчёт</p>', defaultName: 'x' }), { ok: true, path });
  twin.openedPaths.length = 0;
  assert.deepEqual(await call('openExportedFile', { path }), { ok: true });
  assert.deepEqual(twin.openedPaths, [path]);
  const refused = { ok: false, error: 'Файл экспорта не найден' };
  for (const request of [{ path: target('other.pdf') }, { path: `${path}/../opened.pdf` }, { path: 42 }, null]) {
    assert.deepEqual(await call('openExportedFile', request), refused);
  }
  rmSync(path);
  assert.deepEqual(await call('openExportedFile', { path }), refused);
  assert.deepEqual(twin.openedPaths, [path]);
});

test('calendar and change-log files: their dialogs, UTF-8 without a byte-order mark, empty text as an empty file', async () => {
  const ics = 'BEGIN:VCALENDAR\r\nSUMMARY:Приём лекарства\r\nEND:VCALENDAR\r\n';
  dialogs.answer(target('r.ics'));
  assert.deepEqual(await call('remindersExportIcs', { icsContent: ics, defaultName: 'velmarin-reminders-2025-01-31.ics' }), { ok: true, path: target('r.ics') });
  assert.deepEqual(readFileSync(target('r.ics')), Buffer.from(ics, 'utf8'));
  assert.deepEqual(dialogs.shown.at(-1)!.options, {
    title: 'Экспорт напоминаний в календарь',
    defaultPath: 'velmarin-reminders-2025-01-31.ics',
    filters: [{ name: 'iCalendar', extensions: ['ics'] }],
  });

  dialogs.answer(target('log.txt'));
  const text = 'Журнал изменений\nНоутбук: профили +1';
  assert.deepEqual(await call('changeLogExport', { textContent: text, defaultName: 'change-log.txt' }), { ok: true, path: target('log.txt') });
  const written = readFileSync(target('log.txt'));
  assert.notEqual(written[0], 0xef);
  assert.equal(written.toString('utf8'), text);
  assert.deepEqual(dialogs.shown.at(-1)!.options, {
    title: 'Экспорт журнала изменений',
    defaultPath: 'change-log.txt',
    filters: [{ name: 'Текстовый файл', extensions: ['txt'] }],
  });

  dialogs.answer(target('empty.txt'));
  assert.deepEqual(await call('changeLogExport', { textContent: '', defaultName: 'a/b\\c.txt' }), { ok: true, path: target('empty.txt') });
  assert.equal(readFileSync(target('empty.txt')).length, 0);
  assert.equal(dialogs.shown.at(-1)!.options.defaultPath, 'c.txt');

  dialogs.answer(null);
  assert.deepEqual(await call('remindersExportIcs', { icsContent: ics, defaultName: 'x.ics' }), { ok: false, canceled: true });
  assert.deepEqual(await call('changeLogExport', { textContent: 42, defaultName: 'x.txt' }), { ok: false, error: 'Некорректные данные экспорта' });
});

test('the calendar and change-log dialogs propose the page\'s name as it stands', async () => {
  const proposed = async (op: 'remindersExportIcs' | 'changeLogExport', defaultName: unknown) => {
    dialogs.answer(null);
    await call(op, { icsContent: 'x', textContent: 'x', defaultName });
    return dialogs.shown.at(-1)!.options.defaultPath;
  };
  assert.equal(await proposed('remindersExportIcs', 'Напоминания.ICS'), 'Напоминания.ICS');
  assert.equal(await proposed('remindersExportIcs', 'reminders'), 'reminders');
  assert.equal(await proposed('changeLogExport', 'журнал'), 'журнал');
  assert.equal(await proposed('remindersExportIcs', undefined), 'velmarin-reminders.ics');
  assert.equal(await proposed('changeLogExport', '..'), 'velmarin-change-log.txt');
});

test('not signed in: every export answers so before any dialog', async () => {
  setPinRequiredSource(() => true);
  setPinEntered(false);
  const shownBefore = dialogs.shown.length;
  for (const op of ['exportHistoryPdf', 'remindersExportIcs', 'changeLogExport'] as const) {
    assert.deepEqual(await call(op, { html: '<p>x</p>', icsContent: 'x', textContent: 'x', defaultName: 'x' }), { ok: false, error: 'Вход не выполнен' });
  }
  assert.equal(dialogs.shown.length, shownBefore);
  assert.deepEqual(twin.printed, []);
});

test('a save dialog that cannot be shown is answered as a failure, not a rejected request', async () => {
  const failing = mock.method(dialogs, 'showSaveDialog', async () => {
    throw new Error('Диалог сохранения недоступен');
  });
  try {
    for (const op of ['exportHistoryPdf', 'remindersExportIcs', 'changeLogExport'] as const) {
      assert.deepEqual(await call(op, { html: '<p>x</p>', icsContent: 'x', textContent: 'x', defaultName: 'x' }), {
        ok: false,
        error: 'Диалог сохранения недоступен',
      });
    }
    assert.deepEqual(twin.printed, []);
  } finally {
    failing.mock.restore();
  }
});
