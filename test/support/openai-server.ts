// A real HTTP server on 127.0.0.1 (a free port) speaking the OpenAI
// chat-completions and model-list protocol, scriptable per test.
//
//   const server = await startOpenAiServer();
//   server.baseUrl                         // "http://127.0.0.1:<port>/v1"
//   server.queue({ json: chatReply('Привет') }); // next request gets this reply
//   server.queue({ status: 429 }, { hang: true }); // then 429, then no answer at all
//   server.handle((req) => ({ json: ... }));     // default for unqueued requests
//   server.requests                        // every request received, in order:
//                                          //   { method, path, headers, body, json }
//   await server.close();
//
// Without a queued reply or a handler, POST .../chat/completions answers
// chatReply('Ответ модели') and GET .../models answers `{ data: DEFAULT_MODELS }`;
// anything else is a 404.
//
// A reply is { status (200), json (sent as JSON), body (sent as it is; text or
// bytes), headers, delayMs (wait before answering), hang (never answer; the
// connection stays open until the client gives up or the server closes) }.
import http from 'node:http';
import { after, before } from 'node:test';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
}

export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface OpenAiServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** origin + "/v1" */
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  queue(...replies: ScriptedReply[]): void;
  handle(handler: ReplyHandler | null): void;
  /** Forgets queued replies, the handler and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_MODELS = [
  { id: 'gpt-4o', object: 'model', owned_by: 'openai' },
  { id: 'text-embedding-3-small', object: 'model', owned_by: 'openai' },
];

/** A chat-completions reply whose first choice's message has this content. */
export function chatReply(content: unknown): Record<string, unknown> {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'test-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

function defaultReply(request: RecordedRequest): ScriptedReply {
  const path = request.path.split('?')[0]!;
  if (request.method === 'POST' && path.endsWith('/chat/completions')) return { json: chatReply('Ответ модели') };
  if (request.method === 'GET' && path.endsWith('/models')) return { json: { object: 'list', data: DEFAULT_MODELS } };
  return { status: 404, json: { error: { message: 'not found' } } };
}

export async function startOpenAiServer(): Promise<OpenAiServer> {
  const requests: RecordedRequest[] = [];
  let queued: ScriptedReply[] = [];
  let handler: ReplyHandler | null = null;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(body);
        } catch {
          json = undefined;
        }
        const recorded: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json };
        requests.push(recorded);
        const reply = queued.shift() ?? (handler ? await handler(recorded) : defaultReply(recorded));
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        if (reply.hang) return;
        const payload =
          reply.body !== undefined ? reply.body : reply.json !== undefined ? JSON.stringify(reply.json) : '';
        const headers: Record<string, string> = { ...reply.headers };
        if (reply.json !== undefined && reply.body === undefined) headers['Content-Type'] ??= 'application/json';
        if (!res.destroyed) res.writeHead(reply.status ?? 200, headers).end(payload);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: `${origin}/v1`,
    port,
    requests,
    queue: (...replies) => {
      queued.push(...replies);
    },
    handle: (next) => {
      handler = next;
    },
    reset: () => {
      queued = [];
      handler = null;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Two servers for a test file, started before its tests and closed after
 * them: the user's own provider and one at an address planted by someone
 * else.
 */
export function ownAndPlantedServers(): { own: OpenAiServer; planted: OpenAiServer } {
  const servers = {} as { own: OpenAiServer; planted: OpenAiServer };
  before(async () => {
    servers.own = await startOpenAiServer();
    servers.planted = await startOpenAiServer();
  });
  after(async () => {
    await servers.own.close();
    await servers.planted.close();
  });
  return servers;
}
