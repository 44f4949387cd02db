// The about box, drawn in the menu bar's shadow root.
import type { AboutInfo } from '../bridge-messages.js';

/**
 * Builds a dialog layer in the given shadow root and gives its button the focus. The button, or a
 * press on the layer around the box, removes it again.
 */
export function showAboutBox(shadow: ShadowRoot, info: AboutInfo): void {
  const layer = document.createElement('div');
  layer.className = 'about';
  layer.setAttribute('role', 'dialog');
  const box = document.createElement('div');
  if (info.icon) {
    const img = document.createElement('img');
    img.src = info.icon;
    img.alt = '';
    box.appendChild(img);
  }
  const heading = document.createElement('h2');
  heading.textContent = info.name || '';
  box.appendChild(heading);
  const version = document.createElement('div');
  version.className = 'ver';
  version.textContent = info.versionLabel || '';
  box.appendChild(version);
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = info.closeLabel || 'OK';
  ok.addEventListener('click', () => layer.remove());
  box.appendChild(ok);
  layer.appendChild(box);
  // A press inside the box bubbles up here too, but with another target, so the dialog stays.
  layer.addEventListener('mousedown', (e) => {
    if (e.target === layer) layer.remove();
  });
  shadow.appendChild(layer);
  // An element outside the document can't take focus, so this follows the append.
  ok.focus();
}
