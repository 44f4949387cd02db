// Serving the page's build folder under the application's own origin: which
// file an address names (never one outside the folder), its MIME type, and the
// start document's content-security policy with the bridge's socket and HTTP
// path allowed.
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';

/** The one origin the page is served from. An https origin is a secure context. */
export const APP_ORIGIN = 'https://app.velmarin.invalid';
export const START_PATH = '/index.html';

/** The start document's policy, without a connect-src of its own. */
export const BASE_POLICY =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

export function mimeTypeFor(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type PathResolution =
  | { kind: 'file'; path: string }
  | { kind: 'missing' }
  | { kind: 'forbidden' };

/**
 * The file of the build folder that an address path names. Percent-escapes
 * are decoded once; any "..", backslash, NUL or encoded separator trick and
 * any symbolic link that leads out of the folder is refused.
 */
export async function resolvePagePath(pageDir: string, urlPath: string): Promise<PathResolution> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'forbidden' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..' || s.includes(':'))) return { kind: 'forbidden' };
  if (segments.length === 0) segments.push('index.html');

  let root: string;
  try {
    root = await realpath(pageDir);
  } catch {
    return { kind: 'missing' };
  }
  const candidate = join(root, ...segments);
  if (!inside(root, candidate)) return { kind: 'forbidden' };
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return { kind: 'missing' };
  }
  if (!inside(root, real)) return { kind: 'forbidden' };
  try {
    const info = await stat(real);
    if (info.isDirectory()) {
      const index = join(real, 'index.html');
      const realIndex = await realpath(index).catch(() => '');
      if (!realIndex || !inside(root, realIndex)) return { kind: 'missing' };
      return { kind: 'file', path: realIndex };
    }
    if (!info.isFile()) return { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
  return { kind: 'file', path: real };
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** The policy of the start document: the base policy plus the bridge's socket and HTTP path (when there are). */
export function pagePolicy(port: number | null, base: string = BASE_POLICY): string {
  const connect = port ? `connect-src 'self' ws://127.0.0.1:${port} http://127.0.0.1:${port}` : "connect-src 'self'";
  const directives = base
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^connect-src(\s|$)/i.test(d));
  directives.push(connect);
  return directives.join('; ');
}

const CSP_META = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi;
const CONTENT_ATTR = /\bcontent\s*=\s*("([^"]*)"|'([^']*)')/i;

/**
 * The start document with its policy's connect-src set for the bridge's port.
 * A document without a policy gets the base policy.
 */
export function withBridgePolicy(html: string, port: number | null): { html: string; policy: string } {
  let policy = '';
  let found = false;
  const rewritten = html.replace(CSP_META, (tag) => {
    const match = CONTENT_ATTR.exec(tag);
    const current = decodeEntities(match?.[2] ?? match?.[3] ?? '') || BASE_POLICY;
    const next = pagePolicy(port, current);
    if (!found) policy = next;
    found = true;
    const attr = `content="${escapeAttr(next)}"`;
    return match ? tag.replace(CONTENT_ATTR, attr) : tag.replace(/\s*\/?>$/, ` ${attr}>`);
  });
  if (found) return { html: rewritten, policy };
  policy = pagePolicy(port);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}">`;
  const head = /<head\b[^>]*>/i.exec(rewritten);
  const out = head
    ? rewritten.slice(0, head.index + head[0].length) + meta + rewritten.slice(head.index + head[0].length)
    : meta + rewritten;
  return { html: out, policy };
}

function decodeEntities(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}
