// How attached files become the text and image parts of the message.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { attachmentText, buildMessageContent } from '../../main/providers/content.js';
import type { AttachmentReaders } from '../../main/providers/file-readers.js';
import type { ConsultationAttachment } from '../../main/providers/types.js';

const require = createRequire(import.meta.url);
const XLSX = require('@e965/xlsx') as typeof import('@e965/xlsx');
const b64 = (text: string | Buffer): string => Buffer.from(text).toString('base64');
const NOTICE = '[Бинарный файл прикреплён. Содержимое недоступно для текстового извлечения.]';

/** Readers that say which one was asked. */
function recordingReaders(calls: string[]): AttachmentReaders {
  return {
    pdfText: async () => (calls.push('pdf'), 'pdf text'),
    docxText: async () => (calls.push('docx'), 'docx text'),
    sheetsAsCsv: async (_bytes, fileName) => (calls.push(`sheets:${fileName}`), [{ name: 'Лист1', csv: 'a,b' }]),
  };
}

describe('which reader reads an attachment', () => {
  const cases: { file: ConsultationAttachment; reader: string | null; text: string | undefined }[] = [
    { file: { name: 'x.pdf', mimeType: 'application/pdf', dataBase64: 'AA==', textContent: ' уже есть ' }, reader: null, text: ' уже есть ' },
    { file: { name: 'x.pdf', mimeType: 'application/pdf', textContent: '  ' }, reader: null, text: undefined },
    { file: { name: 'Анализ.PDF', mimeType: '', dataBase64: 'AA==' }, reader: 'pdf', text: 'pdf text' },
    { file: { name: 'file', mimeType: 'application/pdf', dataBase64: 'AA==' }, reader: 'pdf', text: 'pdf text' },
    { file: { name: 'r.DOCX', mimeType: '', dataBase64: 'AA==' }, reader: 'docx', text: 'docx text' },
    { file: { name: 'r', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', dataBase64: 'AA==' }, reader: 'docx', text: 'docx text' },
    { file: { name: 'old.doc', mimeType: 'application/msword', dataBase64: 'AA==' }, reader: null, text: undefined },
    { file: { name: 't.xlsx', mimeType: '', dataBase64: 'AA==' }, reader: 'sheets:t.xlsx', text: '## Лист: Лист1\na,b' },
    { file: { name: 'data', mimeType: 'text/csv', dataBase64: 'AA==' }, reader: 'sheets:data.csv', text: '## Лист: Лист1\na,b' },
    { file: { name: 'data.CSV', mimeType: 'text/plain', dataBase64: 'AA==' }, reader: 'sheets:data.csv', text: '## Лист: Лист1\na,b' },
    { file: { name: 'n.log', mimeType: '', dataBase64: b64('строка\n') }, reader: null, text: 'строка\n' },
    { file: { name: 'n', mimeType: 'text/html', dataBase64: b64('<p>') }, reader: null, text: '<p>' },
    { file: { name: 'a.zip', mimeType: 'application/zip', dataBase64: 'AA==' }, reader: null, text: undefined },
  ];
  for (const { file, reader, text } of cases) {
    it(`${file.name} (${file.mimeType || 'no type'})`, async () => {
      const calls: string[] = [];
      assert.equal(await attachmentText(file, recordingReaders(calls)), text);
      assert.deepEqual(calls, reader ? [reader.toLowerCase()] : []);
    });
  }
});

describe('file blocks', () => {
  it('a failing reader gives the binary notice, a file without data and text gives nothing', async () => {
    const failing: AttachmentReaders = {
      pdfText: async () => {
        throw new Error('broken');
      },
      docxText: async () => '   ',
      sheetsAsCsv: async () => [],
    };
    const content = await buildMessageContent(
      'П',
      [
        { name: 'scan.pdf', mimeType: 'application/pdf', dataBase64: 'AA==' },
        { name: 'empty.docx', mimeType: '', dataBase64: 'AA==' },
        { name: 'nothing.txt', mimeType: 'text/plain' },
        { name: 'photo.jpg', mimeType: 'image/jpeg' },
      ],
      failing,
    );
    assert.equal(
      content,
      ['П', '', '## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ', '', '### Файл: scan.pdf (application/pdf)', '', NOTICE, '', '### Файл: empty.docx ()', '', NOTICE].join('\n'),
    );
  });

  it('an image without data is not an image part; one with text stands as a text block', async () => {
    const content = await buildMessageContent('П', [{ name: 'photo.jpg', mimeType: 'image/jpeg', textContent: 'подпись' }]);
    assert.equal(content, 'П\n\n## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ\n\n### Файл: photo.jpg\n\nподпись');
  });

  it('an image MIME type is kept as given in the data URL, any case', async () => {
    const content = await buildMessageContent('П', [{ name: 'x', mimeType: 'IMAGE/WEBP', dataBase64: 'QQ==' }]);
    assert.deepEqual(content, [
      { type: 'text', text: 'П' },
      { type: 'image_url', image_url: { url: 'data:IMAGE/WEBP;base64,QQ==' } },
    ]);
  });
});

describe('real readers', () => {
  it('a workbook of two sheets, one of them empty, gives one sheet block', async () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Показатель', 'Значение'], ['Гемоглобин', '5,4']]), 'Кровь');
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([]), 'Пусто');
    const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    const text = await attachmentText({ name: 'labs.xlsx', mimeType: '', dataBase64: bytes.toString('base64') });
    assert.equal(text, '## Лист: Кровь\nПоказатель,Значение\nГемоглобин,"5,4"');
  });

  it('a CSV file keeps its values as written', async () => {
    const text = await attachmentText({ name: 'labs.csv', mimeType: 'text/csv', dataBase64: b64('Глюкоза;5,2\nХолестерин;4,1\n') });
    assert.ok(text?.startsWith('## Лист: '), text);
    assert.match(text!, /Глюкоза/);
    assert.match(text!, /5,2/);
  });

  it('the text of a PDF', async () => {
    const text = await attachmentText({ name: 'lab.pdf', mimeType: 'application/pdf', dataBase64: tinyPdf('Hemoglobin 140 g/l').toString('base64') });
    assert.match(text ?? '', /Hemoglobin 140 g\/l/);
  });

  it('a damaged PDF reaches the model as the binary notice', async () => {
    const content = await buildMessageContent('П', [{ name: 'bad.pdf', mimeType: 'application/pdf', dataBase64: b64('%PDF-1.4 garbage') }]);
    assert.equal(content, `П\n\n## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ\n\n### Файл: bad.pdf (application/pdf)\n\n${NOTICE}`);
  });
});

/** A one-page PDF with one line of Helvetica text. */
function tinyPdf(line: string): Buffer {
  const stream = `BT /F1 18 Tf 50 750 Td (${line}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
