// The bridge's transport: a WebSocket on the loopback interface that only the
// application's own page can open. Each window has a fresh 32-byte secret,
// handed to its page by the init script alone and offered back as a
// subprotocol; the Host header must name the socket exactly and the Origin
// must be the application's.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { errorMessage } from '../errors.js';
import { jsonPieces } from '../prepared-json.js';
import type { BridgeHandler } from './types.js';

export const MAX_PAYLOAD = 64 * 1024 * 1024;
export const MAX_IN_FLIGHT = 256;
export const PROTOCOL = 'velmarin-bridge';
const SECRET_PREFIX = 'k.';

export const UNKNOWN_OPERATION = 'Неизвестная операция приложения';
export const TOO_MANY_CALLS = 'Слишком много одновременных запросов к приложению';
export const UNSENDABLE_ANSWER = 'Не удалось передать ответ приложения';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * Sends one text message made of `pieces`; prepared bytes go out as frames
 * of the same message without being copied into one buffer.
 */
function sendPieces(ws: WebSocket, pieces: (string | Uint8Array)[]): void {
  if (pieces.length === 1) {
    ws.send(pieces[0]!);
    return;
  }
  pieces.forEach((piece, index) => ws.send(piece, { binary: false, fin: index === pieces.length - 1 }));
}

export type CallOutcome = { r?: unknown } | { e: string };

/** Runs a request channel's handler; a failure becomes its message text alone. */
export async function dispatchCall(
  handlers: ReadonlyMap<string, BridgeHandler>,
  channel: unknown,
  arg: unknown,
): Promise<CallOutcome> {
  const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
  if (!handler) return { e: UNKNOWN_OPERATION };
  try {
    return { r: await handler(arg) };
  } catch (failure) {
    return { e: errorMessage(failure) };
  }
}

/** What a window does with the messages its page sends besides calls. */
export interface BridgeClient {
  onMenuItem(id: number): void;
  onOpenRequest(url: string): void;
  onColorScheme(dark: boolean): void;
  onFocusState(focused: boolean, hidden: boolean): void;
  /** The window was resized (the shell keeps it at its minimum size). */
  onResized(): void;
}

interface Registered {
  secret: Buffer;
  client: BridgeClient;
  sockets: Set<WebSocket>;
}

export class BridgeServer {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly windows = new Map<string, Registered>();
  port = 0;

  constructor(
    private readonly handlers: ReadonlyMap<string, BridgeHandler>,
    private readonly origin: string,
  ) {}

  async start(): Promise<number> {
    const http = createServer((_req, res) => {
      res.writeHead(426).end();
    });
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      perMessageDeflate: false,
      clientTracking: false,
      handleProtocols: () => PROTOCOL,
    });
    http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    http.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        http.off('error', reject);
        resolve();
      });
    });
    const address = http.address();
    if (!address || typeof address === 'string') throw new Error('Не удалось открыть канал связи с окном приложения');
    this.http = http;
    this.wss = wss;
    this.port = address.port;
    return this.port;
  }

  /** A new window's key: its secret (hex, as the page offers it) and where its messages go. */
  register(client: BridgeClient): { key: string; secretHex: string } {
    const secret = randomBytes(32);
    const key = randomBytes(8).toString('hex');
    this.windows.set(key, { secret, client, sockets: new Set() });
    return { key, secretHex: secret.toString('hex') };
  }

  unregister(key: string): void {
    const entry = this.windows.get(key);
    if (!entry) return;
    this.windows.delete(key);
    for (const socket of entry.sockets) socket.terminate();
    entry.secret.fill(0);
  }

  /** Sends a host-to-page message to every open connection of the window. */
  send(key: string, message: unknown): boolean {
    const entry = this.windows.get(key);
    if (!entry || entry.sockets.size === 0) return false;
    const text = JSON.stringify(message);
    for (const socket of entry.sockets) if (socket.readyState === 1) socket.send(text);
    return true;
  }

  hasConnection(key: string): boolean {
    return (this.windows.get(key)?.sockets.size ?? 0) > 0;
  }

  async close(): Promise<void> {
    for (const key of [...this.windows.keys()]) this.unregister(key);
    this.wss?.close();
    const http = this.http;
    this.http = null;
    if (http) await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  private findWindow(req: IncomingMessage): Registered | null {
    if (req.headers.host !== `127.0.0.1:${this.port}`) return null;
    if (req.headers.origin !== this.origin) return null;
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(PROTOCOL)) return null;
    const token = offered.find((p) => p.startsWith(SECRET_PREFIX));
    if (!token) return null;
    const given = Buffer.from(token.slice(SECRET_PREFIX.length), 'hex');
    let found: Registered | null = null;
    for (const entry of this.windows.values()) {
      if (given.length === entry.secret.length && timingSafeEqual(given, entry.secret)) found = entry;
    }
    return found;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const entry = this.findWindow(req);
    if (!entry || !this.wss) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws, entry));
  }

  private serve(ws: WebSocket, entry: Registered): void {
    entry.sockets.add(ws);
    let inFlight = 0;
    ws.on('close', () => entry.sockets.delete(ws));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Large calls arrive as binary frames of UTF-8 JSON (Chromium sends those faster than text).
      let message: unknown;
      try {
        message = JSON.parse(isBinary ? STRICT_UTF8.decode(asBuffer(data)) : data.toString());
      } catch {
        ws.close(1007);
        return;
      }
      if (!message || typeof message !== 'object' || Array.isArray(message)) {
        ws.close(1007);
        return;
      }
      const m = message as Record<string, unknown>;
      if (typeof m.i === 'number') {
        const id = m.i;
        if (inFlight >= MAX_IN_FLIGHT) {
          ws.send(JSON.stringify({ i: id, e: TOO_MANY_CALLS }));
          return;
        }
        inFlight += 1;
        void dispatchCall(this.handlers, m.c, m.a).then((outcome) => {
          inFlight -= 1;
          if (ws.readyState !== 1) return;
          let pieces: (string | Uint8Array)[];
          try {
            pieces = jsonPieces({ i: id, ...outcome });
          } catch {
            pieces = [JSON.stringify({ i: id, e: UNSENDABLE_ANSWER })];
          }
          sendPieces(ws, pieces);
        });
        return;
      }
      try {
        if (m.t === 'menu' && typeof m.id === 'number') entry.client.onMenuItem(m.id);
        else if (m.t === 'open' && typeof m.u === 'string') entry.client.onOpenRequest(m.u);
        else if (m.t === 'scheme' && typeof m.dark === 'boolean') entry.client.onColorScheme(m.dark);
        else if (m.t === 'focus' && typeof m.f === 'boolean' && typeof m.h === 'boolean') entry.client.onFocusState(m.f, m.h);
        else if (m.t === 'size') entry.client.onResized();
      } catch {
        // A failing menu action must not end the connection.
      }
    });
  }
}
