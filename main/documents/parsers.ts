// The document parsers: PDF text and page images (pdfjs with @napi-rs/canvas),
// DOCX text (mammoth) and workbooks (SheetJS). They run inside the parse
// worker only, never on the host's event loop; see extraction.ts.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { zipWithinLimits } from './zip-guard.js';

const require = createRequire(import.meta.url);

export type ParseTask =
  | { kind: 'pdf-text'; bytes: Uint8Array }
  | { kind: 'pdf-pages'; bytes: Uint8Array; maxPages: number; width: number }
  | { kind: 'docx-text'; bytes: Uint8Array }
  | { kind: 'sheet-rows'; bytes: Uint8Array; name: string }
  | { kind: 'sheet-csv'; bytes: Uint8Array; name: string };

export interface RenderedPage {
  page: number;
  pngBase64: string;
}

export interface SheetCsv {
  name: string;
  csv: string;
}

/** Pages taller than this many times their width are scaled down to fit. */
const MAX_PAGE_ASPECT = 4;
const MAX_IMAGE_PIXELS = 40_000_000;
const CANVAS_MAX_AREA_BYTES = 64 * 1024 * 1024;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
const PDF_WORKER_MODULE: string = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
let pdfjsModule: Promise<PdfJs> | null = null;

function pdfjsFolder(): string {
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

async function loadPdfJs(): Promise<PdfJs> {
  if (!pdfjsModule) {
    // The renderer expects three drawing types the runtime lacks; the canvas
    // package supplies real ones.
    const canvas = require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
    const scope = globalThis as Record<string, unknown>;
    scope.DOMMatrix ??= canvas.DOMMatrix;
    scope.ImageData ??= canvas.ImageData;
    scope.Path2D ??= canvas.Path2D;
    // The legacy build brings polyfills that replace a few built-ins with
    // slower ones (Array.prototype.push, JSON.parse, JSON.stringify); this
    // worker gives the native ones back once both halves of the reader are
    // loaded. The reader's own worker half is loaded here and handed over,
    // so that it runs in this thread and is not loaded (and polyfilled) later.
    const push = Object.getOwnPropertyDescriptor(Array.prototype, 'push')!;
    const { parse, stringify } = JSON;
    pdfjsModule = (async () => {
      const module = await import('pdfjs-dist/legacy/build/pdf.mjs');
      scope.pdfjsWorker = await import(PDF_WORKER_MODULE);
      Object.defineProperty(Array.prototype, 'push', push);
      Object.assign(JSON, { parse, stringify });
      return module;
    })();
  }
  return pdfjsModule;
}

async function openPdf(bytes: Uint8Array) {
  const pdfjs = await loadPdfJs();
  const folder = pdfjsFolder();
  return pdfjs.getDocument({
    // pdfjs takes ownership of (and detaches) the buffer it is given
    data: new Uint8Array(bytes),
    cMapUrl: join(folder, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(folder, 'standard_fonts') + '/',
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    canvasMaxAreaInBytes: CANVAS_MAX_AREA_BYTES,
    verbosity: 0,
  });
}

interface TextItemLike {
  str: string;
  width: number;
  height: number;
  transform: number[];
  hasEOL: boolean;
}

/**
 * One page's text with its line breaks, and with wide gaps between the pieces
 * of a line (table columns) kept as two spaces, so that the lab-row
 * heuristics can tell a name from its value.
 */
export function pageText(items: readonly TextItemLike[]): string {
  let text = '';
  let lineY: number | null = null;
  let lastEnd: number | null = null;
  let lastHeight = 0;
  for (const item of items) {
    const x = item.transform[4] ?? 0;
    const y = item.transform[5] ?? 0;
    const size = item.height || lastHeight || 10;
    if (item.str.trim() === '') {
      // pdfjs reports a gap between pieces as a blank item as wide as the gap
      if (item.str !== '' || item.width > 0) {
        if (!text.endsWith(' ') && !text.endsWith('\n') && text !== '') text += item.width > size * 0.9 ? '  ' : ' ';
        else if (text.endsWith(' ') && !text.endsWith('  ') && item.width > size * 0.9) text += ' ';
      }
      lastEnd = x + item.width;
    } else {
      if (lineY !== null && Math.abs(y - lineY) > size * 0.5 && !text.endsWith('\n') && text !== '') {
        text += '\n';
      } else if (lastEnd !== null && !text.endsWith(' ') && !text.endsWith('\n') && text !== '') {
        const gap = x - lastEnd;
        if (gap > size * 0.9) text += '  ';
        else if (gap > size * 0.2) text += ' ';
      }
      text += item.str;
      lineY = y;
      lastEnd = x + item.width;
      lastHeight = size;
    }
    if (item.hasEOL) {
      text = text.replace(/ +$/, '') + '\n';
      lastEnd = null;
      lineY = null;
    }
  }
  return text.replace(/ +$/gm, '').replace(/\n+$/, '');
}

async function pdfText(bytes: Uint8Array): Promise<string> {
  const task = await openPdf(bytes);
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      pages.push(pageText(content.items.filter((item) => 'str' in item) as unknown as TextItemLike[]));
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await task.destroy();
  }
}

async function pdfPages(bytes: Uint8Array, maxPages: number, width: number): Promise<RenderedPage[]> {
  const task = await openPdf(bytes);
  const rendered: RenderedPage[] = [];
  try {
    let doc;
    try {
      doc = await task.promise;
    } catch {
      return [];
    }
    const count = Math.min(doc.numPages, maxPages);
    for (let number = 1; number <= count; number++) {
      try {
        const page = await doc.getPage(number);
        const base = page.getViewport({ scale: 1 });
        const scale = Math.min(width / base.width, (width * MAX_PAGE_ASPECT) / base.height);
        const viewport = page.getViewport({ scale });
        const canvasWidth = Math.max(1, Math.round(viewport.width));
        const canvasHeight = Math.max(1, Math.round(viewport.height));
        const factory = doc.canvasFactory as { create(width: number, height: number): unknown };
        const { canvas, context } = factory.create(canvasWidth, canvasHeight) as {
          canvas: import('@napi-rs/canvas').Canvas;
          context: import('@napi-rs/canvas').SKRSContext2D;
        };
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvasWidth, canvasHeight);
        await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
        const png = canvas.toBuffer('image/png');
        page.cleanup();
        if (png.length > 0) rendered.push({ page: number, pngBase64: png.toString('base64') });
      } catch {
        // a page that cannot be drawn is left out
      }
    }
    return rendered;
  } finally {
    await task.destroy();
  }
}

async function docxText(bytes: Uint8Array): Promise<string> {
  if (!zipWithinLimits(bytes)) throw new Error('archive declares more than a document holds');
  const mammoth = require('mammoth') as typeof import('mammoth');
  const result = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
  return result.value;
}

type Xlsx = typeof import('@e965/xlsx');
const xlsx = (): Xlsx => require('@e965/xlsx') as Xlsx;

/** CSV bytes as text: UTF-8 when they are valid UTF-8, else windows-1251. */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

function readWorkbook(bytes: Uint8Array, name: string) {
  const XLSX = xlsx();
  if (name.toLowerCase().endsWith('.csv')) {
    // raw: cells stay as written, so "5,4" is not turned into a number or a date
    return XLSX.read(decodeCsv(bytes), { type: 'string', raw: true, dense: true });
  }
  const head = Buffer.from(bytes.subarray(0, 4));
  if (head.readUInt32LE(0) === 0x04034b50 && !zipWithinLimits(bytes)) {
    throw new Error('archive declares more than a workbook holds');
  }
  return XLSX.read(bytes, { type: 'buffer', dense: true, cellHTML: false, cellFormula: false });
}

function sheetRows(bytes: Uint8Array, name: string): unknown[][][] {
  const XLSX = xlsx();
  const workbook = readWorkbook(bytes, name);
  return workbook.SheetNames.map((sheetName) => {
    const sheet = workbook.Sheets[sheetName];
    if (!sheet) return [];
    return XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: false });
  });
}

function sheetCsv(bytes: Uint8Array, name: string): SheetCsv[] {
  const XLSX = xlsx();
  const workbook = readWorkbook(bytes, name);
  return workbook.SheetNames.map((sheetName) => {
    const sheet = workbook.Sheets[sheetName];
    return { name: sheetName, csv: sheet ? XLSX.utils.sheet_to_csv(sheet) : '' };
  });
}

export async function runParseTask(task: ParseTask): Promise<unknown> {
  switch (task.kind) {
    case 'pdf-text':
      return pdfText(task.bytes);
    case 'pdf-pages':
      return pdfPages(task.bytes, task.maxPages, task.width);
    case 'docx-text':
      return docxText(task.bytes);
    case 'sheet-rows':
      return sheetRows(task.bytes, task.name);
    case 'sheet-csv':
      return sheetCsv(task.bytes, task.name);
  }
}
