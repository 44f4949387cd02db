// One HTTP(S) exchange with a provider, on node:http / node:https.
//
// - Redirects are never followed: a 3xx comes back as its status, so a prompt
//   or a key is never resent to an address the user did not enter.
// - The time-out covers the whole exchange, from sending until the body has
//   been read.
// - The body is capped, so an endpoint cannot exhaust the host's memory.
// - Failures are classified (time-out, no connection, too large, other) and
//   keep the transport's own message for the user.
import http from 'node:http';
import https from 'node:https';

/** Largest reply body read from a provider (answers and model lists are far smaller). */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

export type TransportFailureKind = 'timeout' | 'connect' | 'too-large' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpRequestOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  maxBytes?: number;
}

export interface HttpReply {
  status: number;
  /** The body of a success reply (200 to 299); empty for every other status. */
  body: Buffer;
}

class TimedOut extends Error {}
class TooLarge extends Error {}

/**
 * Sends one request and resolves with the status and, for a success status,
 * the body. Rejects only with a `TransportError` whose message is the
 * transport's own (never the original error object, which may carry the
 * request's options).
 */
export function httpRequest(url: URL, options: HttpRequestOptions): Promise<HttpReply> {
  const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  return new Promise<HttpReply>((resolve, reject) => {
    let settled = false;
    let connected = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (outcome: { reply: HttpReply } | { failure: TransportError }): void => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if ('reply' in outcome) resolve(outcome.reply);
      else reject(outcome.failure);
    };
    const fail = (cause: unknown): void => {
      if (cause instanceof TimedOut) return finish({ failure: new TransportError('timeout', 'timeout') });
      if (cause instanceof TooLarge) return finish({ failure: new TransportError('too-large', 'too large') });
      const message = cause instanceof Error ? cause.message : String(cause);
      finish({ failure: new TransportError(connected ? 'other' : classifyEarly(cause), message) });
    };

    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body));

    let request: http.ClientRequest;
    try {
      const transport = url.protocol === 'https:' ? https : http;
      request = transport.request(url, { method: options.method, headers, agent: false });
    } catch (failure) {
      // Invalid protocol, invalid header characters and the like: not a
      // network failure, the message says what is wrong.
      connected = true;
      fail(failure);
      return;
    }

    timer = setTimeout(() => {
      fail(new TimedOut());
      request.destroy();
    }, options.timeoutMs);

    request.on('socket', (socket) => {
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        connected = true;
      });
    });
    request.on('error', fail);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        finish({ reply: { status, body: Buffer.alloc(0) } });
        response.destroy();
        request.destroy();
        return;
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        fail(new TooLarge());
        response.destroy();
        request.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          fail(new TooLarge());
          response.destroy();
          request.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => finish({ reply: { status, body: Buffer.concat(chunks) } }));
      response.on('error', fail);
      response.on('close', () => {
        if (!response.complete) fail(new Error('aborted'));
      });
    });
    request.end(options.body);
  });
}

/** A failure before the connection (and, for HTTPS, its handshake) was made. */
function classifyEarly(cause: unknown): TransportFailureKind {
  const code = (cause as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('ERR_INVALID')) return 'other';
  return 'connect';
}

/** Decodes a body as UTF-8 (a leading byte-order mark is dropped). */
export function bodyText(body: Buffer): string {
  return new TextDecoder('utf-8').decode(body);
}

/** Removes the key from a text that is about to reach the user. */
export function withoutKey(message: string, key: string): string {
  if (key.length < 4) return message;
  return message.split(key).join('***');
}
