// The messages between the page and its shared worker. Sockets are numbered
// by the page (k "open", "send", "close"; the worker reports "open", "msg"
// and "close"); requests are numbered too and answered twice: once their
// headers are in (the host has taken the call), then with the body.

export type ToWorker =
  | { k: 'open'; s: number; u: string; p: string[] }
  | { k: 'send'; s: number; d: string | Uint8Array }
  | { k: 'close'; s: number }
  | { k?: undefined; n: number; u: string; b: Blob };

export type SocketEvent = { s: number; k: 'open' } | { s: number; k: 'msg'; d: unknown } | { s: number; k: 'close' };

export type RequestEvent =
  | { k?: undefined; n: number; h: number }
  | { k?: undefined; n: number; s: number; d: ArrayBuffer }
  | { k?: undefined; n: number; f: 1 };

export type FromWorker = SocketEvent | RequestEvent;
