import { describe, expect, it } from 'vitest';
import {
  attachmentKindLabel,
  bytesToBase64,
  classifyFile,
  documentKindIcon,
  readChosenFiles,
  readFileAttachment,
  withoutPreviews,
} from './attachment-files';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

describe('files from disk', () => {
  it.each([
    ['photo.PNG', 'image/png', 'image'],
    ['scan.heic', '', 'other'],
    ['a.pdf', '', 'pdf'],
    ['x.bin', 'application/pdf', 'pdf'],
    ['letter.doc', '', 'word'],
    ['table.xlsx', '', 'excel'],
    ['report.CSV', 'text/csv', 'text'],
    ['data.csv', '', 'text'],
    ['notes.md', '', 'text'],
    ['plain', 'text/plain', 'text'],
    ['blob.xyz', '', 'other'],
  ])('%s (%j) is %s', (name, type, kind) => {
    expect(classifyFile(name, type)).toBe(kind);
  });

  it('encodes in slices and gives the base64 of the whole file in one piece', () => {
    const bytes = new Uint8Array(32_768 * 3 + 17);
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + 7) % 256;
    expect(bytesToBase64(bytes)).toBe(base64Of(bytes));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  it('reads a CSV as text without its byte-order mark, an .xlsx as bytes only, a PNG with a preview', async () => {
    const csv = await readFileAttachment(new File([new Uint8Array([0xef, 0xbb, 0xbf]), 'a;b\n1;2'], 'report.CSV', { type: 'text/csv' }));
    expect(csv).toMatchObject({ name: 'report.CSV', mimeType: 'text/csv', kind: 'text', textContent: 'a;b\n1;2' });
    expect(csv.dataBase64).toBe(btoa('\xef\xbb\xbfa;b\n1;2'));

    const xlsx = await readFileAttachment(new File(['PK'], 'table.xlsx', { type: '' }));
    expect(xlsx).toEqual({ name: 'table.xlsx', mimeType: 'application/octet-stream', kind: 'excel', dataBase64: btoa('PK') });

    const png = await readFileAttachment(new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' }));
    expect(png.preview).toBe(`data:image/png;base64,${png.dataBase64}`);
    expect(withoutPreviews([png])[0]).not.toHaveProperty('preview');

    const empty = await readFileAttachment(new File([], 'empty.txt', { type: 'text/plain' }));
    expect(empty).toMatchObject({ dataBase64: '', textContent: '' });
  });

  it('skips a file that cannot be read and keeps the others in order', async () => {
    const broken = new File(['x'], 'broken.txt', { type: 'text/plain' });
    Object.defineProperty(broken, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) });
    const result = await readChosenFiles([
      new File(['1'], 'one.txt', { type: 'text/plain' }),
      broken,
      new File(['3'], 'three.txt', { type: 'text/plain' }),
    ]);
    expect(result.attachments.map((item) => item.name)).toEqual(['one.txt', 'three.txt']);
    expect(result.failed).toEqual(['broken.txt']);
  });

  it('chooses glyphs and tooltips by document kind', () => {
    expect(['lab', 'report', 'certificate', 'other', undefined, 'x'].map(documentKindIcon)).toEqual([
      'lab', 'report', 'certificate', 'document', 'file', 'file',
    ]);
    expect(attachmentKindLabel({ name: 'a.png' })).toBe('a.png');
    expect(attachmentKindLabel({ name: 'a.txt', documentKind: 'lab' })).toBe('Лабораторный анализ');
  });
});
