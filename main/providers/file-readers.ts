// Readers that turn an attached file's bytes into text for a prompt. The
// defaults are the host's document parsers, which run in limited worker
// threads, so a hostile attachment costs a worker and never the host. A
// reader answers an empty text (or no sheets) when the file cannot be read.
import { extractDocxText, extractPdfText, readSheetsAsCsv } from '../documents/extraction.js';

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

export const defaultAttachmentReaders: AttachmentReaders = {
  pdfText: async (bytes) => (await extractPdfText(bytes)) ?? '',
  docxText: async (bytes) => (await extractDocxText(bytes)) ?? '',
  sheetsAsCsv: (bytes, fileName) => readSheetsAsCsv(bytes, fileName),
};
