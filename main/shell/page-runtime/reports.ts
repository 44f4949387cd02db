// What the page tells the host about its window: the colour scheme the
// browser reads from the system, focus and visibility, and resizing (the
// host keeps the window at its minimum size).
import type { PageControlMessage } from '../bridge-messages.js';
import type { Natives } from './natives.js';

export interface WindowReports {
  /** Reports the scheme and the focus state (once the host can be reached). */
  reportAll(): void;
}

/** How long resizing must pause before the host hears of it, in milliseconds. */
const RESIZE_SETTLE_MS = 150;

export function installWindowReports(
  darkQuery: MediaQueryList | null,
  send: (message: PageControlMessage) => void,
  linked: () => boolean,
  natives: Natives,
): WindowReports {
  const reportScheme = (): void => {
    if (darkQuery) send({ t: 'scheme', dark: darkQuery.matches });
  };
  const reportFocus = (): void => {
    if (linked()) send({ t: 'focus', f: document.hasFocus(), h: document.hidden });
  };
  if (darkQuery && darkQuery.addEventListener) darkQuery.addEventListener('change', reportScheme);
  let sizeTimer = 0;
  window.addEventListener('resize', () => {
    natives.clearTimeout(sizeTimer);
    sizeTimer = natives.setTimeout(() => {
      if (linked()) send({ t: 'size' });
    }, RESIZE_SETTLE_MS);
  });
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  document.addEventListener('visibilitychange', reportFocus);
  return {
    reportAll() {
      reportScheme();
      reportFocus();
    },
  };
}
