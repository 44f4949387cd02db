// Printing HTML to PDF: a real PDF, laid out without scripts and without any
// network request, even for a document far longer than an address may be.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumShell, preloadPlaywright, type ChromiumShell } from '../../main/shell/chromium-shell.js';
import { locateChromium } from '../../main/shell/locate-chromium.js';
import { PRINT_TIMED_OUT, PdfPrinter } from '../../main/shell/pdf-printer.js';
import { MemorySecureStorage, ScriptedDialogs } from '../../main/shell/twin-shell.js';

let shell: ChromiumShell;
let server: Server;
let port = 0;
let hits = 0;

before(async () => {
  shell = createChromiumShell({
    headless: true,
    pageDir: fileURLToPath(new URL('../fixtures/page/', import.meta.url)),
    appRoot: process.cwd(),
    dialogs: new ScriptedDialogs(),
    secureStorage: new MemorySecureStorage(),
  });
  server = createServer((_req, res) => {
    hits += 1;
    res.end('x');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as { port: number }).port;
});

after(async () => {
  await shell.quit();
  server.close();
});

const hasPdftotext = spawnSync('sh', ['-c', 'command -v pdftotext']).status === 0;

function pdfText(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-pdf-'));
  writeFileSync(join(dir, 'out.pdf'), pdf);
  return spawnSync('pdftotext', ['-layout', join(dir, 'out.pdf'), '-'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 }).stdout;
}

test('prints the document with its own markup only: no scripts, no requests', async () => {
  const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
    <style>body { background: #eef; font-family: sans-serif; }</style>
    <link rel="stylesheet" href="http://127.0.0.1:${port}/style.css"></head>
    <body><h1>История консультаций</h1><p id="p">Исходный текст</p>
    <img src="http://127.0.0.1:${port}/pixel.png"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    <script>document.getElementById('p').textContent = 'СКРИПТ ВЫПОЛНЕН'; fetch('http://127.0.0.1:${port}/x');</script>
    </body></html>`;
  const pdf = await shell.printToPdf(html);
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.equal(hits, 0, 'nothing was requested from the network');
  if (hasPdftotext) {
    const text = pdfText(pdf);
    assert.match(text, /История консультаций/);
    assert.match(text, /Исходный текст/);
    assert.doesNotMatch(text, /СКРИПТ/);
  }
});

test('a document of several megabytes prints (it is not sent as an address)', async () => {
  const rows = Array.from({ length: 4000 }, (_, i) => `<p>Строка ${i} ${'д'.repeat(400)}</p>`).join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body>${rows}<p>Последняя строка</p></body></html>`;
  assert.ok(html.length > 1_500_000);
  const pdf = await shell.printToPdf(html);
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  if (hasPdftotext) assert.match(pdfText(pdf), /Последняя строка/);
});

test('a print that takes too long is stopped with a clear message; the next print works', async () => {
  const printer = new PdfPrinter({
    executablePath: () => locateChromium(),
    args: ['--disable-background-networking', '--no-first-run'],
    chromiumSandbox: process.getuid?.() !== 0,
    playwright: preloadPlaywright,
    timeLimitMs: 150,
  });
  try {
    // One unbroken line of two million characters takes far longer than the limit to lay out.
    const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>${'ж'.repeat(2_000_000)}</p></body></html>`;
    await assert.rejects(printer.print(html), { message: PRINT_TIMED_OUT });
  } finally {
    await printer.close();
  }
  const pdf = await shell.printToPdf('<!doctype html><html><body><p>После остановки</p></body></html>');
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
});
