// The bridge socket and its HTTP path: who may connect, what a call answers, and the limits.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import {
  BridgeServer,
  CALL_TOO_LARGE,
  LARGE_MESSAGE,
  MAX_IN_FLIGHT,
  PROTOCOL,
  INLINE_PROTOCOL,
  TOO_MANY_CALLS,
  UNKNOWN_OPERATION,
  type BridgeClient,
} from '../../main/shell/bridge-server.js';
import type { BridgeHandler } from '../../main/shell/types.js';

const ORIGIN = 'https://app.velmarin.invalid';
const handlers = new Map<string, BridgeHandler>();
const server = new BridgeServer(handlers, ORIGIN);
const events: unknown[] = [];
const client: BridgeClient = {
  onMenuItem: (id) => events.push(['menu', id]),
  onOpenRequest: (url) => events.push(['open', url]),
  onColorScheme: (dark) => events.push(['scheme', dark]),
  onFocusState: (f, h) => events.push(['focus', f, h]),
  onResized: () => events.push(['size']),
};
let port = 0;
let key = '';
let secret = '';
let release: () => void = () => {};

before(async () => {
  port = await server.start();
  ({ key, secretHex: secret } = server.register(client));
  handlers.set('velmarin:echo', (arg) => arg);
  handlers.set('velmarin:fail', () => {
    throw new Error('Вход не выполнен');
  });
  handlers.set('velmarin:throwText', () => {
    throw 'просто текст';
  });
  handlers.set('velmarin:slow', () => new Promise((resolve) => (release = () => resolve('done'))));
});

after(async () => {
  await server.close();
});

function connect(options: { secret?: string; origin?: string; host?: string; protocols?: string[] } = {}): Promise<WebSocket> {
  const protocols = options.protocols ?? [PROTOCOL, `k.${options.secret ?? secret}`];
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols, {
    origin: options.origin ?? ORIGIN,
    headers: options.host ? { host: options.host } : undefined,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function call(ws: WebSocket, message: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(data.toString())));
    ws.send(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  });
}

test('only the page with the secret, the app origin and the exact host may connect', async () => {
  const wrongSecret = secret.replace(/^./, (c) => (c === '0' ? '1' : '0'));
  const refusals: [string, Parameters<typeof connect>[0]][] = [
    ['wrong secret', { secret: wrongSecret }],
    ['short secret', { secret: secret.slice(0, 10) }],
    ['no secret', { protocols: [PROTOCOL] }],
    ['other origin', { origin: 'https://evil.example' }],
    ['null origin', { origin: 'null' }],
    ['host name instead of address', { host: `localhost:${port}` }],
    ['other port in host', { host: `127.0.0.1:${port + 1}` }],
  ];
  for (const [what, options] of refusals) {
    await assert.rejects(connect(options), /refused 403/, what);
  }
  const ws = await connect();
  assert.equal(ws.protocol, PROTOCOL, 'the secret is not echoed back');
  ws.close();
});

test('calls answer with the result or the handler message alone; unknown channels are refused', async () => {
  const ws = await connect();
  assert.deepEqual(await call(ws, { i: 1, c: 'velmarin:echo', a: { x: [1, 'два'] } }), { i: 1, r: { x: [1, 'два'] } });
  assert.deepEqual(await call(ws, { i: 2, c: 'velmarin:echo' }), { i: 2 });
  assert.deepEqual(await call(ws, { i: 3, c: 'velmarin:fail' }), { i: 3, e: 'Вход не выполнен' });
  assert.deepEqual(await call(ws, { i: 4, c: 'velmarin:throwText' }), { i: 4, e: 'просто текст' });
  assert.deepEqual(await call(ws, { i: 5, c: 'velmarin:nope' }), { i: 5, e: UNKNOWN_OPERATION });
  assert.deepEqual(await call(ws, { i: 6, c: 'toString' }), { i: 6, e: UNKNOWN_OPERATION });
  ws.close();
});

test('control messages go to the window; host messages reach the page', async () => {
  events.length = 0;
  const ws = await connect();
  ws.send(JSON.stringify({ t: 'menu', id: 7 }));
  ws.send(JSON.stringify({ t: 'open', u: 'https://example.com/' }));
  ws.send(JSON.stringify({ t: 'scheme', dark: true }));
  ws.send(JSON.stringify({ t: 'menu', id: 'x' }));
  const got = new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()))));
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(server.send(key, { t: 'cmd', c: 'velmarin:menu-command', p: { type: 'open-help' } }), true);
  assert.deepEqual(await got, { t: 'cmd', c: 'velmarin:menu-command', p: { type: 'open-help' } });
  assert.deepEqual(events, [['menu', 7], ['open', 'https://example.com/'], ['scheme', true]]);
  ws.close();
});

test('a binary frame carries UTF-8 JSON like a text frame', async () => {
  const ws = await connect();
  assert.deepEqual(await call(ws, Buffer.from(JSON.stringify({ i: 9, c: 'velmarin:echo', a: 'ёж' }))), { i: 9, r: 'ёж' });
  ws.close();
});

test('a message that is not one JSON object ends the connection', async () => {
  for (const bad of ['{"i":1,', '[1,2]', '"text"', Buffer.from([0xff, 0xfe, 0x7b]), Buffer.from('{"i":1} {"i":2}')]) {
    const ws = await connect();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(bad);
    assert.equal(await closed, 1007, String(bad));
  }
});

test('in-flight calls per connection are capped', async () => {
  const ws = await connect();
  const answers: unknown[] = [];
  ws.on('message', (d) => answers.push(JSON.parse(d.toString())));
  for (let i = 0; i < MAX_IN_FLIGHT + 1; i++) ws.send(JSON.stringify({ i, c: 'velmarin:slow' }));
  for (let k = 0; k < 100 && answers.length === 0; k++) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(answers, [{ i: MAX_IN_FLIGHT, e: TOO_MANY_CALLS }]);
  release();
  ws.close();
});

test('an unregistered window can no longer connect', async () => {
  const other = server.register(client);
  server.unregister(other.key);
  await assert.rejects(connect({ secret: other.secretHex }), /refused 403/);
});

// ---- the HTTP path of large calls and answers ----

interface HttpReply {
  status: number;
  body: string;
  allowOrigin?: string;
  connection?: string;
}

function post(path: string, body: string | Buffer, options: { origin?: string | null; host?: string; target?: BridgeServer; targetPort?: number } = {}): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (options.origin !== null) headers.origin = options.origin ?? ORIGIN;
  if (options.host) headers.host = options.host;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: options.targetPort ?? port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          allowOrigin: res.headers['access-control-allow-origin'] as string | undefined,
          connection: res.headers.connection,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const withSecret = (text: string, key = secret) => `k.${key}\n${text}`;

test('the HTTP path refuses exactly what the socket refuses, before it reads a call', async () => {
  events.length = 0;
  const call = JSON.stringify({ t: 'menu', id: 1 });
  const wrongSecret = secret.replace(/^./, (c) => (c === '0' ? '1' : '0'));
  const refusals: [string, string, Parameters<typeof post>[2]][] = [
    ['wrong secret', withSecret(call, wrongSecret), {}],
    ['short secret', withSecret(call, secret.slice(0, 10)), {}],
    ['upper-case secret', withSecret(call, secret.toUpperCase()), {}],
    ['no secret line', call, {}],
    ['empty body', '', {}],
    ['other origin', withSecret(call), { origin: 'https://evil.example' }],
    ['null origin', withSecret(call), { origin: 'null' }],
    ['no origin', withSecret(call), { origin: null }],
    ['host name instead of address', withSecret(call), { host: `localhost:${port}` }],
    ['other port in host', withSecret(call), { host: `127.0.0.1:${port + 1}` }],
  ];
  for (const path of ['/call', '/parts']) {
    for (const [what, body, options] of refusals) {
      const reply = await post(path, body, options);
      assert.equal(reply.status, 403, `${path}, ${what}`);
      assert.equal(reply.allowOrigin, undefined, `${path}, ${what}: nothing readable by a page`);
    }
  }
  assert.equal((await post('/other', withSecret(call))).status, 426, "only the bridge's paths exist");
  assert.deepEqual(events, [], 'no refused request reached the window');
});

test('a large call over HTTP answers like the socket; a caller that declines the answer gets none', async () => {
  const big = 'Жалобы на головную боль. '.repeat(20_000);
  const cases: [string, object, object][] = [
    ['result', { i: 1, c: 'velmarin:echo', a: { big } }, { i: 1, r: { big } }],
    ['declined result', { i: 2, c: 'velmarin:echo', a: { big }, q: 1 }, { i: 2 }],
    ['failure', { i: 3, c: 'velmarin:fail', a: big }, { i: 3, e: 'Вход не выполнен' }],
    ['failure of a declined answer', { i: 4, c: 'velmarin:fail', q: 1 }, { i: 4, e: 'Вход не выполнен' }],
    ['unknown channel', { i: 5, c: 'velmarin:nope' }, { i: 5, e: UNKNOWN_OPERATION }],
  ];
  for (const [what, message, expected] of cases) {
    const reply = await post('/call', withSecret(JSON.stringify(message)));
    assert.equal(reply.status, 200, what);
    assert.equal(reply.allowOrigin, ORIGIN, what);
    // A kept-alive connection that the server closes while the browser sends
    // the next call on it loses that call (a POST is not retried).
    assert.equal(reply.connection, 'close', `${what}: the connection is not reused`);
    assert.deepEqual(JSON.parse(reply.body), expected, what);
  }
  const broken = await post('/call', Buffer.concat([Buffer.from(withSecret('')), Buffer.from([0xff, 0xfe])]));
  assert.equal(broken.status, 400, 'a body that is not UTF-8 JSON');
});

/** A /parts body: the head line naming each field's bytes, then the fields' texts. */
function partsBody(head: Record<string, unknown>, fields: [string, string][], sizes = fields.map(([, text]) => Buffer.byteLength(text))): string {
  const line = JSON.stringify({ ...head, f: fields.map(([name], index) => [name, sizes[index]]) });
  return withSecret(`${line}\n${fields.map(([, text]) => text).join('')}`);
}

test('a call in parts answers like the whole message; a body whose parts do not add up is refused', async () => {
  const list = Array.from({ length: 3000 }, (_, i) => ({ id: `c-${i}`, question: `Вопрос ${i}: давление по утрам` }));
  const whole = await post('/call', withSecret(JSON.stringify({ i: 1, c: 'velmarin:echo', a: { consultations: list, note: 'ё' } })));
  const parted = await post('/parts', partsBody({ i: 1, c: 'velmarin:echo' }, [['consultations', JSON.stringify(list)], ['note', '"ё"']]));
  assert.equal(parted.status, 200);
  assert.deepEqual(JSON.parse(parted.body), JSON.parse(whole.body));
  const declined = await post('/parts', partsBody({ i: 2, c: 'velmarin:echo', q: 1 }, [['consultations', '[1,2]']]));
  assert.deepEqual(JSON.parse(declined.body), { i: 2 });
  // A field named like a prototype key stays a field of the argument.
  const proto = await post('/parts', partsBody({ i: 3, c: 'velmarin:echo' }, [['__proto__', '{"polluted":true}']]));
  assert.deepEqual(JSON.parse(proto.body), JSON.parse('{"i":3,"r":{"__proto__":{"polluted":true}}}'));
  assert.equal(({} as { polluted?: boolean }).polluted, undefined);
  const broken: [string, string][] = [
    ['a length past the end', partsBody({ i: 4, c: 'velmarin:echo' }, [['a', '[1]']], [9])],
    ['bytes left over', partsBody({ i: 5, c: 'velmarin:echo' }, [['a', '[1]']], [2])],
    ['a part that is not one value', partsBody({ i: 6, c: 'velmarin:echo' }, [['a', '[1'], ['b', ']']])],
    ['no field list', withSecret('{"i":7,"c":"velmarin:echo"}\n')],
    ['no head line', withSecret('{"i":8,"c":"velmarin:echo","f":[]}')],
  ];
  for (const [what, body] of broken) assert.equal((await post('/parts', body)).status, 400, what);
});

test('a large socket answer waits for its page under a one-time ticket', async () => {
  const ws = await connect();
  const big = 'ё'.repeat(LARGE_MESSAGE + 10);
  const reply = (await call(ws, { i: 7, c: 'velmarin:echo', a: big })) as { i: number; x?: string };
  assert.equal(reply.i, 7);
  assert.match(reply.x ?? '', /^[0-9a-f]{32}$/);
  assert.equal((await post('/answer', withSecret(reply.x!), { origin: 'https://evil.example' })).status, 403);
  const other = server.register(client);
  assert.equal((await post('/answer', withSecret(reply.x!, other.secretHex))).status, 404, "another window's secret finds nothing");
  server.unregister(other.key);
  const fetched = await post('/answer', withSecret(reply.x!));
  assert.equal(fetched.status, 200);
  assert.deepEqual(JSON.parse(fetched.body), { i: 7, r: big });
  assert.equal((await post('/answer', withSecret(reply.x!))).status, 404, 'fetched once only');
  assert.deepEqual(await call(ws, { i: 8, c: 'velmarin:echo', a: 'мало' }), { i: 8, r: 'мало' }, 'small answers stay on the socket');
  ws.close();

  // A page without the HTTP path says so when it connects: its large answers come on the socket.
  const direct = await connect({ protocols: [PROTOCOL, `k.${secret}`, INLINE_PROTOCOL] });
  assert.equal(direct.protocol, PROTOCOL);
  assert.deepEqual(await call(direct, { i: 9, c: 'velmarin:echo', a: big }), { i: 9, r: big });
  direct.close();
});

test('a call over the size limit is refused with the Russian message', async () => {
  const small = new BridgeServer(handlers, ORIGIN, 1000);
  const smallPort = await small.start();
  const { secretHex } = small.register(client);
  try {
    const fits = await post('/call', withSecret(JSON.stringify({ i: 1, c: 'velmarin:echo', a: 'x'.repeat(900) }), secretHex), {
      targetPort: smallPort,
      host: `127.0.0.1:${smallPort}`,
    });
    assert.equal(fits.status, 200);
    const over = await post('/call', withSecret(JSON.stringify({ i: 2, c: 'velmarin:echo', a: 'x'.repeat(5000) }), secretHex), {
      targetPort: smallPort,
      host: `127.0.0.1:${smallPort}`,
    });
    assert.equal(over.status, 413);
    assert.deepEqual(JSON.parse(over.body), { e: CALL_TOO_LARGE });
  } finally {
    await small.close();
  }
});
