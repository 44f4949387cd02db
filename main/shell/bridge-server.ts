// The bridge's transport: a WebSocket on the loopback interface that only the
// application's own page can open. Each window has a fresh 32-byte secret,
// handed to its page by the init script alone and offered back as a
// subprotocol; the Host header must name the socket exactly and the Origin
// must be the application's.
//
// Large calls and large answers do not ride the socket: the browser reports
// every socket frame with its payload to the automation, which copies it a
// second time. They go as plain loopback HTTP requests instead (POST /call,
// POST /parts, POST /answer; see bridge-http.ts), behind the same Host,
// Origin and secret checks; the secret is the first line of the request body.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { INLINE_PROTOCOL } from './page-runtime/config.js';
import type { BridgeHandler } from './types.js';
import { isCallMessage } from './bridge-messages.js';
import {
  TOO_MANY_CALLS,
  answerCall,
  deliverControl,
  isRecord,
  piecesLength,
  utf8Text,
  type AnswerPieces,
  type BridgeClient,
} from './bridge-calls.js';
import { BridgeHttpPath, HTTP_LIMITS, SECRET_PREFIX, type HttpLimits, type HttpWindow } from './bridge-http.js';

export {
  CALL_TOO_LARGE,
  TOO_MANY_CALLS,
  UNKNOWN_OPERATION,
  handlePageMessage,
  piecesText,
  type BridgeClient,
} from './bridge-calls.js';
export type { HttpLimits } from './bridge-http.js';

/** The largest call or answer, in bytes of UTF-8 JSON. */
export const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;
/** Messages longer than this (in UTF-16 units of their JSON) take the HTTP path. */
export const LARGE_MESSAGE = 128 * 1024;
export const MAX_IN_FLIGHT = 256;
/** How long a large answer waits for its page to fetch it. */
export const ANSWER_TTL_MS = 60_000;
export const PROTOCOL = 'velmarin-bridge';
export { INLINE_PROTOCOL };

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * Sends one text message made of `pieces`; prepared bytes go out as frames
 * of the same message without being copied into one buffer.
 */
function sendPieces(ws: WebSocket, pieces: AnswerPieces): void {
  if (pieces.length === 1) {
    ws.send(pieces[0]!);
    return;
  }
  pieces.forEach((piece, index) => ws.send(piece, { binary: false, fin: index === pieces.length - 1 }));
}

interface Registered extends HttpWindow {
  secret: Buffer;
  client: BridgeClient;
  sockets: Set<WebSocket>;
}

export class BridgeServer {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly windows = new Map<string, Registered>();
  private readonly httpPath: BridgeHttpPath;
  port = 0;

  constructor(
    private readonly handlers: ReadonlyMap<string, BridgeHandler>,
    private readonly origin: string,
    maxMessageBytes: number = MAX_MESSAGE_BYTES,
    limits: Partial<HttpLimits> = {},
  ) {
    this.httpPath = new BridgeHttpPath({
      handlers,
      origin,
      maxMessageBytes,
      limits: { ...HTTP_LIMITS, ...limits },
      fromAppPage: (req) => this.fromAppPage(req),
      windowWithSecret: (hex) => this.windowWithSecret(hex),
    });
  }

  async start(): Promise<number> {
    // A large body of the page may take long to arrive; strangers have their own deadline.
    const http = createServer({ requestTimeout: 0 });
    this.httpPath.attach(http);
    const wss = new WebSocketServer({
      noServer: true,
      // Only a page without the HTTP path sends large frames; theirs may be as large as any call.
      maxPayload: MAX_MESSAGE_BYTES,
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
    this.windows.set(key, { secret, client, sockets: new Set(), answers: new Map(), httpInFlight: 0 });
    return { key, secretHex: secret.toString('hex') };
  }

  unregister(key: string): void {
    const entry = this.windows.get(key);
    if (!entry) return;
    this.windows.delete(key);
    for (const socket of entry.sockets) socket.terminate();
    for (const { timer } of entry.answers.values()) clearTimeout(timer);
    entry.answers.clear();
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
    this.httpPath.close();
    this.wss?.close();
    const http = this.http;
    this.http = null;
    if (http) await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  /** The Host and Origin checks shared by the socket and the HTTP path. */
  private fromAppPage(req: IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}` && req.headers.origin === this.origin;
  }

  private offeredProtocols(req: IncomingMessage): string[] {
    return String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
  }

  private findWindow(req: IncomingMessage): Registered | null {
    if (!this.fromAppPage(req)) return null;
    const offered = this.offeredProtocols(req);
    if (!offered.includes(PROTOCOL)) return null;
    const token = offered.find((p) => p.startsWith(SECRET_PREFIX));
    if (!token) return null;
    return this.windowWithSecret(token.slice(SECRET_PREFIX.length));
  }

  private windowWithSecret(hex: string): Registered | null {
    if (!/^[0-9a-f]{64}$/.test(hex)) return null;
    const given = Buffer.from(hex, 'hex');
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
    this.httpPath.trust(socket as Socket);
    const inline = this.offeredProtocols(req).includes(INLINE_PROTOCOL);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws, entry, inline));
  }

  private serve(ws: WebSocket, entry: Registered, inline: boolean): void {
    entry.sockets.add(ws);
    let inFlight = 0;
    ws.on('close', () => entry.sockets.delete(ws));
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let message: unknown;
      try {
        message = JSON.parse(isBinary ? utf8Text(asBuffer(data)) : data.toString());
      } catch {
        ws.close(1007);
        return;
      }
      if (!isRecord(message)) {
        ws.close(1007);
        return;
      }
      if (isCallMessage(message)) {
        const id = message.i;
        if (inFlight >= MAX_IN_FLIGHT) {
          ws.send(JSON.stringify({ i: id, e: TOO_MANY_CALLS }));
          return;
        }
        inFlight += 1;
        void answerCall(this.handlers, message).then((pieces) => {
          inFlight -= 1;
          if (ws.readyState !== 1) return;
          // A large answer waits for the page to fetch it over HTTP, unless the page has no HTTP path.
          if (!inline && piecesLength(pieces) > LARGE_MESSAGE) ws.send(JSON.stringify({ i: id, x: this.keepAnswer(entry, pieces) }));
          else sendPieces(ws, pieces);
        });
        return;
      }
      try {
        deliverControl(entry.client, message);
      } catch {
        // A failing menu action must not end the connection.
      }
    });
  }

  private keepAnswer(entry: Registered, pieces: AnswerPieces): string {
    const ticket = randomBytes(16).toString('hex');
    const timer = setTimeout(() => entry.answers.delete(ticket), ANSWER_TTL_MS);
    timer.unref();
    entry.answers.set(ticket, { pieces, timer });
    return ticket;
  }
}
