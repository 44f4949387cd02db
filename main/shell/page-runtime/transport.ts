// The page's end of the bridge. Calls go over the loopback socket; calls and
// answers too large for a socket frame go as loopback HTTP requests, and a
// call waits behind a large one until the host has taken it, so the host
// takes every call in the order the page made it. A socket that never opens
// gives way to the binding when the shell exposes one; a socket lost later
// fails the calls on it and is opened again in the background.
import type { CallMessage, HostNotice, PageControlMessage } from '../bridge-messages.js';
import { NO_CONNECTION_MESSAGE, TOO_LARGE_MESSAGE, UNSENDABLE_ARGUMENT_MESSAGE, type PageRuntimeConfig } from './config.js';
import type { Natives } from './natives.js';
import { createWorkerLink, type SocketLike } from './worker-link.js';

export interface CallOptions {
  /** false: the caller does not use the result, and the host sends none. */
  answer?: boolean;
}

export interface Transport {
  call(channel: string, hasArg: boolean, arg: unknown, options?: CallOptions): Promise<unknown>;
  sendControl(message: PageControlMessage): void;
  /** A message from the host as JSON text (the socket, or the binding's deliver function). */
  receive(text: string): void;
  /** Whether the host can be reached now (an open socket, or the binding). */
  linked(): boolean;
  connect(): void;
}

export interface TransportEvents {
  /** A message the host sent unasked. */
  notice(message: HostNotice): void;
  /** The socket has opened (again). */
  connected(): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(reason: Error): void;
  /** The call message's JSON text; empty while it goes in parts or once it has been sent over HTTP. */
  text: string;
  /** A large call whose argument's fields go as texts of their own: the message without them, and the fields. */
  parts: { head: Omit<CallMessage, 'a'>; fields: [string, string][] } | null;
  http: boolean;
}

/** An object whose JSON text is that of its own fields (no prototype of its own, no toJSON). */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** Large messages go as binary frames: Chromium moves those faster than text. */
const BINARY_FROM = 32768;

export function createTransport(cfg: PageRuntimeConfig, natives: Natives, events: TransportEvents): Transport {
  const { stringify, parse, encoder, Blob: BlobC, setTimeout: setT, clearTimeout: clearT } = natives;
  const hasOwn = Object.prototype.hasOwnProperty;
  const link = createWorkerLink(natives);
  const pending = new Map<number, PendingCall>();
  const httpBase = 'http://127.0.0.1:' + cfg.port;
  const large = cfg.largeMessage || 131072;
  const secretLine = 'k.' + cfg.secret + '\n';
  let nextId = 1;
  let socket: SocketLike | null = null;
  let opened = false;
  let everOpened = false;
  let useBinding = !cfg.port;
  let queue: number[] = [];
  let controlQueue: string[] = [];
  let retryDelay = 100;
  let retryTimer = 0;
  let openTimer = 0;
  let bindingFn: ((text: string) => unknown) | null = null;
  // While a large call is on its way, later calls wait behind it (see dispatch).
  let barrier: Promise<void> | null = null;
  let barrierDepth = 0;
  let firstAnswer = false;

  const wire = (text: string): string | Uint8Array => (text.length > BINARY_FROM ? encoder.encode(text) : text);

  function binding(): ((text: string) => unknown) | null {
    if (!cfg.binding) return null;
    const candidate = (window as unknown as Record<string, unknown>)[cfg.binding];
    if (!bindingFn && typeof candidate === 'function') bindingFn = candidate as (text: string) => unknown;
    return bindingFn;
  }

  function connect(): SocketLike | null {
    if (useBinding || socket) return socket;
    clearT(retryTimer);
    retryTimer = 0;
    let ws: SocketLike;
    try {
      ws = link.openSocket('ws://127.0.0.1:' + cfg.port, ['velmarin-bridge', 'k.' + cfg.secret]);
    } catch {
      setT(() => lost(null), 0);
      return null;
    }
    socket = ws;
    opened = false;
    clearT(openTimer);
    openTimer = setT(() => {
      if (socket === ws && !opened) lost(ws);
    }, cfg.openTimeoutMs || 10000);
    ws.onopen = () => {
      if (socket !== ws) return;
      clearT(openTimer);
      opened = true;
      everOpened = true;
      retryDelay = 100;
      const ids = queue;
      const controls = controlQueue;
      queue = [];
      controlQueue = [];
      for (const id of ids) dispatch(id);
      for (const text of controls) ws.send(text);
      events.connected();
    };
    ws.onmessage = (ev) => {
      if (socket === ws && typeof ev.data === 'string') receive(ev.data);
    };
    ws.onerror = () => {
      if (socket === ws) lost(ws);
    };
    ws.onclose = () => {
      if (socket === ws) lost(ws);
    };
    return ws;
  }

  function lost(ws: SocketLike | null): void {
    socket = null;
    opened = false;
    clearT(openTimer);
    if (ws) {
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      try {
        ws.close();
      } catch {
        // Closed already.
      }
    }
    if (!everOpened && binding()) {
      useBinding = true;
      const ids = queue;
      const controls = controlQueue;
      queue = [];
      controlQueue = [];
      for (const id of ids) viaBinding(id);
      for (const text of controls) sendControlText(text);
      return;
    }
    queue = [];
    controlQueue = [];
    // Calls on the HTTP path do not depend on the socket and are left to finish.
    pending.forEach((p, id) => {
      if (p.http) return;
      pending.delete(id);
      p.reject(new Error(NO_CONNECTION_MESSAGE));
    });
    // Reconnect in the background so that menu commands keep arriving.
    retryTimer = setT(connect, retryDelay);
    retryDelay = Math.min(retryDelay * 2, 5000);
  }

  function viaBinding(id: number): void {
    const p = pending.get(id);
    if (!p) return;
    const fn = binding();
    if (!fn) {
      failCall(id);
      return;
    }
    const text = wholeText(p);
    Promise.resolve()
      .then(() => fn(text))
      .then(
        (answer) => {
          if (typeof answer === 'string') receive(answer);
        },
        () => failCall(id),
      );
  }

  function failCall(id: number): void {
    const p = pending.get(id);
    if (p) {
      pending.delete(id);
      p.reject(new Error(NO_CONNECTION_MESSAGE));
    }
  }

  // The first answer from the host, on the page's performance timeline (start-up measurements).
  function markFirstAnswer(): void {
    if (firstAnswer) return;
    firstAnswer = true;
    try {
      performance.mark('velmarin-first-answer');
    } catch {
      // No timeline here.
    }
  }

  function settle(p: PendingCall, m: Record<string, unknown>): void {
    if (hasOwn.call(m, 'e')) p.reject(new Error(String(m.e)));
    else p.resolve(m.r);
    markFirstAnswer();
  }

  // Settles a call with what the HTTP path brought (the host's refusals of a taken call carry only e).
  function settleFromHttp(id: number, status: number, m: unknown): void {
    const p = pending.get(id);
    if (!p) return;
    if (status !== 200 && status !== 413 && status !== 429) {
      failCall(id);
      return;
    }
    pending.delete(id);
    if (!m || typeof m !== 'object') {
      p.reject(new Error(NO_CONNECTION_MESSAGE));
      markFirstAnswer();
      return;
    }
    settle(p, m as Record<string, unknown>);
  }

  function post(path: string, body: (string | Blob)[], id: number): Promise<void> | null {
    return link.post(
      httpBase + path,
      new BlobC!([secretLine, ...body]),
      (status, m) => settleFromHttp(id, status, m),
      () => failCall(id),
    );
  }

  // A large call: its promise settles once the host has taken it; the answer follows.
  function viaHttp(id: number): Promise<void> | null {
    const p = pending.get(id)!;
    p.http = true;
    const text = p.text;
    p.text = '';
    if (!p.parts) return post('/call', [text], id);
    // The fields as UTF-8 blobs, their sizes named in the first line.
    const { head, fields } = p.parts;
    p.parts = null;
    const blobs = fields.map(([, value]) => new BlobC!([value]));
    const line = stringify({ ...head, f: fields.map(([name], index) => [name, blobs[index]!.size]) }) + '\n';
    return post('/parts', [line, ...blobs], id);
  }

  // Sends a call on its way. Behind a large call still on its way it waits its turn.
  function dispatch(id: number): void {
    if (barrier) {
      barrierDepth++;
      barrier = barrier.then(() => transmit(id)).then(release);
      return;
    }
    const taken = transmit(id);
    if (taken) {
      barrierDepth++;
      barrier = taken.then(release);
    }
  }

  function release(): void {
    if (--barrierDepth === 0) barrier = null;
  }

  function transmit(id: number): Promise<void> | null {
    const p = pending.get(id);
    if (!p) return null;
    if (useBinding) {
      viaBinding(id);
      return null;
    }
    const ws = connect();
    if (!ws || !opened) {
      queue.push(id);
      return null;
    }
    // Without a worker (none can be started here) a large call rides the socket like any other.
    if ((p.parts || p.text.length > large) && link.available()) return viaHttp(id);
    ws.send(wire(wholeText(p)));
    return null;
  }

  function receive(text: string): void {
    let m: unknown;
    try {
      m = parse(text);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    const message = m as Record<string, unknown>;
    if (typeof message.i === 'number') {
      const id = message.i;
      const p = pending.get(id);
      if (!p) return;
      if (typeof message.x === 'string') {
        // A large answer: fetched over HTTP by its ticket.
        p.http = true;
        post('/answer', [message.x], id);
        return;
      }
      pending.delete(id);
      settle(p, message);
      return;
    }
    events.notice(message as HostNotice);
  }

  /** The JSON text of a call message whose argument's fields were serialised one by one. */
  function joinParts(head: Omit<CallMessage, 'a'>, fields: [string, string][]): string {
    return stringify(head).slice(0, -1) + ',"a":{' + fields.map(([name, value]) => stringify(name) + ':' + value).join(',') + '}}';
  }

  /** A call's whole message text, for a path that carries it in one piece (the socket, the binding). */
  function wholeText(p: PendingCall): string {
    if (p.parts) {
      p.text = joinParts(p.parts.head, p.parts.fields);
      p.parts = null;
    }
    return p.text;
  }

  function call(channel: string, hasArg: boolean, arg: unknown, options?: CallOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const head: Omit<CallMessage, 'a'> = { i: id, c: channel };
      if (options && options.answer === false) head.q = 1;
      let text = '';
      let parts: PendingCall['parts'] = null;
      let length: number;
      try {
        if (hasArg && isPlainRecord(arg) && BlobC) {
          // Field by field, as JSON.stringify would write the object: a large
          // call then sends each field as a text of its own.
          const fields: [string, string][] = [];
          length = 0;
          for (const name of Object.keys(arg)) {
            const value = stringify(arg[name]) as string | undefined;
            if (value === undefined) continue;
            fields.push([name, value]);
            length += value.length + name.length + 4;
          }
          if (length > large) parts = { head, fields };
          else text = joinParts(head, fields);
        } else {
          text = stringify(hasArg ? { ...head, a: arg } : head);
          length = text.length;
        }
      } catch (e) {
        reject(new Error(e instanceof RangeError ? TOO_LARGE_MESSAGE : UNSENDABLE_ARGUMENT_MESSAGE));
        return;
      }
      if (length * 3 > cfg.maxPayload && (parts ? partsBytes(parts.fields) : encoder.encode(text).length) > cfg.maxPayload) {
        reject(new Error(TOO_LARGE_MESSAGE));
        return;
      }
      pending.set(id, { resolve, reject, text, parts, http: false });
      dispatch(id);
    });
  }

  function partsBytes(fields: [string, string][]): number {
    return fields.reduce((sum, [name, value]) => sum + encoder.encode(value).length + encoder.encode(name).length + 4, 0);
  }

  function sendControlText(text: string): void {
    if (useBinding) {
      const fn = binding();
      if (fn) Promise.resolve().then(() => fn(text)).catch(() => {});
      return;
    }
    const ws = connect();
    if (ws && opened) ws.send(text);
    else controlQueue.push(text);
  }

  return {
    call,
    sendControl: (message) => sendControlText(stringify(message)),
    receive,
    linked: () => opened || useBinding,
    connect: () => void connect(),
  };
}
