// New windows and leaving the application: window.open, links with a
// target, modified and middle clicks, and links to other origins are
// refused in the page; their addresses go to the host, which decides about
// the system's opener.
import type { PageControlMessage } from '../bridge-messages.js';

/**
 * Turns window.open calls and link clicks that would open a window, download or leave the origin
 * into messages with an absolute address. Both click events share one handler, which cancels the
 * browser's action only for such links and lets plain links within the application through. An
 * address that can't be parsed sends no message.
 */
export function installNavigationGuard(origin: string, send: (message: PageControlMessage) => void): void {
  function requestOpen(url: unknown): void {
    let href: string;
    try {
      href = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    send({ t: 'open', u: href });
  }

  Object.defineProperty(window, 'open', {
    value: function open(url?: unknown) {
      if (url !== undefined && url !== null && String(url) !== '') requestOpen(url);
      return null;
    },
    writable: false,
    configurable: false,
  });

  function linkOf(event: MouseEvent): HTMLAnchorElement | HTMLAreaElement | null {
    // The composed path also finds a link around the clicked element or inside an open shadow
    // tree; the innermost one wins.
    const path = event.composedPath ? event.composedPath() : [];
    for (const target of path) {
      const el = target as Element;
      if (el && el.localName && (el.localName === 'a' || el.localName === 'area') && el.hasAttribute('href')) {
        return el as HTMLAnchorElement | HTMLAreaElement;
      }
    }
    return null;
  }

  function onLink(event: MouseEvent): void {
    if (event.defaultPrevented && event.type === 'click') return;
    const a = linkOf(event);
    if (!a) return;
    let url: URL;
    try {
      url = new URL(a.href, location.href);
    } catch {
      return;
    }
    // Such a URL has an opaque origin and would otherwise count as leaving the application.
    if (url.protocol === 'javascript:') return;
    const newWindow =
      (a.target && a.target !== '_self' && a.target !== '_top' && a.target !== '_parent') ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey ||
      event.type === 'auxclick';
    const leaves = url.origin !== origin;
    if (!newWindow && !leaves && !a.hasAttribute('download')) return;
    // The right button raises auxclick too; only the middle one (1) opens links.
    if (event.type === 'auxclick' && event.button !== 1) return;
    event.preventDefault();
    requestOpen(url.href);
  }

  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
}
