// The messages between the page and its shared worker. Sockets are numbered
// by the page (k "open", "send", "close"; the worker reports "open", "msg"
// and "close"); requests are numbered too and answered twice: once their
// headers are in (the host has taken the call), then with the body, read and
// parsed by the worker. A large body comes in parts: first the message with
// its long lists left empty and the number of parts to follow, then the
// lists' items a slice at a time, so that the page takes in each part as a
// task of its own and keeps drawing meanwhile.

export type ToWorker =
  | { k: 'open'; s: number; u: string; p: string[] }
  | { k: 'send'; s: number; d: string | Uint8Array }
  | { k: 'close'; s: number }
  | { k?: undefined; n: number; u: string; b: Blob };

export type SocketEvent = { s: number; k: 'open' } | { s: number; k: 'msg'; d: unknown } | { s: number; k: 'close' };

export type RequestEvent =
  | { k?: undefined; n: number; h: number }
  | { k?: undefined; n: number; s: number; v: unknown; w?: number }
  | { k?: undefined; n: number; a: string | null; t: unknown[] }
  | { k?: undefined; n: number; f: 1 };

export type FromWorker = SocketEvent | RequestEvent;
