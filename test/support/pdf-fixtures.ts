// Small PDF files written by hand for the document tests: text pages with
// Cyrillic lines (a simple font with a ToUnicode map, so every reader gets
// the real letters back), image-only "scanned" pages, and broken or
// password-protected variants.
import { deflateSync } from 'node:zlib';

/** A line of text at the left margin, or cells placed at given x positions. */
export type PdfLine = string | { x: number; text: string }[];

export interface PdfPage {
  lines?: PdfLine[];
  /** A grey image covering most of the page, as a scanner would make it. */
  scan?: { width: number; height: number; seed?: number };
}

export interface PdfOptions {
  /** Adds a standard-security dictionary whose user password is not empty. */
  encrypted?: boolean;
}

function pdfString(codes: number[]): string {
  let out = '(';
  for (const code of codes) {
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code >= 0x20 && code < 0x7f) out += String.fromCharCode(code);
    else out += `\\${code.toString(8).padStart(3, '0')}`;
  }
  return `${out})`;
}

class FontEncoding {
  readonly extra = new Map<string, number>();

  codesOf(text: string): number[] {
    const codes: number[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x20 && cp < 0x7f) {
        codes.push(cp);
        continue;
      }
      let code = this.extra.get(ch);
      if (code === undefined) {
        code = 0x80 + this.extra.size;
        if (code > 0xff) throw new Error('too many distinct letters for one simple font');
        this.extra.set(ch, code);
      }
      codes.push(code);
    }
    return codes;
  }

  differences(): string {
    const names = [...this.extra.keys()].map((ch) => `/uni${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
    return names.length ? `[128 ${names.join(' ')}]` : '[]';
  }

  toUnicode(): string {
    const pairs: string[] = [];
    for (let cp = 0x20; cp < 0x7f; cp++) pairs.push(`<${cp.toString(16).padStart(2, '0')}> <${cp.toString(16).padStart(4, '0')}>`);
    for (const [ch, code] of this.extra) {
      pairs.push(`<${code.toString(16)}> <${ch.codePointAt(0)!.toString(16).padStart(4, '0')}>`);
    }
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += 100) {
      const part = pairs.slice(i, i + 100);
      chunks.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<00> <ff>',
      'endcodespacerange',
      ...chunks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}

function scanPixels(width: number, height: number, seed: number): Buffer {
  const pixels = Buffer.alloc(width * height);
  let state = seed || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      // dark "text" bars on a light page, with some noise
      const bar = y % 24 < 8 && x % 200 < 150;
      pixels[y * width + x] = bar ? 40 + (state % 30) : 225 + (state % 30);
    }
  }
  return pixels;
}

/** Writes a complete PDF document with the given pages. */
export function makePdf(pages: PdfPage[], options: PdfOptions = {}): Buffer {
  const encoding = new FontEncoding();
  const objects: (string | Buffer)[] = [];
  const add = (body: string | Buffer): number => {
    objects.push(body);
    return objects.length;
  };
  const stream = (dict: string, data: Buffer): Buffer =>
    Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);

  const catalogId = add('');
  const pagesId = add('');
  const pageIds: number[] = [];
  const contents: { pageIndex: number; content: string; image?: number }[] = [];

  pages.forEach((page, pageIndex) => {
    let content = '';
    let image: number | undefined;
    if (page.scan) {
      const { width, height } = page.scan;
      const data = deflateSync(scanPixels(width, height, page.scan.seed ?? pageIndex + 1));
      image = add(stream(`/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode`, data));
      content += 'q 495 0 0 700 50 70 cm /Im1 Do Q\n';
    }
    if (page.lines?.length) {
      content += 'BT /F1 11 Tf\n';
      let y = 800;
      for (const line of page.lines) {
        const cells = typeof line === 'string' ? [{ x: 50, text: line }] : line;
        for (const cell of cells) {
          content += `1 0 0 1 ${cell.x} ${y} Tm ${pdfString(encoding.codesOf(cell.text))} Tj\n`;
        }
        y -= 15;
      }
      content += 'ET\n';
    }
    contents.push({ pageIndex, content, image });
  });

  const toUnicodeId = add(stream('', Buffer.from(encoding.toUnicode(), 'latin1')));
  const fontId = add(
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding << /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences ${encoding.differences()} >> /FirstChar 32 /LastChar 255 /Widths [${Array(224).fill(556).join(' ')}] /ToUnicode ${toUnicodeId} 0 R >>`,
  );
  for (const { content, image } of contents) {
    const contentId = add(stream('', Buffer.from(content, 'latin1')));
    const xobject = image ? ` /XObject << /Im1 ${image} 0 R >>` : '';
    pageIds.push(
      add(
        `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${fontId} 0 R >>${xobject} >> /Contents ${contentId} 0 R >>`,
      ),
    );
  }
  objects[catalogId - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;

  let encryptRef = '';
  if (options.encrypted) {
    const garbage = (n: number) => Buffer.alloc(32, n).toString('hex');
    const encryptId = add(`<< /Filter /Standard /V 1 /R 2 /O <${garbage(0x41)}> /U <${garbage(0x42)}> /P -3904 >>`);
    encryptRef = ` /Encrypt ${encryptId} 0 R /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]`;
  }

  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, index) => {
    offsets.push(length);
    const chunk = Buffer.concat([
      Buffer.from(`${index + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(chunk);
    length += chunk.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n`, '0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R${encryptRef} >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** A one-page lab sheet in Russian with its table laid out in columns. */
export function cyrillicLabPdf(): Buffer {
  return makePdf([
    {
      lines: [
        'Медицинская лаборатория "Здоровье"',
        'Общий анализ крови',
        [
          { x: 50, text: 'Показатель' },
          { x: 250, text: 'Результат' },
          { x: 350, text: 'Норма' },
        ],
        [
          { x: 50, text: 'Гемоглобин' },
          { x: 250, text: '140,5 г/л' },
          { x: 350, text: '130-160' },
        ],
        [
          { x: 50, text: 'Глюкоза' },
          { x: 250, text: '5,2' },
          { x: 350, text: '3,9-6,1' },
        ],
      ],
    },
  ]);
}

/** A text PDF of `count` pages, each with a heading and a few lab lines. */
export function manyPagePdf(count: number): Buffer {
  const pages: PdfPage[] = [];
  for (let i = 1; i <= count; i++) {
    const lines: PdfLine[] = [`Страница ${i}: результаты исследования`];
    for (let row = 1; row <= 40; row++) {
      lines.push([
        { x: 50, text: `Показатель номер ${row} (страница ${i})` },
        { x: 300, text: `${row},${i % 10} ммоль/л` },
        { x: 420, text: `${row - 1},0-${row + 1},5` },
      ]);
    }
    pages.push({ lines });
  }
  return makePdf(pages);
}

/** A scanned document: pages holding only an image, no text layer. */
export function scannedPdf(count: number, size = { width: 120, height: 170 }): Buffer {
  return makePdf(Array.from({ length: count }, (_, i) => ({ scan: { ...size, seed: i + 1 } })));
}
