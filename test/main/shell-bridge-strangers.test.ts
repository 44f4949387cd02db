// The bridge's loopback port against local strangers: connections that never
// show a window's secret are closed and kept few, an oversized body is refused
// while it is still coming, and large bodies are taken in a few at a time.
// The page's small calls on its socket keep answering throughout.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { BridgeServer, CALL_TOO_LARGE, PROTOCOL, type BridgeClient, type HttpLimits } from '../../main/shell/bridge-server.js';
import type { BridgeHandler } from '../../main/shell/types.js';

const ORIGIN = 'https://app.velmarin.invalid';
const LIMIT = 4096;
const client: BridgeClient = { onMenuItem() {}, onOpenRequest() {}, onColorScheme() {}, onFocusState() {}, onResized() {} };
const handled: string[] = [];
const handlers = new Map<string, BridgeHandler>([
  ['velmarin:echo', (arg) => arg],
  [
    'velmarin:note',
    (arg) => {
      handled.push((arg as { who: string }).who);
      return 'ok';
    },
  ],
]);

/** Fails with `what` when `promise` has not settled in a sane time (the fault would be a hang). */
function within<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`still waiting: ${what}`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Bridge {
  server: BridgeServer;
  port: number;
  secret: string;
  page: WebSocket;
}

const bridges: Bridge[] = [];

async function startBridge(limits: Partial<HttpLimits>): Promise<Bridge> {
  const server = new BridgeServer(handlers, ORIGIN, LIMIT, limits);
  const port = await server.start();
  const { secretHex: secret } = server.register(client);
  const page = new WebSocket(`ws://127.0.0.1:${port}`, [PROTOCOL, `k.${secret}`], { origin: ORIGIN });
  await new Promise((resolve, reject) => page.once('open', resolve).once('error', reject));
  const bridge = { server, port, secret, page };
  bridges.push(bridge);
  return bridge;
}

let callId = 0;
/** A small call of the page over its socket answers. */
async function pageAnswers(bridge: Bridge): Promise<void> {
  const id = ++callId;
  const reply = new Promise<unknown>((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as { i: number };
      if (message.i !== id) return;
      bridge.page.off('message', onMessage);
      resolve(message);
    };
    bridge.page.on('message', onMessage);
  });
  bridge.page.send(JSON.stringify({ i: id, c: 'velmarin:echo', a: 'пульс 72' }));
  assert.deepEqual(await within(reply, 'a small call of the page'), { i: id, r: 'пульс 72' });
}

/** A raw connection; `closed` settles when the server has ended it. */
function stranger(port: number, sends = ''): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = netConnect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      if (sends) socket.write(sends);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

const headers = (port: number, extra = '') => `POST /call HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${ORIGIN}\r\n${extra}`;

/** A call on the HTTP path whose body the test writes itself; `reply` settles with the status and text. */
function openCall(port: number, chunked: boolean, length = 0): { req: ClientRequest; reply: Promise<{ status: number; body: string }> } {
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    path: '/call',
    method: 'POST',
    headers: { origin: ORIGIN, ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }) },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
  });
  return { req, reply };
}

let quick: Bridge;

before(async () => {
  quick = await startBridge({ secretDeadlineMs: 300, maxStrangers: 8, largeBodyBytes: 1024, maxLargeBodies: 2 });
});

after(async () => {
  for (const bridge of bridges) {
    bridge.page.terminate();
    await bridge.server.close();
  }
});

test('a connection that does not show the secret in time is closed; the page keeps its answers', async () => {
  const { port, secret } = quick;
  const cases: [string, string][] = [
    ['nothing sent', ''],
    ['slow headers', `POST /call HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`],
    ['headers and no body', headers(port, 'Content-Length: 200\r\n\r\n')],
    ['slow secret line', headers(port, `Content-Length: 200\r\n\r\nk.${secret.slice(0, 20)}`)],
    ['a socket upgrade that never ends its headers', `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n`],
  ];
  const opened = await Promise.all(cases.map(([, sends]) => stranger(port, sends)));
  await pageAnswers(quick);
  for (const [index, [what]] of cases.entries()) await within(opened[index]!.closed, `${what}: the server closes the connection`);
  await pageAnswers(quick);
});

test('strangers beyond a few are refused at once; the page keeps its answers, and its calls come back once they leave', async () => {
  const patient = await startBridge({ secretDeadlineMs: 60_000, maxStrangers: 8 });
  const held = await Promise.all(Array.from({ length: 8 }, () => stranger(patient.port)));
  const extra = await Promise.all(Array.from({ length: 4 }, () => stranger(patient.port, headers(patient.port))));
  for (const [index, { closed }] of extra.entries()) await within(closed, `stranger ${index + 9} is refused`);
  await pageAnswers(patient);
  assert.ok(
    held.every(({ socket }) => !socket.destroyed),
    'the first strangers wait for their deadline',
  );
  for (const { socket } of held) socket.destroy();
  await Promise.all(held.map(({ closed }) => closed));
  // The server sees the strangers leave a moment later.
  let status = 0;
  for (let tries = 0; tries < 50 && status !== 200; tries += 1) {
    const body = `k.${patient.secret}\n${JSON.stringify({ i: 1, c: 'velmarin:echo', a: 'снова' })}`;
    const { req, reply } = openCall(patient.port, false, Buffer.byteLength(body));
    req.end(body);
    status = await reply.then((r) => r.status).catch(() => 0);
    if (status !== 200) await sleep(50);
  }
  assert.equal(status, 200, 'a call of the page is taken again');
});

test('a chunked body is refused as soon as it passes the limit, before it ends', async () => {
  const { req, reply } = openCall(quick.port, true);
  req.write(`k.${quick.secret}\n{"i":1,"c":"velmarin:echo","a":"`);
  for (let sent = 0; sent <= LIMIT; sent += 512) req.write('x'.repeat(512));
  const refused = await within(reply, 'the refusal of the oversized body');
  assert.equal(refused.status, 413);
  assert.deepEqual(JSON.parse(refused.body), { e: CALL_TOO_LARGE });
  req.destroy();
  await pageAnswers(quick);
});

test('only two large bodies are taken in at once; the third waits its turn and is answered', async () => {
  handled.length = 0;
  const body = (who: string) => `k.${quick.secret}\n${JSON.stringify({ i: 1, c: 'velmarin:note', a: { who, text: 'д'.repeat(800) } })}`;
  const calls = ['first', 'second', 'third'].map((who) => ({ who, text: body(who), ...openCall(quick.port, false, Buffer.byteLength(body(who))) }));
  // The first two send past the large size and stop; the third sends all of its body.
  for (const call of calls.slice(0, 2)) await new Promise<void>((resolve) => call.req.write(call.text.slice(0, 700), () => resolve()));
  await pageAnswers(quick);
  const third = calls[2]!;
  await new Promise<void>((resolve) => third.req.end(third.text, () => resolve()));
  await pageAnswers(quick);
  await pageAnswers(quick);
  assert.deepEqual(handled, [], 'the third body waits while two large ones are being taken in');
  for (const call of calls.slice(0, 2)) call.req.end(call.text.slice(700));
  const replies = await within(Promise.all(calls.map((call) => call.reply)), 'every large call is answered');
  assert.deepEqual(
    replies.map((r) => [r.status, JSON.parse(r.body)]),
    calls.map(() => [200, { i: 1, r: 'ok' }]),
  );
  assert.deepEqual([...handled].sort(), ['first', 'second', 'third']);
  assert.notEqual(handled[0], 'third');
});
