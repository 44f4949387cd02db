import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, utimesSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { handlers } from '../../main/bridge/handlers/documents.js';
import { isEnvelope, openBytes } from '../../main/crypto/envelope.js';
import { setPinEntered, setPinRequiredSource } from '../../main/security/pin-state.js';
import { DEFAULT_UPLOAD_FILTERS, mimeTypeForName } from '../../main/documents/file-types.js';
import { newDocumentId, uploadDocument } from '../../main/documents/upload.js';
import type { DocumentUploadResult } from '../../main/documents/types.js';
import { cyrillicLabPdf } from '../support/pdf-fixtures.js';
import { makeCsv, makeDocx, makeWorkbook, zipBombDocx } from '../support/office-fixtures.js';
import { documentsHost } from '../support/documents-host.js';

const host = documentsHost();
const dialogs = host.twin.scripted;

/** A successful upload: the contract's result with every field of a stored file present. */
type Ok = Required<Omit<DocumentUploadResult, 'error' | 'canceled' | 'lab' | 'report' | 'certificate' | 'text'>> & DocumentUploadResult;

async function upload(path: string | null, request: unknown = { kind: 'lab' }): Promise<DocumentUploadResult> {
  dialogs.answer(path);
  return (await handlers.uploadDocument!(request)) as DocumentUploadResult;
}

async function uploaded(path: string, request: unknown = { kind: 'lab' }): Promise<Ok> {
  const result = await upload(path, request);
  assert.equal(result.ok, true, JSON.stringify(result));
  return result as Ok;
}

beforeEach(() => host.wipe());

test('the open dialog: title, one file, default or given filters; closing it cancels', async () => {
  assert.deepEqual(await upload(null), { ok: false, canceled: true });
  const shown = dialogs.shown.at(-1)!;
  assert.equal(shown.kind, 'open');
  assert.equal(shown.options.title, 'Загрузить медицинский документ');
  assert.deepEqual((shown.options as { properties?: string[] }).properties, ['openFile']);
  assert.deepEqual(shown.options.filters, DEFAULT_UPLOAD_FILTERS);
  await upload(null, { filters: [{ name: 'Только PDF', extensions: ['pdf'] }, { name: 'bad', extensions: ['../x'] }, 7] });
  assert.deepEqual(dialogs.shown.at(-1)!.options.filters, [{ name: 'Только PDF', extensions: ['pdf'] }]);
});

test('a Cyrillic lab PDF: text, rows, laboratory, MIME type, title, date and a kept copy', async () => {
  const bytes = cyrillicLabPdf();
  const path = host.userFile('Анализ.PDF', bytes);
  utimesSync(path, new Date(2025, 2, 5, 23, 30), new Date(2025, 2, 5, 23, 30));
  const result = await uploaded(path, undefined);
  assert.match(result.id, /^doc-[0-9a-z]+$/);
  assert.equal(result.kind, 'lab');
  assert.equal(result.title, 'Анализ');
  assert.equal(result.fileName, 'Анализ.PDF');
  assert.equal(result.mimeType, 'application/pdf');
  assert.equal(result.sizeBytes, bytes.length);
  assert.equal(result.fileSaved, true);
  assert.equal(result.date, '2025-03-05');
  assert.match(result.text ?? '', /Гемоглобин/);
  assert.deepEqual(result.rows.map((row) => [row.name, row.value, row.unit, row.ref]), [
    ['Гемоглобин', '140.5', 'г/л', '130-160'],
    ['Глюкоза', '5.2', undefined, '3,9-6,1'],
  ]);
  assert.deepEqual(result.lab, { laboratory: 'Медицинская лаборатория "Здоровье"' });
  assert.equal(result.report, undefined);
  assert.deepEqual(readFileSync(join(host.documents, `${result.id}.pdf`)), bytes);
});

test('kinds other than lab never give rows or a laboratory, and carry their empty records', async () => {
  const path = host.userFile('a.pdf.b.pdf', cyrillicLabPdf());
  const report = await uploaded(path, { kind: 'report' });
  assert.equal(report.title, 'a.pdf.b');
  assert.deepEqual(report.rows, []);
  assert.equal(report.lab, undefined);
  assert.deepEqual(report.report, {});
  assert.match(report.text ?? '', /Гемоглобин/);
  const certificate = await uploaded(host.userFile('table.xlsx', makeWorkbook('xlsx')), { kind: 'certificate' });
  assert.deepEqual(certificate.certificate, {});
  assert.deepEqual(certificate.rows, []);
  assert.equal(certificate.text, undefined);
  const unknown = await uploaded(path, { kind: 'weird' });
  assert.equal(unknown.kind, 'lab');
});

test('spreadsheets give rows but no text; DOCX, TXT and MD give text', async () => {
  for (const [name, bytes] of [
    ['t.xlsx', makeWorkbook('xlsx')],
    ['t.xls', makeWorkbook('biff8')],
    ['t.csv', makeCsv('windows-1251')],
  ] as const) {
    const result = await uploaded(host.userFile(name, bytes));
    assert.ok(result.rows.some((row) => row.name === 'Гемоглобин' && row.value === '140.5'), name);
    assert.equal(result.text, undefined, name);
  }
  const docx = await uploaded(host.userFile('z.docx', makeDocx(['Клиника "Н"', 'Гемоглобин   140 г/л'])));
  assert.match(docx.text ?? '', /Клиника/);
  assert.deepEqual(docx.rows.map((row) => row.name), ['Гемоглобин']);
  assert.deepEqual(docx.lab, { laboratory: 'Клиника "Н"' });
  const md = await uploaded(host.userFile('n.md', '# Заметка\nГлюкоза  5,2  3,9-6,1\n'));
  assert.equal(md.mimeType, 'text/markdown');
  assert.equal(md.rows[0]?.value, '5.2');
  const doc = await uploaded(host.userFile('old.doc', Buffer.from('binary doc')));
  assert.deepEqual([doc.text, doc.rows, doc.lab], [undefined, [], undefined]);
  assert.equal(doc.mimeType, 'application/msword');
});

test('hostile files: the upload succeeds without text', async () => {
  const good = cyrillicLabPdf();
  for (const [name, bytes] of [
    ['bomb.docx', zipBombDocx()],
    ['cut.pdf', good.subarray(0, 900)],
    ['fake.xlsx', Buffer.from('PK\u0003\u0004 nothing')],
  ] as const) {
    const result = await uploaded(host.userFile(name, bytes));
    assert.equal(result.text, undefined, name);
    assert.deepEqual(result.rows, [], name);
    assert.equal(result.fileSaved, true, name);
  }
});

test('size limits: images up to 5 MiB, other files up to 10 MiB', async () => {
  const image = await uploaded(host.userFile('Scan.JPG', Buffer.alloc(5_242_880, 1)));
  assert.equal(image.fileSaved, true);
  assert.ok(readdirSync(host.documents).includes(`${image.id}.jpg`));
  const bigImage = await uploaded(host.userFile('big.png', Buffer.alloc(5_242_881, 1)));
  assert.deepEqual([bigImage.fileSaved, bigImage.sizeBytes], [false, 5_242_881]);
  const pdf = await uploaded(host.userFile('big.pdf', Buffer.alloc(10_485_760, 0x20)));
  assert.equal(pdf.fileSaved, true);
  const bigger = await uploaded(host.userFile('bigger.pdf', Buffer.alloc(10_485_761, 0x20)));
  assert.equal(bigger.fileSaved, false);
  assert.equal(readdirSync(host.documents).filter((name) => name.startsWith(bigger.id)).length, 0);
  const bare = await uploaded(host.userFile('README', 'Глюкоза  5,2'));
  assert.equal(bare.mimeType, 'text/plain');
  assert.ok(readdirSync(host.documents).includes(bare.id));
});

test('in an encrypted folder the copy is sealed under the data key', async () => {
  const key = host.encrypt();
  const bytes = cyrillicLabPdf();
  const result = await uploaded(host.userFile('x.pdf', bytes));
  const stored = readFileSync(join(host.documents, `${result.id}.pdf`));
  assert.ok(isEnvelope(stored.toString('utf8')));
  assert.deepEqual(openBytes(key, stored), bytes);
  assert.equal((statSync(join(host.documents, `${result.id}.pdf`)).mode & 0o777).toString(8), '600');
});

test('failures: not signed in, a folder chosen, the encryption state changed', async () => {
  setPinRequiredSource(() => true);
  setPinEntered(false);
  const before = dialogs.shown.length;
  assert.deepEqual(await handlers.uploadDocument!({ kind: 'lab' }), { ok: false, error: 'Вход не выполнен' });
  assert.equal(dialogs.shown.length, before);
  setPinRequiredSource(() => false);

  const folder = join(host.twin.paths.home(), 'a-folder.pdf');
  mkdirSync(folder, { recursive: true });
  const notFile = await upload(folder);
  assert.equal(notFile.ok, false);
  assert.ok('error' in notFile && notFile.error !== '');

  const missing = await upload(join(host.twin.paths.home(), 'gone.pdf'));
  assert.equal(missing.ok, false);

  // a named pipe is refused at once instead of waiting for a writer
  const pipe = join(host.twin.paths.home(), 'pipe.txt');
  execFileSync('mkfifo', [pipe]);
  assert.deepEqual(await upload(pipe), { ok: false, error: 'Выбранный объект не является файлом' });

  // the state changes after the guard let the request through (another device)
  host.encrypt();
  rmSync(join(host.dataFolder, 'encryption.json'));
  dialogs.answer(host.userFile('x.txt', 'текст'));
  assert.deepEqual(await uploadDocument({ kind: 'lab' }), {
    ok: false,
    error: 'Состояние шифрования папки изменилось; перезапустите приложение',
  });
});

test('ids, MIME types', () => {
  const later = Date.now() + 1_000_000_000;
  const first = newDocumentId(later);
  const second = newDocumentId(later);
  assert.equal(first, `doc-${later.toString(36)}`);
  assert.notEqual(first, second);
  const table: [string, string][] = [
    ['a.PDF', 'application/pdf'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.xls', 'application/vnd.ms-excel'],
    ['a.csv', 'text/csv'],
    ['a.heic', 'text/plain'],
  ];
  for (const [name, type] of table) assert.equal(mimeTypeForName(name), type, name);
});
