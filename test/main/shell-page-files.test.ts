// Which file an address of the application origin names, and the start
// document's policy with the bridge socket allowed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_POLICY, mimeTypeFor, pagePolicy, resolvePagePath, withBridgePolicy } from '../../main/shell/page-files.js';

const root = realpathSync(mkdtempSync(join(tmpdir(), 'velmarin-page-')));
const pageDir = join(root, 'page');
mkdirSync(join(pageDir, 'assets', 'deep'), { recursive: true });
writeFileSync(join(pageDir, 'index.html'), '<html></html>');
writeFileSync(join(pageDir, 'main.js'), '');
writeFileSync(join(pageDir, 'assets', 'deep', 'Иконка файла.svg'), '<svg/>');
writeFileSync(join(root, 'secret.txt'), 'outside');
symlinkSync(join(root, 'secret.txt'), join(pageDir, 'escape.txt'));
symlinkSync(root, join(pageDir, 'escape-dir'));
symlinkSync(join(pageDir, 'main.js'), join(pageDir, 'alias.js'));

test('addresses inside the build folder resolve to their file', async () => {
  const cases: [string, string][] = [
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/main.js', 'main.js'],
    ['//main.js', 'main.js'],
    ['/./main.js', 'main.js'],
    ['/assets/', 'missing'],
    ['/assets/deep/%D0%98%D0%BA%D0%BE%D0%BD%D0%BA%D0%B0%20%D1%84%D0%B0%D0%B9%D0%BB%D0%B0.svg', 'assets/deep/Иконка файла.svg'],
    ['/alias.js', 'main.js'],
  ];
  for (const [path, expected] of cases) {
    const found = await resolvePagePath(pageDir, path);
    if (expected === 'missing') assert.equal(found.kind, 'missing', path);
    else assert.deepEqual(found, { kind: 'file', path: join(pageDir, expected) }, path);
  }
});

test('every way out of the build folder is refused', async () => {
  const cases = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/main.js%00.png',
    '/escape.txt',
    '/escape-dir/secret.txt',
    '/C:/Windows/win.ini',
    '/%E0%A4%A',
  ];
  for (const path of cases) {
    const found = await resolvePagePath(pageDir, path);
    assert.notEqual(found.kind, 'file', path);
  }
  assert.deepEqual(await resolvePagePath(pageDir, '/nothing-here.js'), { kind: 'missing' });
});

test('MIME types of the build output', () => {
  assert.equal(mimeTypeFor('/x/main-ABC.js'), 'text/javascript; charset=utf-8');
  assert.equal(mimeTypeFor('/x/styles.CSS'), 'text/css; charset=utf-8');
  assert.equal(mimeTypeFor('/x/index.html'), 'text/html; charset=utf-8');
  assert.equal(mimeTypeFor('/x/font.woff2'), 'font/woff2');
  assert.equal(mimeTypeFor('/x/worker.mjs'), 'text/javascript; charset=utf-8');
  assert.equal(mimeTypeFor('/x/pdf.worker.min.mjs'), 'text/javascript; charset=utf-8');
  assert.equal(mimeTypeFor('/x/blob'), 'application/octet-stream');
});

test("the start document's policy gets connect-src for the exact port", () => {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${BASE_POLICY}"><title>Velmarin</title></head><body><app-root></app-root></body></html>`;
  const { html: out, policy } = withBridgePolicy(html, 40123);
  assert.equal(policy, `${BASE_POLICY}; connect-src 'self' ws://127.0.0.1:40123 http://127.0.0.1:40123`);
  assert.ok(out.includes(`content="${policy}"`));
  assert.ok(out.includes('<app-root></app-root>'));
  assert.equal(out.match(/Content-Security-Policy/g)?.length, 1);
});

test('an existing connect-src is replaced, a missing policy is added, no port means self only', () => {
  const withConnect = `<head><meta content="default-src 'self'; connect-src *" http-equiv='content-security-policy'></head>`;
  assert.equal(withBridgePolicy(withConnect, 5).policy, "default-src 'self'; connect-src 'self' ws://127.0.0.1:5 http://127.0.0.1:5");
  const none = withBridgePolicy('<html><head><title>x</title></head></html>', 7);
  assert.equal(none.policy, pagePolicy(7));
  assert.ok(none.html.startsWith('<html><head><meta http-equiv="Content-Security-Policy"'));
  assert.equal(pagePolicy(null), `${BASE_POLICY}; connect-src 'self'`);
});
