// PDF text extraction of the host (pdfjs in a limited worker thread) against
// poppler's pdftotext on the same 50-page PDF. Reported per page: the
// whole call divided by the pages (with a worker that is already running,
// as for every upload after the first within half a minute), and the
// marginal cost of a page (50 pages minus 1 page, over 49), which leaves out
// each tool's start-up. The first call, which starts the worker and loads
// the reader, is shown apart. Goal: the host's time per page at most 3x
// pdftotext's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endParseWorkers, extractPdfText } from '../main/documents/extraction.js';
import { manyPagePdf } from '../test/support/pdf-fixtures.js';

const PAGES = 50;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeIt(run: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-bench-pdf-'));
  try {
    const many = manyPagePdf(PAGES);
    const one = manyPagePdf(1);
    const manyPath = join(folder, 'many.pdf');
    const onePath = join(folder, 'one.pdf');
    writeFileSync(manyPath, many);
    writeFileSync(onePath, one);

    let hasPoppler = true;
    try {
      execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    } catch {
      hasPoppler = false;
    }

    endParseWorkers();
    const coldStart = performance.now();
    const text = await extractPdfText(many);
    const cold = performance.now() - coldStart;
    if (!text || !text.includes(`Страница ${PAGES}:`)) throw new Error('extraction lost pages');
    const hostMany = await timeIt(() => extractPdfText(many));
    const hostOne = await timeIt(() => extractPdfText(one));
    const hostPerPage = hostMany / PAGES;
    const hostMarginal = (hostMany - hostOne) / (PAGES - 1);
    const line = (label: string, ms: number) => process.stdout.write(`${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms\n`);
    line(`host, ${PAGES} pages, first call (worker start)`, cold);
    line(`host, ${PAGES} pages`, hostMany);
    line('host, 1 page', hostOne);
    line('host per page (whole call / pages)', hostPerPage);
    line('host per page (marginal)', hostMarginal);
    if (!hasPoppler) {
      process.stdout.write('pdftotext not installed: no comparison\n');
      return;
    }
    const popplerMany = await timeIt(() => execFileSync('pdftotext', ['-enc', 'UTF-8', manyPath, '-'], { maxBuffer: 64 * 1024 * 1024 }));
    const popplerOne = await timeIt(() => execFileSync('pdftotext', ['-enc', 'UTF-8', onePath, '-']));
    const popplerPerPage = popplerMany / PAGES;
    const popplerMarginal = Math.max(0.001, (popplerMany - popplerOne) / (PAGES - 1));
    line(`pdftotext, ${PAGES} pages (process start included)`, popplerMany);
    line('pdftotext, 1 page', popplerOne);
    line('pdftotext per page (whole call / pages)', popplerPerPage);
    line('pdftotext per page (marginal)', popplerMarginal);
    const ratio = hostPerPage / popplerPerPage;
    const marginalRatio = hostMarginal / popplerMarginal;
    process.stdout.write(
      `ratio per page (whole call): ${ratio.toFixed(2)}x, marginal: ${marginalRatio.toFixed(2)}x (goal <= 3x) ${ratio <= 3 ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    endParseWorkers();
    rmSync(folder, { recursive: true, force: true });
  }
}
