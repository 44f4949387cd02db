// The bridge's transport: a WebSocket on the loopback interface that only the
// application's own page can open. Each window has a fresh 32-byte secret,
// handed to its page by the init script alone and offered back as a
// subprotocol; the Host header must name the socket exactly and the Origin
// must be the application's.
//
// Large calls and large answers do not ride the socket: the browser reports
// every socket frame with its payload to the automation, which copies it a
// second time. They go as plain loopback HTTP requests instead (POST /call,
// POST /parts, POST /answer), behind the same Host, Origin and secret checks;
// the secret is the first line of the request body. A call to /parts sends
// its argument's fields as texts of their own (see `partsMessage`), so that
// a large list the page sends keeps the text it came as.
import { isUtf8 } from 'node:buffer';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { errorMessage } from '../errors.js';
import { KEEP_TEXT_FROM, jsonPieces, rememberJsonText } from '../prepared-json.js';
import { INLINE_PROTOCOL, TOO_LARGE_MESSAGE } from './page-runtime/config.js';
import type { BridgeHandler } from './types.js';
import { controlMessage, isCallMessage, type PageControlMessage, type ReceivedCall } from './bridge-messages.js';

/** The largest call or answer, in bytes of UTF-8 JSON. */
export const MAX_MESSAGE_BYTES = 1024 * 1024 * 1024;
/** Messages longer than this (in UTF-16 units of their JSON) take the HTTP path. */
export const LARGE_MESSAGE = 128 * 1024;
export const MAX_IN_FLIGHT = 256;
/** How long a large answer waits for its page to fetch it. */
export const ANSWER_TTL_MS = 60_000;
export const PROTOCOL = 'velmarin-bridge';
export { INLINE_PROTOCOL };
const SECRET_PREFIX = 'k.';

export const UNKNOWN_OPERATION = 'Неизвестная операция приложения';
export const TOO_MANY_CALLS = 'Слишком много одновременных запросов к приложению';
export const UNSENDABLE_ANSWER = 'Не удалось передать ответ приложения';
export const ANSWER_TOO_LARGE = 'Слишком большой объём данных в ответе приложения';
/** The page's own text for a call too large to send, so both sides say the same. */
export const CALL_TOO_LARGE = TOO_LARGE_MESSAGE;

/**
 * The text of a message that must be valid UTF-8 (a strict decoder is several
 * times slower than the check and the plain decoding together). A text too
 * long for one string fails with a RangeError, as JSON.parse does.
 */
function utf8Text(bytes: Buffer): string {
  if (!isUtf8(bytes)) throw new SyntaxError('not UTF-8');
  try {
    return bytes.toString('utf8');
  } catch (failure) {
    throw (failure as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG' ? new RangeError('too long') : failure;
  }
}

/**
 * The call message of a /parts body: a first line `{"i","c","q"?,"f"}`
 * whose `f` lists the argument's fields as [name, bytes], then the JSON text
 * of each field's value, one after another. Each text is parsed on its own,
 * and a large list keeps its text. Null when the body is not of that form.
 */
function partsMessage(body: Buffer): Record<string, unknown> | null {
  const end = body.indexOf(10);
  if (end < 0) return null;
  const head: unknown = JSON.parse(utf8Text(body.subarray(0, end)));
  if (!isRecord(head) || !Array.isArray(head.f)) return null;
  const fields = head.f as unknown[];
  const arg: Record<string, unknown> = {};
  let at = end + 1;
  for (const field of fields) {
    if (!Array.isArray(field) || typeof field[0] !== 'string' || !Number.isSafeInteger(field[1]) || field[1] < 0) return null;
    const length = field[1] as number;
    if (at + length > body.length) return null;
    const bytes = body.subarray(at, at + length);
    const value: unknown = JSON.parse(utf8Text(bytes));
    at += length;
    // As JSON.parse does: a field named like a prototype key is the object's own.
    Object.defineProperty(arg, field[0], { value, enumerable: true, writable: true, configurable: true });
    if (Array.isArray(value) && length >= KEEP_TEXT_FROM) rememberJsonText(value, bytes);
  }
  if (at !== body.length) return null;
  const message: Record<string, unknown> = { i: head.i, c: head.c, a: arg };
  if (head.q !== undefined) message.q = head.q;
  return message;
}

/** Pieces of text as bytes, each encoded once (the server would measure and encode text twice). */
function piecesBytes(pieces: AnswerPieces): Uint8Array[] {
  return pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece));
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Writes the pieces of an answer as the response body and ends it. */
function endWith(res: ServerResponse, pieces: AnswerPieces, ended?: () => void): void {
  const bytes = piecesBytes(pieces);
  for (const piece of bytes.slice(0, -1)) res.write(piece);
  res.end(bytes[bytes.length - 1] ?? '', ended);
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

/**
 * The answer to one call message `{ i, c, a?, q? }` as the JSON text the page
 * receives. With `q` set the caller does not use the result: only a failure
 * is sent back, and the result is never serialised.
 */
export async function answerCall(handlers: ReadonlyMap<string, BridgeHandler>, message: ReceivedCall): Promise<AnswerPieces> {
  const id = message.i;
  const outcome = await dispatchCall(handlers, message.c, message.a);
  if (message.q === 1 && !('e' in outcome)) return [JSON.stringify({ i: id })];
  try {
    return jsonPieces({ i: id, ...outcome });
  } catch (failure) {
    return [JSON.stringify({ i: id, e: failure instanceof RangeError ? ANSWER_TOO_LARGE : UNSENDABLE_ANSWER })];
  }
}

/** An answer's JSON text in pieces: prepared values stand as their own UTF-8 bytes. */
export type AnswerPieces = (string | Uint8Array)[];

/** The answer's size, counting a text piece by its UTF-16 units and a prepared one by its bytes. */
export function piecesLength(pieces: AnswerPieces): number {
  return pieces.reduce((sum, piece) => sum + piece.length, 0);
}

/** The whole answer as one text (for the binding fallback, which carries strings only). */
export function piecesText(pieces: AnswerPieces): string {
  if (pieces.length === 1 && typeof pieces[0] === 'string') return pieces[0];
  return pieces.map((piece) => (typeof piece === 'string' ? piece : Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString('utf8'))).join('');
}

/** Routes a page message that is not a call to the window's client; false when it means nothing. */
export function deliverControl(client: BridgeClient, m: Record<string, unknown>): boolean {
  const message = controlMessage(m);
  if (!message) return false;
  runControl(client, message);
  return true;
}

function runControl(client: BridgeClient, m: PageControlMessage): void {
  switch (m.t) {
    case 'menu':
      return client.onMenuItem(m.id);
    case 'open':
      return client.onOpenRequest(m.u);
    case 'scheme':
      return client.onColorScheme(m.dark);
    case 'focus':
      return client.onFocusState(m.f, m.h);
    case 'size':
      return client.onResized();
  }
}

/**
 * One parsed page message, whichever path brought it: a call's answer in
 * pieces, or null once a control message has gone to the client (or meant
 * nothing).
 */
export async function handlePageMessage(
  handlers: ReadonlyMap<string, BridgeHandler>,
  client: BridgeClient,
  message: Record<string, unknown>,
): Promise<AnswerPieces | null> {
  if (isCallMessage(message)) return answerCall(handlers, message);
  deliverControl(client, message);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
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
  /** Large answers waiting to be fetched, by ticket. */
  answers: Map<string, { pieces: AnswerPieces; timer: NodeJS.Timeout }>;
  /** Calls of the HTTP path being read or answered. */
  httpInFlight: number;
}

const SECRET_LINE_BYTES = SECRET_PREFIX.length + 64 + 1;

export class BridgeServer {
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly windows = new Map<string, Registered>();
  port = 0;

  constructor(
    private readonly handlers: ReadonlyMap<string, BridgeHandler>,
    private readonly origin: string,
    private readonly maxMessageBytes: number = MAX_MESSAGE_BYTES,
  ) {}

  async start(): Promise<number> {
    const http = createServer({ requestTimeout: 0 }, (req, res) => this.request(req, res));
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

  /**
   * The HTTP path: POST /call carries one call message and answers it (POST
   * /parts too, its argument in parts); POST /answer fetches a large answer
   * of a socket call by its ticket. The body starts with the line "k.<secret>\n". Refusals are those of the socket:
   * 403 for a wrong Host, Origin or secret, before any of the body is kept.
   */
  private request(req: IncomingMessage, res: ServerResponse): void {
    if (!this.fromAppPage(req)) return refuse(req, res, 403);
    const path = req.url;
    if (path !== '/call' && path !== '/parts' && path !== '/answer') return refuse(req, res, 426);
    if (req.method !== 'POST') return refuse(req, res, 405);
    let entry: Registered | null = null;
    let head: Buffer = Buffer.alloc(0);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // Ends the request's bookkeeping once; false when it had already ended.
    const settle = (): boolean => {
      if (done) return false;
      done = true;
      if (entry) entry.httpInFlight -= 1;
      return true;
    };
    const finish = (status: number, body?: string | AnswerPieces): void => {
      if (!settle()) return;
      if (body === undefined) return refuse(req, res, status);
      res.writeHead(status, this.answerHeaders());
      endWith(res, typeof body === 'string' ? [body] : body, () => {
        if (!req.readableEnded) req.destroy();
      });
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      if (!entry) {
        head = head.length ? Buffer.concat([head, chunk]) : chunk;
        if (head.length < SECRET_LINE_BYTES) return;
        const line = head.subarray(0, SECRET_LINE_BYTES).toString('latin1');
        const found = line.startsWith(SECRET_PREFIX) && line.endsWith('\n') ? this.windowWithSecret(line.slice(SECRET_PREFIX.length, -1)) : null;
        if (!found) return finish(403);
        entry = found;
        entry.httpInFlight += 1;
        if (entry.httpInFlight > MAX_HTTP_IN_FLIGHT) return finish(429, JSON.stringify({ e: TOO_MANY_CALLS }));
        const declared = Number(req.headers['content-length']);
        if (declared - SECRET_LINE_BYTES > this.maxMessageBytes) return finish(413, JSON.stringify({ e: CALL_TOO_LARGE }));
        chunk = head.subarray(SECRET_LINE_BYTES);
        head = Buffer.alloc(0);
      }
      size += chunk.length;
      if (size > this.maxMessageBytes) return finish(413, JSON.stringify({ e: CALL_TOO_LARGE }));
      if (chunk.length) chunks.push(chunk);
    });
    req.on('error', () => finish(400));
    req.on('close', () => {
      if (!done && !req.readableEnded) finish(400);
    });
    req.on('end', () => {
      if (done) return;
      if (!entry) return finish(403);
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      chunks.length = 0;
      if (path === '/answer') {
        const ticket = body.toString('latin1');
        const kept = entry.answers.get(ticket);
        if (!kept) return finish(404);
        entry.answers.delete(ticket);
        clearTimeout(kept.timer);
        return finish(200, kept.pieces);
      }
      let message: unknown;
      try {
        message = path === '/parts' ? partsMessage(body) : JSON.parse(utf8Text(body));
      } catch (failure) {
        return finish(failure instanceof RangeError ? 413 : 400, JSON.stringify({ e: failure instanceof RangeError ? CALL_TOO_LARGE : UNSENDABLE_ANSWER }));
      }
      if (!isRecord(message) || !isCallMessage(message)) return finish(400, JSON.stringify({ e: UNKNOWN_OPERATION }));
      // The handler starts now, before the next call of the page is sent: the
      // headers tell the page that this call has been taken, its body follows
      // with the answer.
      const answer = answerCall(this.handlers, message);
      res.writeHead(200, this.answerHeaders());
      res.flushHeaders();
      void answer.then((pieces) => {
        if (settle()) endWith(res, pieces);
      });
    });
  }

  // Every response closes its connection: the browser does not retry a POST
  // sent on a kept-alive connection that the server closed meanwhile, so a
  // reused connection could lose a call.
  private answerHeaders(): Record<string, string> {
    return {
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': this.origin,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
  }
}

/** How many HTTP-path calls of one window may be read or answered at once. */
export const MAX_HTTP_IN_FLIGHT = 16;

function refuse(req: IncomingMessage, res: ServerResponse, status: number): void {
  res.writeHead(status, { connection: 'close', 'content-length': '0' }).end(() => {
    if (!req.readableEnded) req.destroy();
  });
}
