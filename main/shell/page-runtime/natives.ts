// The browser functions the runtime relies on, taken before any of the page's
// own scripts run, so that nothing the page later replaces reaches the bridge.
export interface Natives {
  stringify: typeof JSON.stringify;
  parse: typeof JSON.parse;
  WebSocket: typeof WebSocket;
  setTimeout: (handler: () => void, ms?: number) => number;
  clearTimeout: (id: number) => void;
  Blob: typeof Blob | undefined;
  SharedWorker: typeof SharedWorker | undefined;
  createObjectURL: (blob: Blob) => string;
  encoder: TextEncoder;
}

export function captureNatives(): Natives {
  return {
    stringify: JSON.stringify,
    parse: JSON.parse,
    WebSocket: window.WebSocket,
    setTimeout: window.setTimeout.bind(window) as (handler: () => void, ms?: number) => number,
    clearTimeout: window.clearTimeout.bind(window),
    Blob: typeof window.Blob === 'function' ? window.Blob : undefined,
    SharedWorker: typeof window.SharedWorker === 'function' ? window.SharedWorker : undefined,
    createObjectURL: URL.createObjectURL.bind(URL),
    encoder: new TextEncoder(),
  };
}
