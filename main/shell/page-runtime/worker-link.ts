// The page's side of the shared worker: sockets that live in the worker, and
// the POST requests of the HTTP path. Without shared workers (none can be
// started here) the page opens its socket itself and has no HTTP path.
import { INLINE_PROTOCOL } from './config.js';
import type { Natives } from './natives.js';
import type { FromWorker, SocketEvent, ToWorker } from './worker-protocol.js';

/** The worker's own code, bundled on its own and set in at build time. */
declare const VELMARIN_SHARED_WORKER: string;

/** The parts of the WebSocket interface that the transport uses. */
export interface SocketLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

interface PendingRequest {
  taken: () => void;
  done: (status: number, message: unknown) => void;
  fail: () => void;
  /** A body coming in parts: its message so far, and how many parts are still to come. */
  body?: { status: number; message: unknown; left: number };
}

/** Puts one part of a body into the lists of the message's result. */
function addPart(message: unknown, key: string | null, items: unknown[]): void {
  const result = (message as { r: unknown }).r;
  const list = (key === null ? result : (result as Record<string, unknown>)[key]) as unknown[];
  for (let i = 0; i < items.length; i++) list.push(items[i]);
}

export interface WorkerLink {
  /** Opens a socket in the worker, or in the page when no worker can be started. */
  openSocket(url: string, protocols: string[]): SocketLike;
  /** Whether large calls can take the HTTP path. */
  available(): boolean;
  /**
   * One POST of the HTTP path. `done` gets the answer's status and its body
   * as the worker parsed it. Answers a promise that settles once the host
   * has taken the request, or null (after `fail`) when there is no worker.
   */
  post(url: string, body: Blob, done: (status: number, message: unknown) => void, fail: () => void): Promise<void> | null;
}

export function createWorkerLink(natives: Natives): WorkerLink {
  const { Blob: BlobC, SharedWorker: SharedW } = natives;
  let port: MessagePort | null = null;
  let nextRequest = 1;
  const requests = new Map<number, PendingRequest>();
  let nextSocket = 1;
  const sockets = new Map<number, SocketLike>();
  const send = (message: ToWorker): void => port?.postMessage(message);

  function socketEvent(m: SocketEvent): void {
    const proxy = sockets.get(m.s);
    if (!proxy) return;
    if (m.k === 'open') proxy.onopen?.();
    else if (m.k === 'msg') proxy.onmessage?.({ data: m.d });
    else {
      sockets.delete(m.s);
      proxy.onclose?.();
    }
  }

  function failAll(): void {
    const all = Array.from(requests.values());
    requests.clear();
    port = null;
    for (const r of all) r.fail();
    sockets.forEach((_proxy, id) => socketEvent({ s: id, k: 'close' }));
  }

  function requestPort(): MessagePort | null {
    if (port) return port;
    if (!SharedW || !BlobC) return null;
    try {
      const worker = new SharedW(natives.createObjectURL(new BlobC([VELMARIN_SHARED_WORKER], { type: 'text/javascript' })));
      worker.onerror = () => failAll();
      port = worker.port;
      port.onmessage = (e: MessageEvent<FromWorker>) => {
        const m = e.data;
        if (!m) return;
        if (m.k) {
          socketEvent(m);
          return;
        }
        const r = requests.get(m.n);
        if (!r) return;
        if ('f' in m) {
          requests.delete(m.n);
          r.fail();
          return;
        }
        if ('h' in m) {
          r.taken();
          return;
        }
        if ('a' in m) {
          const body = r.body;
          if (!body) return;
          addPart(body.message, m.a, m.t);
          if (--body.left > 0) return;
          requests.delete(m.n);
          r.done(body.status, body.message);
          return;
        }
        r.taken();
        if (m.w) {
          r.body = { status: m.s, message: m.v, left: m.w };
          return;
        }
        requests.delete(m.n);
        r.done(m.s, m.v);
      };
    } catch {
      port = null;
    }
    return port;
  }

  return {
    openSocket(url, protocols) {
      // Opened by the page itself, the socket also carries the large calls and answers.
      if (!requestPort()) return new natives.WebSocket(url, [...protocols, INLINE_PROTOCOL]) as unknown as SocketLike;
      const id = nextSocket++;
      const proxy: SocketLike = {
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
        send: (data) => send({ k: 'send', s: id, d: data }),
        close: () => {
          if (sockets.delete(id)) send({ k: 'close', s: id });
        },
      };
      sockets.set(id, proxy);
      send({ k: 'open', s: id, u: url, p: protocols });
      return proxy;
    },
    available: () => requestPort() !== null,
    post(url, body, done, fail) {
      if (!requestPort()) {
        fail();
        return null;
      }
      const n = nextRequest++;
      return new Promise<void>((taken) => {
        requests.set(n, {
          taken,
          done,
          fail: () => {
            taken();
            fail();
          },
        });
        send({ n, u: url, b: body });
      });
    },
  };
}
