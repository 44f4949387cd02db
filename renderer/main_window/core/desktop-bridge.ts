import { InjectionToken } from '@angular/core';
import type { DesktopBridge } from './models';

/** Message of every request while the page has no bridge to the host. */
export const NO_BRIDGE_MESSAGE = 'Нет связи с приложением';

/**
 * Stand-in used when the host did not install `window.velmarin`: every request
 * fails with a clear message and there is no menu subscription.
 */
function missingBridge(): DesktopBridge {
  const refuse = () => Promise.reject(new Error(NO_BRIDGE_MESSAGE));
  return new Proxy({} as DesktopBridge, {
    get: (_target, key) => (key === 'onMenuCommand' || typeof key !== 'string' || key === 'then' ? undefined : refuse),
  });
}

/** The host's bridge object. Tests provide a fake. */
export const DESKTOP_BRIDGE = new InjectionToken<DesktopBridge>('DesktopBridge', {
  providedIn: 'root',
  factory: () => (typeof window !== 'undefined' && window.velmarin) || missingBridge(),
});

/** Subscribes to menu commands when the bridge offers them; the answer ends the subscription. */
export function subscribeMenuCommands(
  bridge: DesktopBridge,
  callback: Parameters<DesktopBridge['onMenuCommand']>[0],
): () => void {
  if (typeof bridge.onMenuCommand !== 'function') return () => undefined;
  const stop = bridge.onMenuCommand(callback);
  return typeof stop === 'function' ? stop : () => undefined;
}
