// DOCX, XLSX, XLS and CSV files made by the tests themselves, and a ZIP
// writer that can also declare sizes an archive does not hold (zip bombs).
import { createRequire } from 'node:module';
import { crc32, deflateRawSync } from 'node:zlib';

const require = createRequire(import.meta.url);
type Xlsx = typeof import('@e965/xlsx');

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Overrides the uncompressed size written to the headers. */
  declaredSize?: number;
  /** Already deflated bytes; `data` is then ignored except for the CRC. */
  deflated?: Buffer;
}

/** Writes a ZIP archive; with `zip64` every size and the directory go through the ZIP64 records. */
export function makeZip(entries: ZipEntry[], zip64 = false): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const compressed = entry.deflated ?? deflateRawSync(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    const crc = crc32(entry.data);
    const extra = Buffer.alloc(zip64 ? 20 : 0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(16, 2);
      extra.writeBigUInt64LE(BigInt(size), 4);
      extra.writeBigUInt64LE(BigInt(compressed.length), 12);
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(zip64 ? 45 : 20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(zip64 ? 0xffffffff : compressed.length, 18);
    local.writeUInt32LE(zip64 ? 0xffffffff : size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    locals.push(local, name, extra, compressed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(zip64 ? 45 : 20, 4);
    central.writeUInt16LE(zip64 ? 45 : 20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(zip64 ? 0xffffffff : compressed.length, 20);
    central.writeUInt32LE(zip64 ? 0xffffffff : size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += local.length + name.length + extra.length + compressed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(zip64 ? 0xffffffff : directory.length, 12);
  end.writeUInt32LE(zip64 ? 0xffffffff : offset, 16);
  if (!zip64) return Buffer.concat([...locals, directory, end]);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(entries.length), 24);
  record.writeBigUInt64LE(BigInt(entries.length), 32);
  record.writeBigUInt64LE(BigInt(directory.length), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([...locals, directory, record, locator, end]);
}

const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';
const ROOT_RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const paragraph = (text: string): string => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;

function documentXml(body: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    body +
    '</w:body></w:document>'
  );
}

/** A DOCX with paragraphs and a table of rows. */
export function makeDocx(paragraphs: string[], table: string[][] = [], zip64 = false): Buffer {
  const rows = table.map((row) => `<w:tr>${row.map((cell) => `<w:tc>${paragraph(cell)}</w:tc>`).join('')}</w:tr>`).join('');
  const body = paragraphs.map(paragraph).join('') + (table.length ? `<w:tbl>${rows}</w:tbl>` : '');
  return makeZip([
    { name: '[Content_Types].xml', data: Buffer.from(CONTENT_TYPES) },
    { name: '_rels/.rels', data: Buffer.from(ROOT_RELS) },
    { name: 'word/document.xml', data: Buffer.from(documentXml(body)) },
  ], zip64);
}

/**
 * A DOCX whose document part inflates to `inflatedBytes` of markup. With
 * `lying` the headers declare only a few kilobytes.
 */
export function zipBombDocx(inflatedBytes = 200 * 1024 * 1024, lying = false, zip64 = false): Buffer {
  const head = Buffer.from(documentXml('').replace('</w:body></w:document>', '') + '<w:p><w:r><w:t>');
  const tail = Buffer.from('</w:t></w:r></w:p></w:body></w:document>');
  const fill = Buffer.alloc(inflatedBytes - head.length - tail.length, 0x61);
  const data = Buffer.concat([head, fill, tail]);
  return makeZip([
    { name: '[Content_Types].xml', data: Buffer.from(CONTENT_TYPES) },
    { name: '_rels/.rels', data: Buffer.from(ROOT_RELS) },
    { name: 'word/document.xml', data, deflated: deflateRawSync(data, { level: 9 }), ...(lying ? { declaredSize: 4096 } : {}) },
  ], zip64);
}

const LAB_SHEET = [
  ['Показатель', 'Значение', 'Ед.', 'Норма'],
  ['Гемоглобин', '140,5', 'г/л', '130-160'],
  ['СРБ', '<0.5', 'мг/л', '0-5'],
  ['Комментарий', 'в норме'],
  ['Ферритин', '', '45', 'нг/мл'],
];

function workbook(sheets: Record<string, unknown[][]>) {
  const XLSX = require('@e965/xlsx') as Xlsx;
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return { XLSX, book };
}

/** An XLSX or XLS workbook with a lab sheet and an empty second sheet. */
export function makeWorkbook(bookType: 'xlsx' | 'biff8', sheets: Record<string, unknown[][]> = { Анализы: LAB_SHEET, Пусто: [] }): Buffer {
  const { XLSX, book } = workbook(sheets);
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType }) as Buffer);
}

export const LAB_CSV = 'Показатель;Значение;Ед.;Норма\nГемоглобин;140,5;г/л;130-160\nГлюкоза;5,4;ммоль/л;3,9-6,1\n';

/** The lab CSV (semicolon-separated) in UTF-8 or windows-1251. */
export function makeCsv(encoding: 'utf8' | 'windows-1251', text = LAB_CSV): Buffer {
  if (encoding === 'utf8') return Buffer.from(text, 'utf8');
  const bytes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) bytes.push(cp);
    else if (cp >= 0x410 && cp <= 0x44f) bytes.push(cp - 0x410 + 0xc0);
    else if (cp === 0x401) bytes.push(0xa8);
    else if (cp === 0x451) bytes.push(0xb8);
    else throw new Error(`no windows-1251 byte for ${ch}`);
  }
  return Buffer.from(bytes);
}
