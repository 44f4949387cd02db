// The connection test against a real loopback server, and the model list
// with its capability flags.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';
import { parseModelList, testProviderConnection, toModelInfo } from '../../main/providers/connection-test.js';
import { setProviderTimings } from '../../main/providers/timings.js';

const KEY = 'sk-test-connection-key-42';
let server: OpenAiServer;
before(async () => {
  server = await startOpenAiServer();
});
after(() => server.close());
beforeEach(() => server.reset());

const test = (baseUrl: string, apiKey = KEY, modelName = '') => testProviderConnection({ baseUrl, apiKey, modelName });

describe('addresses and headers', () => {
  it('a base ending in /v1 asks only base/models, sending Accept and the bearer key', async () => {
    const result = await test(`${server.baseUrl}/`, `  ${KEY} `, 'gpt-4o');
    assert.equal(result.ok, true);
    assert.equal(result.testedModel?.id, 'gpt-4o');
    assert.deepEqual(
      server.requests.map((r) => [r.method, r.path, r.headers.accept, r.headers.authorization]),
      [['GET', '/v1/models', 'application/json', `Bearer ${KEY}`]],
    );
  });

  it('an empty key sends no Authorization header', async () => {
    await test(server.baseUrl, '   ');
    assert.equal(server.requests[0]!.headers.authorization, undefined);
  });

  it('a 404 under a versioned base ends with "could not connect"', async () => {
    server.queue({ status: 404 });
    assert.deepEqual(await test(`${server.origin}/v4`), { ok: false, error: 'Не удалось подключиться к провайдеру' });
    assert.deepEqual(server.requests.map((r) => r.path), ['/v4/models']);
  });

  it('a base without a version tries /v1/models after a 404, whose answer decides', async () => {
    server.queue({ status: 404 }, { json: { data: [{ id: 'llama3' }] } });
    const result = await test(`${server.origin}/api`);
    assert.deepEqual(server.requests.map((r) => r.path), ['/api/models', '/api/v1/models']);
    assert.equal(result.ok, true);
    assert.deepEqual(result.models?.map((m) => m.id), ['llama3']);
  });

  it('a 401 on the first address ends the test at once', async () => {
    server.queue({ status: 401 });
    assert.deepEqual(await test(server.origin), { ok: false, error: 'Неверный API-ключ (HTTP 401)' });
    assert.equal(server.requests.length, 1);
  });

  it('a blank base address makes no request', async () => {
    assert.deepEqual(await test('  /// '), { ok: false, error: 'Не задан базовый URL API' });
    assert.equal(server.requests.length, 0);
  });
});

describe('outcomes', () => {
  const statuses: [number, string][] = [
    [403, 'Неверный API-ключ (HTTP 403)'],
    [429, 'Провайдер ответил HTTP 429'],
    [500, 'Провайдер ответил HTTP 500'],
    [302, 'Провайдер ответил HTTP 302'],
  ];
  for (const [status, error] of statuses) {
    it(`status ${status}`, async () => {
      server.queue({ status, headers: { Location: `${server.origin}/other` } });
      assert.deepEqual(await test(server.baseUrl), { ok: false, error });
      assert.equal(server.requests.length, 1);
    });
  }

  it('a success body that is not JSON is ok alone; an empty list has no tested model', async () => {
    server.queue({ body: '<html>ok</html>' });
    assert.deepEqual(await test(server.baseUrl), { ok: true });
    server.queue({ json: { data: [] } });
    assert.deepEqual(await test(server.baseUrl), { ok: true, models: [] });
  });

  it('a server that never answers times out per request', async () => {
    setProviderTimings({ testRequestTimeoutMs: 200 });
    try {
      server.queue({ hang: true });
      assert.deepEqual(await test(server.baseUrl), { ok: false, error: 'Превышено время ожидания' });
    } finally {
      setProviderTimings({ testRequestTimeoutMs: 10_000 });
    }
  });

  it('a refused connection or an unknown host is "server unreachable"', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    assert.deepEqual(await test(`http://127.0.0.1:${port}/v1`), { ok: false, error: 'Сервер недоступен' });
    assert.deepEqual(await test('http://no-such-host.invalid/v1'), { ok: false, error: 'Сервер недоступен' });
  });

  it('other failures give their own message, never the key', async () => {
    const result = await test('ftp://example.org/v1');
    assert.equal(result.ok, false);
    assert.match(result.error!, /ftp/);
    const bad = await test(server.baseUrl, 'sk-abcdef\nInjected: 1');
    assert.equal(bad.ok, false);
    assert.ok(!bad.error!.includes('sk-abcdef'));
  });
});

describe('model list', () => {
  it('reads data, else models; keeps order; drops entries without a usable id', () => {
    const result = parseModelList(
      { data: [{ id: 7 }, 'x', { id: ' b ' }, { model: 'a', name: 'Модель А' }, { name: '   ' }, { id: null, name: 'n' }] },
      '',
    );
    assert.deepEqual(result.models?.map((m) => [m.id, m.name]), [['b', 'b'], ['a', 'Модель А']]);
    assert.equal(result.testedModel?.id, 'b');
    assert.deepEqual(parseModelList({ models: [{ name: 'only-name' }] }, '').models?.map((m) => m.id), ['only-name']);
    assert.deepEqual(parseModelList({ data: {}, models: 'x' }, 'm'), { ok: true, models: [] });
  });

  it('the tested model matches id or name ignoring case, else the first model', () => {
    const body = { data: [{ id: 'llama3' }, { id: 'gpt-4o' }, { id: 'x', name: 'Claude Pro' }] };
    assert.equal(parseModelList(body, ' GPT-4O ').testedModel?.id, 'gpt-4o');
    assert.equal(parseModelList(body, 'claude pro').testedModel?.id, 'x');
    assert.equal(parseModelList(body, 'nothing').testedModel?.id, 'llama3');
  });

  it('guessed flags from the name', () => {
    const flags = (id: string, extra: Record<string, unknown> = {}) =>
      Object.keys(toModelInfo({ id, ...extra })!.capabilities).sort();
    assert.deepEqual(flags('text-embedding-3-small'), ['longOutput']);
    assert.deepEqual(flags('openai/gpt-4o'), ['json', 'longOutput', 'tools']);
    assert.deepEqual(flags('openai/gpt-4o-mini'), ['json', 'longOutput', 'tools', 'vision']);
    assert.deepEqual(flags('gpt-4o'), ['json', 'longOutput', 'tools', 'vision']);
    assert.deepEqual(flags('o3-mini'), ['longOutput', 'reasoning', 'tools']);
    assert.deepEqual(flags('deepseek-r1'), ['json', 'longOutput', 'reasoning', 'tools']);
    assert.deepEqual(flags('claude-sonnet-4-20250514'), ['json', 'largeContext', 'longOutput', 'tools', 'vision']);
    assert.deepEqual(flags('m', { name: 'Vision Pro' }), ['longOutput', 'tools', 'vision']);
  });

  it('declared fields add flags and the context length', () => {
    const info = toModelInfo({
      id: 'vendor/some-model',
      owned_by: 'vendor',
      architecture: { input_modalities: ['text', 'IMAGE'] },
      supported_parameters: ['Tools', 'response_format', 'reasoning', 5],
      top_provider: { context_length: 200_000, max_completion_tokens: 8000 },
    })!;
    assert.equal(info.contextLength, 200_000);
    assert.equal(info.ownedBy, 'vendor');
    assert.deepEqual(info.capabilities, {
      vision: true,
      reasoning: true,
      largeContext: true,
      tools: true,
      json: true,
      longOutput: true,
    });
    const other = toModelInfo({
      id: 'embedding-x',
      context_length: 0,
      max_model_len: 4096,
      modality: 'text+image->text',
      supported_parameters: ['tool_choice', 'json_schema'],
    })!;
    assert.equal(other.contextLength, 4096);
    assert.deepEqual(Object.keys(other.capabilities).sort(), ['json', 'longOutput', 'tools', 'vision']);
    const listIgnored = toModelInfo({ id: 'embedding-y', top_provider: [1], architecture: 'x', input_modalities: 'image' })!;
    assert.deepEqual(listIgnored.capabilities, { longOutput: true });
  });
});
