// The one bubble that every tooltip of the page shares. It is made on first
// use, appended to the body and never removed.

export const tooltipDelayMs = 400;
export const tooltipMaxWidthPx = 260;
export const tooltipMarginPx = 8;
export const tooltipZIndex = 10000;
export const tooltipOverlayId = 'vm-tooltip-overlay';

export type TooltipSide = 'top' | 'bottom';

type Bubble = HTMLElement & { vmVisibleCount?: number };

const styleText = `
#${tooltipOverlayId} {
  position: fixed; left: 0; top: 0; z-index: ${tooltipZIndex};
  max-width: ${tooltipMaxWidthPx}px; box-sizing: border-box;
  padding: 6px 10px; border-radius: 6px;
  background: #1f2329; color: #fff;
  font: 500 12.5px/1.4 var(--vm-font-family, sans-serif);
  white-space: pre-line; overflow-wrap: break-word; hyphens: auto;
  pointer-events: none; opacity: 0;
  transition: opacity 120ms ease-out;
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22);
}
#${tooltipOverlayId}.is-visible { opacity: 1; }
#${tooltipOverlayId}::after {
  content: ''; position: absolute; left: 50%; margin-left: -5px;
  border: 5px solid transparent;
}
#${tooltipOverlayId}.is-top::after { top: 100%; border-top-color: #1f2329; }
#${tooltipOverlayId}.is-bottom::after { bottom: 100%; border-bottom-color: #1f2329; }
`;

let made: Bubble | null = null;

function bubble(doc: Document): Bubble {
  const existing = doc.getElementById(tooltipOverlayId) as Bubble | null;
  if (existing) return existing;
  if (made && made.ownerDocument === doc) return made;
  const style = doc.createElement('style');
  style.textContent = styleText;
  doc.head.appendChild(style);
  const element = doc.createElement('div') as Bubble;
  element.id = tooltipOverlayId;
  element.setAttribute('role', 'tooltip');
  element.vmVisibleCount = 0;
  doc.body.appendChild(element);
  made = element;
  return element;
}

/** Shows the shared bubble with this text on this side of the host. */
export function showTooltip(host: HTMLElement, text: string, side: TooltipSide): void {
  const element = bubble(host.ownerDocument);
  element.textContent = text;
  element.classList.remove('is-top', 'is-bottom');
  element.classList.add(side === 'top' ? 'is-top' : 'is-bottom');
  positionTooltip(host, side);
  element.style.opacity = '1';
  element.classList.add('is-visible');
  element.vmVisibleCount = (element.vmVisibleCount ?? 0) + 1;
}

/**
 * Centres the bubble on the host on the requested side, kept 8 px inside the
 * window. There is no flipping: where it does not fit it may cover the host.
 */
export function positionTooltip(host: HTMLElement, side: TooltipSide): void {
  const doc = host.ownerDocument;
  const element = doc.getElementById(tooltipOverlayId) ?? made;
  if (!element) return;
  const view = doc.defaultView;
  const box = host.getBoundingClientRect();
  const rendered = element.getBoundingClientRect();
  const w = rendered.width || tooltipMaxWidthPx;
  const h = rendered.height;
  const windowWidth = view?.innerWidth ?? 0;
  const windowHeight = view?.innerHeight ?? 0;
  let x = box.left + box.width / 2 - w / 2;
  x = Math.min(Math.max(x, tooltipMarginPx), windowWidth - w - tooltipMarginPx);
  let y = side === 'top' ? box.top - h - tooltipMarginPx : box.bottom + tooltipMarginPx;
  // The desktop shell's menu bar takes the top of the window; the page's area starts below it.
  const top = menuBarHeight(doc) + tooltipMarginPx;
  y = Math.min(Math.max(y, top), windowHeight - h - tooltipMarginPx);
  element.style.left = `${Math.round(x)}px`;
  element.style.top = `${Math.round(y)}px`;
}

function menuBarHeight(doc: Document): number {
  const view = doc.defaultView;
  if (!view || typeof view.getComputedStyle !== 'function') return 0;
  const value = parseFloat(view.getComputedStyle(doc.documentElement).getPropertyValue('--shell-menu-height'));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** One open tooltip closes; the bubble fades once none is open. */
export function hideTooltip(doc: Document = document): void {
  const element = (doc.getElementById(tooltipOverlayId) as Bubble | null) ?? made;
  if (!element) return;
  element.vmVisibleCount = Math.max(0, (element.vmVisibleCount ?? 0) - 1);
  if (element.vmVisibleCount === 0) {
    element.classList.remove('is-visible');
    element.style.opacity = '0';
  }
}

/** How many tooltips are open now. */
export function visibleTooltipCount(doc: Document = document): number {
  const element = (doc.getElementById(tooltipOverlayId) as Bubble | null) ?? made;
  return element?.vmVisibleCount ?? 0;
}
