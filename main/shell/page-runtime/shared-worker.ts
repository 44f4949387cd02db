// The window's shared worker: it holds the bridge socket and sends the large
// calls of the HTTP path. The automation watches the page and its dedicated
// workers and would copy every socket frame and request body of theirs a
// second time; a shared worker is not theirs. Bundled on its own and started
// by the page from a blob.
import type { RequestEvent, SocketEvent, ToWorker } from './worker-protocol.js';

interface WorkerScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

/** Bodies larger than this are handed to the page in parts. */
const PARTS_FROM = 1 << 20;
/** About this many bytes of the body go into one part. */
const PART_BYTES = 1 << 20;

const decoder = new TextDecoder();

/**
 * A body as the messages that carry it to the page: the parsed message, or,
 * for a large one, the message with the long lists of its result (the result
 * itself, or its own fields) emptied, followed by their items in slices.
 */
function bodyMessages(n: number, status: number, body: ArrayBuffer): RequestEvent[] {
  let m: unknown;
  try {
    m = JSON.parse(decoder.decode(body));
  } catch {
    return [{ n, f: 1 }];
  }
  const r = m && typeof m === 'object' ? (m as { r?: unknown }).r : undefined;
  const lists: [string | null, unknown[]][] = [];
  if (body.byteLength > PARTS_FROM && r && typeof r === 'object') {
    if (Array.isArray(r)) lists.push([null, r]);
    else for (const [key, value] of Object.entries(r)) if (Array.isArray(value) && value.length > 1) lists.push([key, value]);
  }
  const total = lists.reduce((sum, [, list]) => sum + list.length, 0);
  if (total === 0) return [{ n, s: status, v: m }];
  const per = Math.max(1, Math.floor((total * PART_BYTES) / body.byteLength));
  let result: unknown;
  if (lists[0]![0] === null) result = [];
  else {
    const fields: Record<string, unknown> = { ...(r as Record<string, unknown>) };
    for (const [key] of lists) fields[key!] = [];
    result = fields;
  }
  const parts: RequestEvent[] = [];
  for (const [key, list] of lists) for (let i = 0; i < list.length; i += per) parts.push({ n, a: key, t: list.slice(i, i + per) });
  return [{ n, s: status, v: { ...(m as object), r: result }, w: parts.length }, ...parts];
}

(self as unknown as WorkerScope).onconnect = (event) => {
  const port = event.ports[0]!;
  const sockets = new Map<number, WebSocket>();
  const report = (message: SocketEvent | RequestEvent): void => port.postMessage(message);
  port.onmessage = (e: MessageEvent<ToWorker>) => {
    const m = e.data;
    if (m.k === 'open') {
      let ws: WebSocket;
      try {
        ws = new WebSocket(m.u, m.p);
      } catch {
        report({ s: m.s, k: 'close' });
        return;
      }
      sockets.set(m.s, ws);
      ws.onopen = () => report({ s: m.s, k: 'open' });
      ws.onmessage = (v) => report({ s: m.s, k: 'msg', d: v.data });
      ws.onerror = ws.onclose = () => {
        if (sockets.get(m.s) === ws) {
          sockets.delete(m.s);
          report({ s: m.s, k: 'close' });
        }
      };
      return;
    }
    if (m.k === 'send') {
      const ws = sockets.get(m.s);
      if (ws && ws.readyState === 1) ws.send(m.d);
      return;
    }
    if (m.k === 'close') {
      const ws = sockets.get(m.s);
      if (ws) {
        sockets.delete(m.s);
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        ws.close();
      }
      return;
    }
    fetch(m.u, { method: 'POST', body: m.b, cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then((r) => {
        report({ n: m.n, h: r.status });
        return r.arrayBuffer().then((d) => {
          for (const message of bodyMessages(m.n, r.status, d)) report(message);
        });
      })
      .catch(() => report({ n: m.n, f: 1 }));
  };
};
