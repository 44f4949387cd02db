// The bridge's loopback HTTP path, for calls and answers too large for the
// socket: POST /call carries one call message and answers it (POST /parts
// too, its argument in parts); POST /answer fetches a large answer of a
// socket call by its ticket. The body starts with the line "k.<secret>\n".
//
// Any local user can reach the port, so a connection is a stranger until it
// has shown a window's secret, and strangers are bounded: a few at a time,
// each for a few seconds. Bodies are kept as they come (the handlers take
// parsed values), up to the size limit and never past it, and only a few
// large ones are taken in at once; the others wait, unread, in their
// connections. What the host holds for bodies thus stays within a small
// multiple of the limit.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { KEEP_TEXT_FROM, rememberJsonText } from '../prepared-json.js';
import type { BridgeHandler } from './types.js';
import { isCallMessage } from './bridge-messages.js';
import {
  CALL_TOO_LARGE,
  TOO_MANY_CALLS,
  UNKNOWN_OPERATION,
  UNSENDABLE_ANSWER,
  answerCall,
  isRecord,
  piecesBytes,
  utf8Text,
  type AnswerPieces,
} from './bridge-calls.js';

export const SECRET_PREFIX = 'k.';
const SECRET_LINE_BYTES = SECRET_PREFIX.length + 64 + 1;

/** How many HTTP-path calls of one window may be read or answered at once. */
export const MAX_HTTP_IN_FLIGHT = 16;

export interface HttpLimits {
  /** How long a connection may take to show a window's secret (its headers and the secret line). */
  secretDeadlineMs: number;
  /** How many connections may wait to show a secret at once; more are closed as they come. */
  maxStrangers: number;
  /** From this many bytes on, a body is large. */
  largeBodyBytes: number;
  /** How many large bodies are taken in at once. */
  maxLargeBodies: number;
}

export const HTTP_LIMITS: HttpLimits = {
  secretDeadlineMs: 5000,
  // The page opens at most MAX_HTTP_IN_FLIGHT requests of a window and its socket at once.
  maxStrangers: 64,
  largeBodyBytes: 8 * 1024 * 1024,
  maxLargeBodies: 2,
};

/** A window as the HTTP path sees it. */
export interface HttpWindow {
  /** Large answers waiting to be fetched, by ticket. */
  answers: Map<string, { pieces: AnswerPieces; timer: NodeJS.Timeout }>;
  /** Calls of the HTTP path being read or answered. */
  httpInFlight: number;
}

export interface HttpPathOptions {
  handlers: ReadonlyMap<string, BridgeHandler>;
  origin: string;
  maxMessageBytes: number;
  limits: HttpLimits;
  /** The Host and Origin checks shared with the socket. */
  fromAppPage(req: IncomingMessage): boolean;
  /** The window whose secret this is (64 hex digits), if any. */
  windowWithSecret(hex: string): HttpWindow | null;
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

/** Writes the pieces of an answer as the response body and ends it. */
function endWith(res: ServerResponse, pieces: AnswerPieces, ended?: () => void): void {
  const bytes = piecesBytes(pieces);
  for (const piece of bytes.slice(0, -1)) res.write(piece);
  res.end(bytes[bytes.length - 1] ?? '', ended);
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number): void {
  res.writeHead(status, { connection: 'close', 'content-length': '0' }).end(() => {
    if (!req.readableEnded) req.destroy();
  });
}

/** Turns for taking in a large body: a few at once, the others in the order they asked. */
class BodyTurns {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Runs `start` once a turn is free; the returned function gives the turn back (or leaves the queue). */
  take(start: () => void): () => void {
    let state: 'waiting' | 'holding' | 'done' = 'waiting';
    const begin = (): void => {
      state = 'holding';
      this.taken += 1;
      start();
    };
    if (this.taken < this.size) begin();
    else this.waiting.push(begin);
    return () => {
      if (state === 'holding') {
        this.taken -= 1;
        this.waiting.shift()?.();
      } else if (state === 'waiting') {
        const at = this.waiting.indexOf(begin);
        if (at >= 0) this.waiting.splice(at, 1);
      }
      state = 'done';
    };
  }
}

export class BridgeHttpPath {
  /** Connections that have not shown a secret yet, with the timer that ends them. */
  private readonly strangers = new Map<Socket, NodeJS.Timeout>();
  private readonly turns: BodyTurns;

  constructor(private readonly options: HttpPathOptions) {
    this.turns = new BodyTurns(options.limits.maxLargeBodies);
  }

  /** Serves the server's requests and keeps its strangers bounded. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.stranger(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.request(req, res));
  }

  /** The connection has shown a window's secret (here, or on the socket's upgrade). */
  trust(socket: Socket): void {
    const timer = this.strangers.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.strangers.delete(socket);
  }

  close(): void {
    for (const [socket, timer] of this.strangers) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.strangers.clear();
  }

  private stranger(socket: Socket): void {
    const { maxStrangers, secretDeadlineMs } = this.options.limits;
    if (this.strangers.size >= maxStrangers) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      // What has arrived meanwhile (a host busy for the whole deadline) is read first.
      setImmediate(() => {
        if (this.strangers.has(socket)) socket.destroy();
      });
    }, secretDeadlineMs);
    timer.unref();
    this.strangers.set(socket, timer);
    socket.once('close', () => this.trust(socket));
  }

  /**
   * One request. Refusals are those of the socket: 403 for a wrong Host,
   * Origin or secret, before any of the body is kept.
   */
  private request(req: IncomingMessage, res: ServerResponse): void {
    const { handlers, maxMessageBytes, limits } = this.options;
    if (!this.options.fromAppPage(req)) return refuse(req, res, 403);
    const path = req.url;
    if (path !== '/call' && path !== '/parts' && path !== '/answer') return refuse(req, res, 426);
    if (req.method !== 'POST') return refuse(req, res, 405);
    let entry: HttpWindow | null = null;
    let head: Buffer = Buffer.alloc(0);
    let chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // Gives back the turn of a large body, once it has been taken in (or refused).
    let endTurn: (() => void) | null = null;
    const dropBody = (): void => {
      chunks = [];
      endTurn?.();
      endTurn = null;
    };
    // Ends the request's bookkeeping once; false when it had already ended.
    const settle = (): boolean => {
      if (done) return false;
      done = true;
      dropBody();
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
        const found = line.startsWith(SECRET_PREFIX) && line.endsWith('\n') ? this.options.windowWithSecret(line.slice(SECRET_PREFIX.length, -1)) : null;
        if (!found) return finish(403);
        this.trust(req.socket);
        entry = found;
        entry.httpInFlight += 1;
        if (entry.httpInFlight > MAX_HTTP_IN_FLIGHT) return finish(429, JSON.stringify({ e: TOO_MANY_CALLS }));
        const declared = Number(req.headers['content-length']);
        if (declared - SECRET_LINE_BYTES > maxMessageBytes) return finish(413, JSON.stringify({ e: CALL_TOO_LARGE }));
        chunk = head.subarray(SECRET_LINE_BYTES);
        head = Buffer.alloc(0);
      }
      size += chunk.length;
      if (size > maxMessageBytes) return finish(413, JSON.stringify({ e: CALL_TOO_LARGE }));
      if (chunk.length) chunks.push(chunk);
      if (endTurn === null && size >= limits.largeBodyBytes) {
        // The rest of a large body waits in its connection until it has a turn.
        req.pause();
        endTurn = this.turns.take(() => {
          if (!done) req.resume();
        });
      }
    });
    req.on('error', () => finish(400));
    req.on('close', () => {
      if (!done && !req.readableEnded) finish(400);
    });
    req.on('end', () => {
      if (done) return;
      if (!entry) return finish(403);
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      chunks = [];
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
      // The body is parsed: the next large one may come in while the handler runs.
      dropBody();
      if (!isRecord(message) || !isCallMessage(message)) return finish(400, JSON.stringify({ e: UNKNOWN_OPERATION }));
      // The handler starts now, before the next call of the page is sent: the
      // headers tell the page that this call has been taken, its body follows
      // with the answer.
      const answer = answerCall(handlers, message);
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
      'access-control-allow-origin': this.options.origin,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
  }
}
