// A PDF upload through the host's upload operation (the open dialog's
// answer, the stored copy, text extraction by pdfjs in a limited worker
// thread, the lab rows) against poppler's pdftotext on the same 50-page PDF.
// Reported per page: the whole upload divided by the pages, warm (the
// libraries loaded and the worker running, as for every upload after the
// first within half a minute), and the marginal cost of a page (50 pages
// minus 1 page, over 49), which leaves out each tool's start-up. The cold
// upload, the first of a fresh host process, is timed in a process of its
// own and shown apart. Goal: the host's time per page at most 3x pdftotext's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentUploadResult } from '../common/bridge-contract.js';
import { manyPagePdf } from '../test/support/pdf-fixtures.js';

const PAGES = 50;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const here = fileURLToPath(import.meta.url);

/** A host on a twin shell with a fresh data folder; `upload(path)` runs the upload operation for a chosen file. */
async function uploadHost(): Promise<{ upload(path: string): Promise<number>; end(): void }> {
  const { documentsHost } = await import('../test/support/documents-host.js');
  const { handlers } = await import('../main/bridge/handlers/documents.js');
  const { endParseWorkers } = await import('../main/documents/extraction.js');
  const host = documentsHost();
  return {
    async upload(path: string): Promise<number> {
      host.twin.scripted.answer(path);
      const start = performance.now();
      const result = (await handlers.uploadDocument!({ kind: 'lab' })) as DocumentUploadResult;
      const took = performance.now() - start;
      if (!result.ok || !(result.text ?? '').includes('Страница')) throw new Error(`the upload failed: ${JSON.stringify(result).slice(0, 200)}`);
      return took;
    },
    end: () => {
      endParseWorkers();
      host.wipe();
    },
  };
}

/** The first upload of a fresh process (this file with --cold), in milliseconds. */
function coldUpload(path: string): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', here, '--cold', path], { encoding: 'utf8' });
  const found = /^COLD (\d+(?:\.\d+)?)$/m.exec(out);
  if (!found) throw new Error(`no cold figure: ${out}`);
  return Number(found[1]);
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

    const cold = median([coldUpload(manyPath), coldUpload(manyPath), coldUpload(manyPath)]);
    const host = await uploadHost();
    let hostMany: number;
    let hostOne: number;
    try {
      await host.upload(manyPath);
      hostMany = await timeIt(() => host.upload(manyPath));
      hostOne = await timeIt(() => host.upload(onePath));
    } finally {
      host.end();
    }
    const hostPerPage = hostMany / PAGES;
    const hostMarginal = (hostMany - hostOne) / (PAGES - 1);
    const line = (label: string, ms: number) => process.stdout.write(`${label.padEnd(46)} ${ms.toFixed(2).padStart(9)} ms\n`);
    line(`upload, ${PAGES} pages, cold (fresh process)`, cold);
    line(`upload, ${PAGES} pages, warm`, hostMany);
    line('upload, 1 page, warm', hostOne);
    line('upload per page (whole call / pages)', hostPerPage);
    line('upload per page (marginal)', hostMarginal);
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
      `ratio per page (whole call, warm): ${ratio.toFixed(2)}x, marginal: ${marginalRatio.toFixed(2)}x (goal <= 3x: ${ratio <= 3 ? 'met' : 'missed'})\n`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--cold') {
  const host = await uploadHost();
  const took = await host.upload(process.argv[3]!);
  host.end();
  process.stdout.write(`COLD ${took}\n`);
}
