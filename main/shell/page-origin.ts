// The application's origin as the browser sees it: every request of the
// window is routed here. Requests of the application's own pages are served
// from the build folder (no port is opened for it), the start document under
// its content policy; every other request is refused, and a refused
// main-frame navigation or popup hands its address to the host.
import { readFile } from 'node:fs/promises';
import type { Page, Route } from 'playwright-core';
import { APP_ORIGIN, START_PATH, mimeTypeFor, resolvePagePath, withBridgePolicy } from './page-files.js';

export { APP_ORIGIN } from './page-files.js';

const NAVIGATION_ABORT = 'aborted';
const REQUEST_ABORT = 'blockedbyclient';

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export interface OriginRouting {
  /** The page's build folder. */
  pageDir: string;
  /** The bridge's loopback port (0 while it has none), allowed by the start document's policy. */
  bridgePort(): number;
  /** Whether the page is one of the application's windows. */
  isWindow(page: Page | null): boolean;
  /** A refused navigation or new window: its address, for the host to decide about. */
  refused(page: Page | null, url: string): void;
}

export async function routeRequest(route: Route, routing: OriginRouting): Promise<void> {
  const request = route.request();
  let url: URL;
  try {
    url = new URL(request.url());
  } catch {
    return route.abort(REQUEST_ABORT).catch(() => {});
  }
  let page: Page | null = null;
  let mainFrame = false;
  try {
    const frame = request.frame();
    page = frame.page();
    mainFrame = frame === page.mainFrame();
  } catch {
    // A worker's request: no frame.
  }
  const navigation = request.isNavigationRequest();
  const isWindow = routing.isWindow(page);
  if (url.origin !== APP_ORIGIN || !isWindow) {
    if (navigation && (mainFrame || !isWindow)) {
      // Leaving the application, or a popup's first load: refused; the host decides about the address.
      routing.refused(page, request.url());
      if (!isWindow && page) void page.close({ runBeforeUnload: false }).catch(() => {});
    }
    return route.abort(navigation ? NAVIGATION_ABORT : REQUEST_ABORT).catch(() => {});
  }
  try {
    await servePageFile(route, url, navigation, routing);
  } catch {
    await route.abort(REQUEST_ABORT).catch(() => {});
  }
}

async function servePageFile(route: Route, url: URL, navigation: boolean, routing: OriginRouting): Promise<void> {
  const method = route.request().method();
  if (method !== 'GET' && method !== 'HEAD') return route.fulfill({ status: 405, body: '' });
  let found = await resolvePagePath(routing.pageDir, url.pathname);
  if (navigation && found.kind === 'missing') {
    found = await resolvePagePath(routing.pageDir, START_PATH);
  }
  if (found.kind !== 'file') return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: '' });
  const contentType = mimeTypeFor(found.path);
  const headers: Record<string, string> = {
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
  };
  let body: Buffer | string = await readFile(found.path);
  if (contentType.startsWith('text/html')) {
    const rewritten = withBridgePolicy(body.toString('utf8'), routing.bridgePort() || null);
    body = rewritten.html;
    headers['content-security-policy'] = rewritten.policy;
  }
  return route.fulfill({ status: 200, contentType, headers, body: method === 'HEAD' ? '' : body });
}
