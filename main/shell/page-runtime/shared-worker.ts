// The window's shared worker: it holds the bridge socket and sends the large
// calls of the HTTP path. The automation watches the page and its dedicated
// workers and would copy every socket frame and request body of theirs a
// second time; a shared worker is not theirs. Bundled on its own and started
// by the page from a blob.
import type { RequestEvent, SocketEvent, ToWorker } from './worker-protocol.js';

interface WorkerScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

(self as unknown as WorkerScope).onconnect = (event) => {
  const port = event.ports[0]!;
  const sockets = new Map<number, WebSocket>();
  const report = (message: SocketEvent | RequestEvent, transfer: Transferable[] = []): void => port.postMessage(message, transfer);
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
        return r.arrayBuffer().then((d) => report({ n: m.n, s: r.status, d }, [d]));
      })
      .catch(() => report({ n: m.n, f: 1 }));
  };
};
