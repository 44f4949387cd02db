import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractDocxText, extractPdfText, readSheetRows, readSheetsAsCsv, renderPdfPages, runInWorker } from '../../main/documents/extraction.js';
import { labRowsFromCells, labRowsFromText, laboratoryNameFromText, MAX_ROW_LINE_LENGTH } from '../../main/documents/lab-heuristics.js';
import { inflatedBytesWithin, readZipDeclaration, zipWithinLimits } from '../../main/documents/zip-guard.js';
import { pageText } from '../../main/documents/parsers.js';
import { cyrillicLabPdf, makePdf, manyPagePdf, scannedPdf } from '../support/pdf-fixtures.js';
import { makeCsv, makeDocx, makeWorkbook, zipBombDocx } from '../support/office-fixtures.js';

test('lab rows from text lines', () => {
  const cases: [string, unknown][] = [
    ['Гемоглобин:   140,5 г/л   130–160', { name: 'Гемоглобин', value: '140.5', unit: 'г/л', ref: '130-160', flag: null }],
    ['Глюкоза  5,2  3,9-6,1', { name: 'Глюкоза', value: '5.2', ref: '3,9-6,1', flag: null }],
    ['Гемоглобин\t\t140', { name: 'Гемоглобин', value: '140', flag: null }],
    ['Гемоглобин\t140', undefined],
    ['Hb  140 g/l', undefined],
    ['АЛТ;   -12 Ед/л  норма до 40', { name: 'АЛТ', value: '-12', unit: 'Ед/л', flag: null }],
    ['СОЭ  12 мм/ч  2 — 15', { name: 'СОЭ', value: '12', unit: 'мм/ч', ref: '2 - 15', flag: null }],
    ['Показатель  1  2-3', undefined],
    ['----|====', undefined],
    ['Просто текст без значения', undefined],
  ];
  for (const [line, expected] of cases) {
    const rows = labRowsFromText(line);
    assert.deepEqual(rows[0], expected, line);
    assert.ok(rows.length <= 1);
  }
  assert.equal(labRowsFromText('Гемоглобин  140\r\nГлюкоза  5,2\n\nанализ  4').length, 2);
});

test('a very long line full of spaces gives no row and no stall', () => {
  const line = `${'а '.repeat(50_000)}  1 x`;
  assert.ok(line.length > MAX_ROW_LINE_LENGTH);
  assert.deepEqual(labRowsFromText(`${line}\n${'x  '.repeat(130)}`), []);
});

test('laboratory name from the head of the text', () => {
  const lines = (count: number, last: string) => [...Array.from({ length: count }, (_, i) => `Строка ${i}`), last].join('\n');
  const names: [string, string][] = [
    ['«Медицинский центр "Здоровье":', 'Медицинский центр "Здоровье"'],
    ['Лаборатория «Здоровье»', 'Лаборатория «Здоровье»'],
    ['«Лаборатория «Здоровье»»:', 'Лаборатория «Здоровье»'],
    ['«ИНВИТРО»:', 'ИНВИТРО'],
    ['"Клиника "Мать и дитя"":', 'Клиника "Мать и дитя"'],
    ["'Медцентр':", 'Медцентр'],
  ];
  for (const [line, name] of names) assert.equal(laboratoryNameFromText(line), name, line);
  assert.equal(laboratoryNameFromText('\n---\nООО ИНВИТРО\nГемоглобин  140'), 'ООО ИНВИТРО');
  assert.equal(laboratoryNameFromText('Центр   крови'), 'Центр   крови');
  assert.equal(laboratoryNameFromText('Центральный'), undefined);
  assert.equal(laboratoryNameFromText(lines(11, 'Клиника Н')), 'Клиника Н');
  assert.equal(laboratoryNameFromText(lines(12, 'Клиника Н')), undefined);
  assert.equal(laboratoryNameFromText('Шапка\nПоказатель Значение\nЛаборатория А'), undefined);
});

test('lab rows from spreadsheet cells', () => {
  const rows = labRowsFromCells([
    [
      ['Показатель', 'Значение'],
      ['Гемоглобин', '140,5', 'г/л', '130-160'],
      ['СРБ', '<0.5'],
      ['Примечание', 'норма'],
      ['Ферритин', '', '45', 'нг/мл'],
      ['Одна ячейка'],
    ],
    [[' name ', '1'], ['Калий', 4.2]],
  ]);
  assert.deepEqual(rows, [
    { name: 'Гемоглобин', value: '140.5', unit: 'г/л', ref: '130-160', flag: null },
    { name: 'СРБ', value: '<0.5', flag: null },
    { name: 'Ферритин', value: '45', unit: 'нг/мл', flag: null },
    { name: 'Калий', value: '4.2', flag: null },
  ]);
});

test('PDF text keeps Cyrillic letters, lines and table columns', async () => {
  const text = await extractPdfText(cyrillicLabPdf());
  assert.ok(text);
  assert.match(text, /Медицинская лаборатория "Здоровье"/);
  assert.deepEqual(labRowsFromText(text), [
    { name: 'Гемоглобин', value: '140.5', unit: 'г/л', ref: '130-160', flag: null },
    { name: 'Глюкоза', value: '5.2', ref: '3,9-6,1', flag: null },
  ]);
  assert.equal(laboratoryNameFromText(text), 'Медицинская лаборатория "Здоровье"');
});

test('page text from positioned pieces', () => {
  const item = (str: string, x: number, y: number, width: number, hasEOL = false) => ({ str, x, width, height: 10, transform: [10, 0, 0, 10, x, y], hasEOL });
  assert.equal(
    pageText([item('Имя', 0, 100, 20), item('5', 80, 100, 6), item('мм', 89, 100, 10, true), item('Дальше', 0, 85, 30)]),
    'Имя  5 мм\nДальше',
  );
  assert.equal(pageText([item('А', 0, 100, 5), item('Б', 0, 80, 5)]), 'А\nБ');
});

test('PDFs without readable text give nothing, and the host survives them', async () => {
  const good = cyrillicLabPdf();
  assert.equal((await extractPdfText(scannedPdf(2)))?.trim(), '');
  assert.equal(await extractPdfText(good.subarray(0, Math.floor(good.length / 3))), null);
  assert.equal(await extractPdfText(makePdf([{ lines: ['Секретный текст'] }], { encrypted: true })), null);
  assert.equal(await extractPdfText(Buffer.from('not a pdf at all')), null);
  // the caller's bytes are not detached by the reader
  assert.equal(good.length > 0 && good[0], 0x25);
});

test('page images of a scan: at most five, 1400 pixels wide, as PNG', async () => {
  const pages = await renderPdfPages(scannedPdf(12));
  assert.deepEqual(pages.map((page) => page.page), [1, 2, 3, 4, 5]);
  for (const page of pages) {
    const png = Buffer.from(page.pngBase64, 'base64');
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal(png.readUInt32BE(16), 1400);
  }
  assert.deepEqual(await renderPdfPages(Buffer.from('%PDF-1.4 broken')), []);
});

test('DOCX text with a table', async () => {
  const text = await extractDocxText(makeDocx(['Заключение кардиолога'], [['Гемоглобин', '140 г/л'], ['СОЭ', '10 мм/ч']]));
  assert.ok(text);
  for (const piece of ['Заключение кардиолога', 'Гемоглобин', '140 г/л', 'СОЭ']) assert.ok(text.includes(piece), piece);
});

test('ZIP64 archives are measured through their ZIP64 records', async () => {
  const docx = makeDocx(['Выписка из ZIP64'], [], true);
  assert.deepEqual(readZipDeclaration(docx)?.entries, 3);
  assert.equal(zipWithinLimits(docx), true);
  assert.match((await extractDocxText(docx)) ?? '', /Выписка из ZIP64/);
  const bomb = zipBombDocx(150 * 1024 * 1024, false, true);
  assert.ok(readZipDeclaration(bomb)!.uncompressedBytes > 150_000_000);
  assert.equal(zipWithinLimits(bomb), false);
  assert.equal(readZipDeclaration(Buffer.concat([Buffer.from('PK'), docx.subarray(docx.length - 60)])), null);
});

test('a zip bomb is refused before parsing, and one that lies about its size is stopped at the cap on inflated bytes', async () => {
  const bomb = zipBombDocx();
  assert.ok(bomb.length < 1_000_000);
  assert.ok(readZipDeclaration(bomb)!.uncompressedBytes > 200_000_000);
  assert.equal(zipWithinLimits(bomb), false);
  assert.equal(await extractDocxText(bomb), null);
  const liar = zipBombDocx(300 * 1024 * 1024, true);
  assert.equal(readZipDeclaration(liar)!.uncompressedBytes < 10_000, true, 'it declares a few kilobytes');
  assert.equal(inflatedBytesWithin(liar), null);
  assert.equal(zipWithinLimits(liar), false);
  // A truthful document inflates to what it declares; the cap counts every byte up to it.
  const docx = makeDocx(['Выписка'], []);
  assert.equal(inflatedBytesWithin(docx), readZipDeclaration(docx)!.uncompressedBytes);
  assert.equal(inflatedBytesWithin(docx, readZipDeclaration(docx)!.uncompressedBytes - 1), null);
  const before = process.memoryUsage().heapUsed;
  assert.equal(await extractDocxText(liar), null);
  assert.ok(process.memoryUsage().heapUsed - before < 100 * 1024 * 1024);
  assert.equal(await extractDocxText(Buffer.from('PK broken')), null);
  // the workers that failed are gone; the next file is read as usual
  assert.match((await extractPdfText(cyrillicLabPdf())) ?? '', /Гемоглобин/);
});

test('a parse that outlives its time limit answers nothing; the next one runs', async () => {
  assert.equal(await runInWorker({ kind: 'pdf-text', bytes: manyPagePdf(20) }, 1), null);
  const texts = await Promise.all([1, 2, 3].map(() => extractPdfText(cyrillicLabPdf())));
  for (const text of texts) assert.match(text ?? '', /Глюкоза/);
});

test('workbooks: XLSX, XLS and CSV in UTF-8 and windows-1251', async () => {
  const expected = [
    { name: 'Гемоглобин', value: '140.5', unit: 'г/л', ref: '130-160', flag: null },
    { name: 'СРБ', value: '<0.5', unit: 'мг/л', ref: '0-5', flag: null },
    { name: 'Ферритин', value: '45', unit: 'нг/мл', flag: null },
  ];
  assert.deepEqual(labRowsFromCells(await readSheetRows(makeWorkbook('xlsx'), 'a.xlsx')), expected);
  assert.deepEqual(labRowsFromCells(await readSheetRows(makeWorkbook('biff8'), 'a.xls')), expected);
  for (const encoding of ['utf8', 'windows-1251'] as const) {
    const sheets = await readSheetRows(makeCsv(encoding), 'a.csv');
    // read raw: "5,4" stays as written
    assert.deepEqual(sheets[0]?.[2], ['Глюкоза', '5,4', 'ммоль/л', '3,9-6,1'], encoding);
  }
  const csv = await readSheetsAsCsv(makeWorkbook('xlsx'), 'a.xlsx');
  assert.deepEqual(csv.map((sheet) => sheet.name), ['Анализы', 'Пусто']);
  assert.equal(csv[1]!.csv, '');
  assert.deepEqual(labRowsFromCells(await readSheetRows(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3]), 'a.xls')), []);
});
