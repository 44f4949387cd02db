// The menu roles the page carries out itself: CSS zoom of the body and
// reading the selection aloud.
import type { MenuRole } from '../types.js';

const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
const ACTUAL_SIZE = ZOOMS.indexOf(1);
/** The root element's variable that holds the zoom factor while it is not 1. */
const ZOOM_VARIABLE = '--shell-zoom';

export type PageRoles = Partial<Record<MenuRole, () => void>>;

export function createPageRoles(): PageRoles {
  let zoomIndex = ACTUAL_SIZE;
  function setZoom(index: number): void {
    zoomIndex = Math.max(0, Math.min(ZOOMS.length - 1, index));
    const factor = ZOOMS[zoomIndex]!;
    if (document.body) document.body.style.zoom = factor === 1 ? '' : String(factor);
    // Viewport units inside a zoomed body grow with the zoom: full-height layouts divide by it.
    if (document.documentElement) {
      if (factor === 1) document.documentElement.style.removeProperty(ZOOM_VARIABLE);
      else document.documentElement.style.setProperty(ZOOM_VARIABLE, String(factor));
    }
  }
  return {
    zoomIn: () => setZoom(zoomIndex + 1),
    zoomOut: () => setZoom(zoomIndex - 1),
    resetZoom: () => setZoom(ACTUAL_SIZE),
    startSpeaking: () => {
      const text = String(window.getSelection ? window.getSelection() : '');
      if (text && window.speechSynthesis) window.speechSynthesis.speak(new SpeechSynthesisUtterance(text));
    },
    stopSpeaking: () => {
      if (window.speechSynthesis) window.speechSynthesis.cancel();
    },
  };
}
