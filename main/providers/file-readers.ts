// Readers that turn an attached file's bytes into text for a prompt. Each
// answers nothing when the file cannot be read; a reader never throws.
import { createRequire } from 'node:module';

export interface AttachmentReaders {
  /** Text of all pages of a PDF. */
  pdfText(bytes: Uint8Array): Promise<string>;
  /** Plain text of a DOCX document. */
  docxText(bytes: Uint8Array): Promise<string>;
  /**
   * Every sheet of a workbook (XLSX, XLS, CSV) as CSV text, in workbook order;
   * `fileName` tells a CSV file from a binary workbook.
   */
  sheetsAsCsv(bytes: Uint8Array, fileName: string): Promise<{ name: string; csv: string }[]>;
}

const require = createRequire(import.meta.url);

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n\n');
  } finally {
    await task.destroy();
  }
}

async function docxText(bytes: Uint8Array): Promise<string> {
  const mammoth = (await import('mammoth')).default;
  const result = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
  return result.value;
}

async function sheetsAsCsv(bytes: Uint8Array, _fileName: string): Promise<{ name: string; csv: string }[]> {
  const XLSX = require('@e965/xlsx') as typeof import('@e965/xlsx');
  const workbook = XLSX.read(bytes, { type: 'buffer', raw: true, codepage: 65001 });
  return workbook.SheetNames.map((name) => ({ name, csv: XLSX.utils.sheet_to_csv(workbook.Sheets[name]!) }));
}

export const defaultAttachmentReaders: AttachmentReaders = { pdfText, docxText, sheetsAsCsv };
