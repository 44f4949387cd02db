import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { handlers } from '../../main/bridge/handlers/documents.js';
import { sealBytes } from '../../main/crypto/envelope.js';
import { readSegment, flushAllSegments } from '../../main/storage/collections.js';
import {
  copyNameFor,
  findDocumentCopy,
  isSafeDocumentId,
  keepDocumentCopy,
  readDocumentCopy,
  removeDocumentCopies,
  removeDocumentCopiesOf,
} from '../../main/documents/file-store.js';
import { liveViewerCopies, removeViewerCopies, sweepStaleViewerCopies } from '../../main/documents/viewer-copies.js';
import { safeFileName } from '../../main/documents/file-types.js';
import { documentsHost } from '../support/documents-host.js';

const host = documentsHost();
const dialogs = host.twin.scripted;
const call = (op: keyof typeof handlers, arg: unknown) => handlers[op]!(arg) as Promise<Record<string, unknown>>;

function record(id: string, fileName: string, original: Record<string, unknown> | null = { fileName, mimeType: 'application/pdf', fileSaved: true }) {
  return { id, kind: 'lab', title: 't', fileName, ...(original ? { original } : {}) };
}

beforeEach(() => host.wipe());

test('copies are named by id and extension; ids sharing a beginning stay apart', () => {
  assert.equal(copyNameFor('doc-abc', 'Анализ.PDF'), 'doc-abc.pdf');
  assert.equal(copyNameFor('doc-abc', 'noext'), 'doc-abc');
  keepDocumentCopy('doc-ab', 'a.pdf', Buffer.from('AB'));
  keepDocumentCopy('doc-abc', 'b.png', Buffer.from('ABC'));
  keepDocumentCopy('doc-x', 'README', Buffer.from('X'));
  assert.equal(readDocumentCopy('doc-ab')?.toString(), 'AB');
  assert.equal(readDocumentCopy('doc-abc')?.toString(), 'ABC');
  assert.equal(readDocumentCopy('doc-x')?.toString(), 'X');
  removeDocumentCopies('doc-ab');
  assert.equal(readDocumentCopy('doc-ab'), null);
  assert.equal(readDocumentCopy('doc-abc')?.toString(), 'ABC');
  removeDocumentCopies('doc-x');
  assert.deepEqual(readdirSync(host.documents), ['doc-abc.png']);
  // an id with a point in it is not mistaken for another id's extension
  keepDocumentCopy('doc-abc.v2', 'c.pdf', Buffer.from('V2'));
  assert.equal(readDocumentCopy('doc-abc')?.toString(), 'ABC');
  removeDocumentCopies('doc-abc');
  assert.equal(readDocumentCopy('doc-abc.v2')?.toString(), 'V2');
  keepDocumentCopy('doc-abc', 'b.png', Buffer.from('ABC'));
  removeDocumentCopies('doc-abc.v2');
  removeDocumentCopiesOf(new Set(['doc-abc', 'doc-abc.v2']), new Set(['doc-abc']));
  assert.deepEqual(readdirSync(host.documents), ['doc-abc.png']);
  removeDocumentCopiesOf(new Set(['doc-abc']));
  assert.deepEqual(readdirSync(host.documents), []);
  // a file of its own named .tmp is a copy; a write still under way is not
  keepDocumentCopy('doc-t', 'notes.TMP', Buffer.from('T'));
  assert.equal(readDocumentCopy('doc-t')?.toString(), 'T');
  writeFileSync(join(host.documents, 'doc-w.0123456789abcdef.tmp'), 'half');
  assert.equal(findDocumentCopy('doc-w'), null);
});

test('removing the copies of known documents but those of kept ones; files of no known document stay', () => {
  mkdirSync(host.documents, { recursive: true });
  const names = ['doc-a.pdf', 'doc-a', 'doc-ab.pdf', 'doc-a.v2.pdf', 'doc-b.png', 'doc-c.', 'other.txt', 'doc-k.pdf', 'doc-k.tar.gz'];
  for (const name of names) writeFileSync(join(host.documents, name), name);
  const owned = new Set(['doc-a', 'doc-ab', 'doc-a.v2', 'doc-b', 'doc-c', 'doc-k']);
  removeDocumentCopiesOf(owned, new Set(['doc-a', 'doc-b', 'doc-c', '../doc-k', 'nothing']));
  // doc-c. is no copy name (an empty extension); doc-k.tar.gz has two extensions; other.txt is no known document
  assert.deepEqual(readdirSync(host.documents).sort(), ['doc-a', 'doc-a.pdf', 'doc-b.png', 'doc-c.', 'doc-k.tar.gz', 'other.txt']);
  // a large set of kept documents
  const many = new Set(Array.from({ length: 20_000 }, (_, i) => `doc-${i.toString(36)}`));
  removeDocumentCopiesOf(owned, many);
  assert.deepEqual(readdirSync(host.documents).sort(), ['doc-a', 'doc-a.pdf', 'doc-b.png', 'doc-c.', 'doc-k.tar.gz', 'other.txt']);
});

test('clear and reset remove every original of the program\'s naming, a record or not, and no other file nor a link', async () => {
  const { clearData, resetData } = await import('../../main/backup/backup.js');
  const outside = join(host.twin.paths.home(), 'kept-elsewhere.pdf');
  mkdirSync(dirname(outside), { recursive: true });
  const own = ['doc-m1x2.pdf', 'doc-m1x3', 'doc-m1x4.docx', 'doc-m1x5.jpeg', 'doc-m1x6.снимок', 'imported-id.pdf'];
  const foreign = ['doc-M1X2.pdf', 'doc-m1x2.PDF', 'doc-m1x2.tar.gz', 'doc-m1x2.', 'doc-.pdf', 'doc-m1_x.pdf', 'Doc-m1x2.pdf', 'other.txt', 'doc-m1x7.0123456789abcdef.tmp'];
  for (const operation of [clearData, resetData]) {
    mkdirSync(host.documents, { recursive: true });
    for (const name of [...own, ...foreign]) writeFileSync(join(host.documents, name), name);
    writeFileSync(outside, 'PRIVATE');
    symlinkSync(outside, join(host.documents, 'doc-m1x8.pdf'));
    // Only one original has its record; the rest were left by uploads whose record was never saved.
    host.storeDocuments([record('imported-id', 'a.pdf')]);
    operation();
    assert.deepEqual(readdirSync(host.documents).sort(), [...foreign, 'doc-m1x8.pdf'].sort(), operation.name);
    assert.equal(readFileSync(outside, 'utf8'), 'PRIVATE');
    host.wipe();
  }
});

test('a documents folder that is a link is neither read, written nor emptied; clear and reset spare it', async () => {
  const target = join(host.twin.paths.home(), 'other-program');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'doc-1.pdf'), 'FOREIGN');
  writeFileSync(join(target, 'report.xlsx'), 'FOREIGN');
  mkdirSync(host.dataFolder, { recursive: true });
  symlinkSync(target, host.documents);
  host.storeDocuments([record('doc-1', 'a.pdf')]);
  assert.equal(findDocumentCopy('doc-1'), null);
  assert.equal(readDocumentCopy('doc-1'), null);
  assert.throws(() => keepDocumentCopy('doc-2', 'b.pdf', Buffer.from('NEW')), /ссылкой/);
  removeDocumentCopies('doc-1');
  removeDocumentCopiesOf(new Set(['doc-1']));
  const { clearData, resetData } = await import('../../main/backup/backup.js');
  clearData();
  host.storeDocuments([record('doc-1', 'a.pdf')]);
  resetData();
  assert.deepEqual(readdirSync(target).sort(), ['doc-1.pdf', 'report.xlsx']);
  assert.equal(readFileSync(join(target, 'doc-1.pdf'), 'utf8'), 'FOREIGN');
});

test('ids that could leave the documents folder are refused', () => {
  for (const id of ['', '.', '..', '../x', 'a/b', 'a\\b', '.hidden', ' x', 'a\u0000b']) {
    assert.equal(isSafeDocumentId(id), false, JSON.stringify(id));
    assert.throws(() => keepDocumentCopy(id, 'a.pdf', Buffer.from('x')));
    assert.equal(findDocumentCopy(id), null);
  }
  assert.equal(isSafeDocumentId('doc-m1x2'), true);
  mkdirSync(host.documents, { recursive: true });
  writeFileSync(join(host.dataFolder, 'secret.pdf'), 'outside');
  host.storeDocuments([record('../secret', 'secret.pdf')]);
  return call('readDocumentFile', { documentId: '../secret' }).then((answer) => {
    assert.deepEqual(answer, { ok: false, error: 'Копия файла не найдена в профиле приложения — загрузите документ заново' });
  });
});

test('a symbolic link in documents is never read, opened or removed through', async () => {
  const outside = join(host.twin.paths.home(), 'private.pdf');
  mkdirSync(dirname(outside), { recursive: true });
  writeFileSync(outside, 'PRIVATE');
  mkdirSync(host.documents, { recursive: true });
  symlinkSync(outside, join(host.documents, 'doc-link.pdf'));
  host.storeDocuments([record('doc-link', 'a.pdf')]);
  assert.equal(findDocumentCopy('doc-link'), null);
  assert.equal(readDocumentCopy('doc-link'), null);
  assert.equal((await call('readDocumentFile', { documentId: 'doc-link' })).ok, false);
  assert.equal((await call('openDocument', { documentId: 'doc-link' })).ok, false);
  assert.deepEqual(host.twin.openedPaths, []);
  removeDocumentCopies('doc-link');
  removeDocumentCopiesOf(new Set(['doc-link']));
  assert.equal(readFileSync(outside, 'utf8'), 'PRIVATE');
});

test('readDocumentFile answers the bytes, or the messages of what is missing', async () => {
  keepDocumentCopy('doc-1', 'Анализ.pdf', Buffer.from('%PDF-1'));
  host.storeDocuments([
    record('doc-1', 'Анализ.pdf'),
    record('doc-2', 'b.pdf', null),
    record('doc-3', 'c.pdf', { fileName: 'c.pdf', fileSaved: false }),
    { id: 'doc-4', original: { fileSaved: true } },
  ]);
  assert.deepEqual(await call('readDocumentFile', { documentId: 'doc-1' }), {
    ok: true,
    fileName: 'Анализ.pdf',
    mimeType: 'application/pdf',
    dataBase64: Buffer.from('%PDF-1').toString('base64'),
    sizeBytes: 6,
  });
  const expectations: [unknown, string][] = [
    [{ documentId: 'nope' }, 'Документ не найден в хранилище — загрузите файл заново'],
    [{}, 'Документ не найден в хранилище — загрузите файл заново'],
    [null, 'Документ не найден в хранилище — загрузите файл заново'],
    [{ documentId: 'doc-2' }, 'У документа нет исходника — загрузите файл заново'],
    [{ documentId: 'doc-3' }, 'Копия файла не найдена в профиле приложения — загрузите документ заново'],
    [{ documentId: 'doc-4' }, 'У документа нет исходника — загрузите файл заново'],
  ];
  for (const [request, error] of expectations) assert.deepEqual(await call('readDocumentFile', request), { ok: false, error }, JSON.stringify(request));
});

test('download: the save dialog, a safe proposed name, the unsealed bytes', async () => {
  const key = host.encrypt();
  keepDocumentCopy('doc-d', 'x.pdf', Buffer.from('PDFBYTES'));
  host.storeDocuments([record('doc-d', '../../etc/Анализ.pdf'), record('doc-e', 'e.pdf', { fileName: 'e.pdf', fileSaved: false })]);
  const target = join(host.twin.paths.downloads(), 'chosen.pdf');
  dialogs.answer(target);
  assert.deepEqual(await call('downloadDocument', { documentId: 'doc-d' }), { ok: true, path: target });
  assert.equal(readFileSync(target, 'utf8'), 'PDFBYTES');
  const shown = dialogs.shown.at(-1)!.options;
  assert.equal(shown.title, 'Сохранить документ');
  assert.equal(shown.defaultPath, join(host.twin.paths.downloads(), 'Анализ.pdf'));
  assert.deepEqual(shown.filters, [{ name: 'Файл документа', extensions: ['pdf'] }]);
  dialogs.answer(null);
  assert.deepEqual(await call('downloadDocument', { documentId: 'doc-d' }), { ok: false, canceled: true });
  assert.deepEqual(await call('downloadDocument', { documentId: 'doc-e' }), { ok: false, error: 'Копия файла недоступна для скачивания' });
  // a copy that no longer opens
  writeFileSync(join(host.documents, 'doc-d.pdf'), sealBytes(Buffer.alloc(32, 7), Buffer.from('other key')));
  assert.deepEqual(await call('downloadDocument', { documentId: 'doc-d' }), {
    ok: false,
    error: 'Копия файла не найдена в профиле приложения — загрузите документ заново',
  });
  void key;
});

test('open in a plain folder hands over the stored copy itself; unknown types are refused', async () => {
  keepDocumentCopy('doc-o', 'a.pdf', Buffer.from('%PDF'));
  keepDocumentCopy('doc-exe', 'tool.exe', Buffer.from('MZ'));
  keepDocumentCopy('doc-mismatch', 'payload.sh', Buffer.from('#!/bin/sh'));
  host.storeDocuments([
    record('doc-o', 'a.pdf'),
    record('doc-exe', 'tool.exe'),
    // the record claims a PDF, the stored file is not one
    record('doc-mismatch', 'report.pdf'),
    record('doc-none', 'n.pdf', { fileName: 'n.pdf', fileSaved: false }),
    record('doc-gone', 'g.pdf'),
  ]);
  assert.deepEqual(await call('openDocument', { documentId: 'doc-o' }), { ok: true });
  assert.deepEqual(host.twin.openedPaths, [join(host.documents, 'doc-o.pdf')]);
  assert.deepEqual(await call('openDocument', { documentId: 'doc-exe' }), { ok: false, error: 'Этот тип файла нельзя открыть в системном просмотрщике' });
  assert.deepEqual(await call('openDocument', { documentId: 'doc-mismatch' }), { ok: false, error: 'Этот тип файла нельзя открыть в системном просмотрщике' });
  assert.deepEqual(await call('openDocument', { documentId: 'doc-none' }), { ok: false, error: 'Копия файла недоступна для открытия' });
  assert.deepEqual(await call('openDocument', { documentId: 'doc-gone' }), {
    ok: false,
    error: 'Копия файла не найдена в профиле приложения — загрузите документ заново',
  });
  assert.equal(host.twin.openedPaths.length, 1);
});

test('open in an encrypted folder makes an owner-only viewer copy, removed at quit', async () => {
  host.encrypt();
  keepDocumentCopy('doc-v', 'v.pdf', Buffer.from('%PDF-secret'));
  host.storeDocuments([record('doc-v', 'Заключение.pdf')]);
  assert.deepEqual(await call('openDocument', { documentId: 'doc-v' }), { ok: true });
  const viewer = host.twin.openedPaths.at(-1)!;
  assert.ok(viewer.startsWith(join(host.twin.paths.temp(), 'velmarin-')));
  assert.equal(viewer.split('/').pop(), 'Заключение.pdf');
  assert.equal(readFileSync(viewer, 'utf8'), '%PDF-secret');
  assert.equal(statSync(viewer).mode & 0o777, 0o600);
  assert.equal(statSync(dirname(viewer)).mode & 0o777, 0o700);
  assert.deepEqual(liveViewerCopies(), [dirname(viewer)]);
  // a copy that cannot be opened
  writeFileSync(join(host.documents, 'doc-v.pdf'), 'garbage that is not ours');
  writeFileSync(join(host.documents, 'doc-v.pdf'), sealBytes(Buffer.alloc(32, 9), Buffer.from('x')));
  assert.deepEqual(await call('openDocument', { documentId: 'doc-v' }), { ok: false, error: 'Копия файла не найдена или повреждена' });
  removeViewerCopies();
  assert.equal(existsSync(dirname(viewer)), false);
  assert.deepEqual(liveViewerCopies(), []);
});

test('in an encrypted folder a copy at the size limit is read back whole', async () => {
  host.encrypt();
  const bytes = Buffer.alloc(10_485_760, 3);
  bytes.write('%PDF-1.7', 0);
  assert.equal(keepDocumentCopy('doc-big', 'big.pdf', bytes).fileSaved, true);
  host.storeDocuments([record('doc-big', 'big.pdf')]);
  assert.ok(readDocumentCopy('doc-big')?.equals(bytes));
  const answer = await call('readDocumentFile', { documentId: 'doc-big' });
  assert.equal(answer.sizeBytes, bytes.length);
});

test('a viewer copy is removed one hour after it was made', async () => {
  host.encrypt();
  keepDocumentCopy('doc-h', 'h.png', Buffer.from('PNG'));
  host.storeDocuments([record('doc-h', 'h.png')]);
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    assert.deepEqual(await call('openDocument', { documentId: 'doc-h' }), { ok: true });
    const viewer = host.twin.openedPaths.at(-1)!;
    mock.timers.tick(3_599_999);
    assert.equal(existsSync(viewer), true);
    mock.timers.tick(1);
    assert.equal(existsSync(dirname(viewer)), false);
  } finally {
    mock.timers.reset();
  }
});

test('viewer copies left by an ended run are swept at start; others are left alone', () => {
  const temp = host.twin.paths.temp();
  const stale = mkdtempSync(join(temp, 'velmarin-view-999999999-'));
  writeFileSync(join(stale, 'a.pdf'), 'x');
  const running = mkdtempSync(join(temp, `velmarin-view-${process.ppid}-`));
  const foreign = mkdtempSync(join(temp, 'velmarin-other-'));
  utimesSync(stale, new Date(0), new Date(0));
  sweepStaleViewerCopies();
  assert.equal(existsSync(stale), false);
  assert.equal(existsSync(running), true);
  assert.equal(existsSync(foreign), true);
});

test('remove and save through the bridge: nothing answered, refused when not signed in', async () => {
  keepDocumentCopy('doc-r', 'r.pdf', Buffer.from('x'));
  assert.equal(await handlers.removeDocumentFile!({ documentId: 'doc-r' }), undefined);
  assert.equal(findDocumentCopy('doc-r'), null);
  assert.equal(await handlers.removeDocumentFile!({ documentId: '../..' }), undefined);
  assert.equal(await handlers.saveDocuments!({ documents: [record('doc-s', 's.pdf')] }), undefined);
  assert.deepEqual(readSegment('documents'), [record('doc-s', 's.pdf')]);
  assert.equal(await handlers.saveDocuments!({ documents: 'not a list' }), undefined);
  assert.equal(readSegment('documents').length, 1);
  flushAllSegments();
  host.encrypt();
  host.decrypt();
  writeFileSync(join(host.dataFolder, 'encryption.json'), '{}');
  assert.throws(() => handlers.saveDocuments!({ documents: [] }) as unknown, /Вход не выполнен/);
  assert.throws(() => handlers.removeDocumentFile!({ documentId: 'doc-s' }) as unknown, /Вход не выполнен/);
  assert.deepEqual(await call('readDocumentFile', { documentId: 'doc-s' }), { ok: false, error: 'Вход не выполнен' });
});

test('safe file names', () => {
  const table: [unknown, string][] = [
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\Анализ.pdf', 'Анализ.pdf'],
    ['..', 'document'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    ['.hidden', 'hidden'],
    ['con.txt', '_con.txt'],
    [42, 'document'],
    ['name. ', 'name'],
  ];
  for (const [name, expected] of table) assert.equal(safeFileName(name), expected, String(name));
  assert.equal([...safeFileName(`${'я'.repeat(300)}.pdf`)].length, 200);
  assert.ok(safeFileName(`${'я'.repeat(300)}.pdf`).endsWith('.pdf'));
});

test('prepared at load: the quit removes this run’s viewer copies', async () => {
  const { prepareDocumentLibraries } = await import('../../main/documents/lifecycle.js');
  prepareDocumentLibraries();
  host.encrypt();
  keepDocumentCopy('doc-q', 'q.txt', Buffer.from('text'));
  host.storeDocuments([record('doc-q', 'q.txt')]);
  assert.deepEqual(await call('openDocument', { documentId: 'doc-q' }), { ok: true });
  const viewer = host.twin.openedPaths.at(-1)!;
  await host.twin.quit();
  assert.equal(existsSync(viewer), false);
});
