// The history report printed by the real shell (system Chromium, headless):
// the file exists, its text is found by pdftotext, scripts did not run and
// nothing was fetched while printing.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handlers } from '../../main/bridge/handlers/exports.js';
import { useShell } from '../../main/platform.js';
import { setPinRequiredSource } from '../../main/security/pin-state.js';
import { createChromiumShell, type ChromiumShell } from '../../main/shell/chromium-shell.js';
import { ScriptedDialogs } from '../../main/shell/twin-shell.js';

const root = mkdtempSync(join(tmpdir(), 'velmarin-print-'));
let desktop: ChromiumShell | null = null;
const dialogs = new ScriptedDialogs();

after(async () => {
  await desktop?.quit();
  rmSync(root, { recursive: true, force: true });
});

function hasPdfToText(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('the history report is printed to a PDF whose Cyrillic text pdftotext finds', { skip: !hasPdfToText() && 'pdftotext is not installed' }, async () => {
  let fetched = 0;
  const server = http.createServer((_request, response) => {
    fetched += 1;
    response.end('x');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    const pageDir = join(root, 'page');
    const profileDir = join(root, 'profile');
    execFileSync('mkdir', ['-p', pageDir, profileDir]);
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>t</title>');
    desktop = createChromiumShell({ headless: true, pageDir, profileDir, appRoot: process.cwd(), dialogs });
    useShell(desktop);
    setPinRequiredSource(() => false);

    const rows = Array.from({ length: 1000 }, (_, i) => `<p>Консультация ${i + 1}: головная боль, рекомендован отдых.</p>`).join('');
    const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>body{font-family:sans-serif}</style></head>
      <body><h1>История консультаций</h1><p id="s">Сценарий не выполнялся</p>
      <script>document.getElementById('s').textContent = 'SCRIPT RAN';</script>
      <img src="http://127.0.0.1:${port}/tracker.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/x.css">
      ${rows}</body></html>`;
    assert.ok(html.length > 50_000);
    const path = join(root, 'history.pdf');
    dialogs.answer(path);
    const answer = await handlers.exportHistoryPdf!({ html, defaultName: 'velmarin-2025-01-31' });
    assert.deepEqual(answer, { ok: true, path });
    assert.ok(readFileSync(path).subarray(0, 5).equals(Buffer.from('%PDF-')));
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
    assert.match(text, /История консультаций/);
    assert.match(text, /Консультация 1000: головная боль/);
    assert.match(text, /Сценарий не выполнялся/);
    assert.doesNotMatch(text, /SCRIPT RAN/);
    assert.equal(fetched, 0);
  } finally {
    server.close();
  }
});
