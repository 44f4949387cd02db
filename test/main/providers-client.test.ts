// The chat-completions client against a real loopback server.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { callProvider, isProviderConfigured } from '../../main/providers/client.js';
import { startOpenAiServer, chatReply, type OpenAiServer } from '../support/openai-server.js';
import type { ProviderSlot } from '../../main/providers/types.js';

const KEY = 'sk-secret-key-1234567890';
let server: OpenAiServer;
const slot = (patch: Partial<ProviderSlot> = {}): ProviderSlot => ({
  id: 'p1',
  baseUrl: server.baseUrl,
  apiKey: KEY,
  modelName: 'gpt-4o',
  ...patch,
});

before(async () => {
  server = await startOpenAiServer();
});
after(() => server.close());
beforeEach(() => server.reset());

describe('request', () => {
  it('posts a text prompt with exactly model and messages, bearer key trimmed', async () => {
    server.queue({ json: chatReply('Ответ') });
    const text = await callProvider(slot({ apiKey: `  ${KEY} `, modelName: ' gpt-4o ' }), 'Вопрос пациента', 5000);
    assert.equal(text, 'Ответ');
    const [request] = server.requests;
    assert.equal(request!.method, 'POST');
    assert.equal(request!.path, '/v1/chat/completions');
    assert.equal(request!.headers['content-type'], 'application/json');
    assert.equal(request!.headers.authorization, `Bearer ${KEY}`);
    assert.deepEqual(request!.json, { model: 'gpt-4o', messages: [{ role: 'user', content: 'Вопрос пациента' }] });
  });

  it('a base address ending in /v1/ (and spaces) posts where /v1 does', async () => {
    await callProvider(slot({ baseUrl: `  ${server.baseUrl}/// ` }), 'a', 5000);
    await callProvider(slot({ baseUrl: server.baseUrl }), 'a', 5000);
    assert.deepEqual(
      server.requests.map((r) => r.path),
      ['/v1/chat/completions', '/v1/chat/completions'],
    );
  });

  it('sends images as data-URL parts after the text part with the file blocks', async () => {
    const attachments = [
      { name: 'snimok.PNG', mimeType: 'image/png', dataBase64: 'iVBORw0KGgo=' },
      { name: 'analiz.txt', mimeType: 'text/plain', textContent: '  Гемоглобин 140  \n' },
      { name: 'photo.heic', mimeType: 'application/octet-stream', dataBase64: 'AAAA' },
      { name: 'old.doc', mimeType: 'application/msword', dataBase64: 'AAEC' },
      { name: 'empty.bin', mimeType: 'application/octet-stream' },
      { name: 'notes.md', mimeType: '', dataBase64: Buffer.from('# Заметка\nтекст').toString('base64') },
    ];
    await callProvider(slot(), 'Промпт', 5000, attachments);
    const expectedText = [
      'Промпт',
      '',
      '## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ',
      '',
      '### Файл: analiz.txt',
      '',
      'Гемоглобин 140',
      '',
      '### Файл: old.doc (application/msword)',
      '',
      '[Бинарный файл прикреплён. Содержимое недоступно для текстового извлечения.]',
      '',
      '### Файл: notes.md',
      '',
      '# Заметка\nтекст',
    ].join('\n');
    assert.deepEqual(server.requests[0]!.json, {
      model: 'gpt-4o',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: expectedText },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
          ],
        },
      ],
    });
  });

  it('only non-image attachments keep the content a string; an empty list is the bare prompt', async () => {
    await callProvider(slot(), 'П', 5000, [{ name: 'a.txt', mimeType: 'text/plain', textContent: 'x' }]);
    await callProvider(slot(), 'П', 5000, []);
    const contents = server.requests.map((r) => (r.json as { messages: { content: unknown }[] }).messages[0]!.content);
    assert.deepEqual(contents, ['П\n\n## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ\n\n### Файл: a.txt\n\nx', 'П']);
  });
});

describe('answer text', () => {
  const cases: { name: string; content: unknown; expected: string }[] = [
    { name: 'a string, untrimmed', content: '  Ответ\n', expected: '  Ответ\n' },
    {
      name: 'a list of a string, a text part and a part without text',
      content: ['первая', { type: 'text', text: 'вторая' }, { type: 'image_url' }],
      expected: 'первая\nвторая',
    },
  ];
  for (const { name, content, expected } of cases) {
    it(name, async () => {
      server.queue({ json: chatReply(content) });
      assert.equal(await callProvider(slot(), 'q', 5000), expected);
    });
  }

  const empty: { name: string; json: unknown }[] = [
    { name: 'content of spaces', json: chatReply('   ') },
    { name: 'an empty list of parts', json: chatReply([{ type: 'image_url' }, '']) },
    { name: 'no choices', json: { choices: [] } },
    { name: 'content null', json: chatReply(null) },
    { name: 'a JSON array', json: [1, 2] },
  ];
  for (const { name, json } of empty) {
    it(`fails as empty: ${name}`, async () => {
      server.queue({ json });
      await assert.rejects(callProvider(slot(), 'q', 5000), { message: 'Провайдер вернул пустой ответ' });
    });
  }
});

describe('failures', () => {
  const statuses: [number, string][] = [
    [401, 'Неверный API-ключ (HTTP 401)'],
    [403, 'Неверный API-ключ (HTTP 403)'],
    [404, 'Эндпоинт или модель не найдены (HTTP 404)'],
    [429, 'Превышен лимит запросов (HTTP 429)'],
    [500, 'Провайдер ответил HTTP 500'],
    [503, 'Провайдер ответил HTTP 503'],
    [400, 'Провайдер ответил HTTP 400'],
  ];
  for (const [status, message] of statuses) {
    it(`status ${status}`, async () => {
      server.queue({ status, json: { error: { message: `echo ${KEY}` } } });
      await assert.rejects(callProvider(slot(), 'q', 5000), { message });
    });
  }

  it('a redirect is reported by its status and not followed', async () => {
    server.queue({ status: 307, headers: { Location: `${server.origin}/elsewhere/chat/completions` } });
    await assert.rejects(callProvider(slot(), 'q', 5000), { message: 'Провайдер ответил HTTP 307' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(server.requests.length, 1);
  });

  it('a 2xx body that is not JSON fails with the JSON reader message, without the key', async () => {
    server.queue({ body: `<html>${KEY}</html>` });
    await assert.rejects(callProvider(slot(), 'q', 5000), (failure: Error) => {
      assert.match(failure.message, /JSON/);
      assert.ok(!failure.message.includes(KEY));
      return true;
    });
  });

  it('a server that never answers times out with the time-out message', async () => {
    server.queue({ hang: true });
    const started = Date.now();
    await assert.rejects(callProvider(slot(), 'q', 300), { message: 'Превышено время ожидания провайдера' });
    assert.ok(Date.now() - started < 5000);
  });

  it('a body that trickles past the time-out still times out', async () => {
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"choices":');
      // never ends
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const port = (slow.address() as AddressInfo).port;
    try {
      await assert.rejects(callProvider(slot({ baseUrl: `http://127.0.0.1:${port}/v1` }), 'q', 300), {
        message: 'Превышено время ожидания провайдера',
      });
    } finally {
      slow.closeAllConnections();
      slow.close();
    }
  });

  it('a refused connection gives the transport message', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await assert.rejects(callProvider(slot({ baseUrl: `http://127.0.0.1:${port}/v1` }), 'q', 5000), {
      message: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });
  });

  it('a reply larger than the cap fails instead of filling memory', async () => {
    const huge = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = (): void => {
        while (sent < 40 && res.write(chunk)) sent += 1;
        if (sent < 40) res.once('drain', pump);
        else res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => huge.listen(0, '127.0.0.1', resolve));
    const port = (huge.address() as AddressInfo).port;
    try {
      await assert.rejects(callProvider(slot({ baseUrl: `http://127.0.0.1:${port}` }), 'q', 10_000), {
        message: 'Ответ провайдера слишком велик',
      });
    } finally {
      huge.closeAllConnections();
      huge.close();
    }
  });

  it('a key with characters a header cannot carry fails without showing the key', async () => {
    const badKey = 'sk-abc\r\nX-Injected: 1';
    await assert.rejects(callProvider(slot({ apiKey: badKey }), 'q', 5000), (failure: Error) => {
      assert.ok(!failure.message.includes('sk-abc'));
      return true;
    });
    assert.equal(server.requests.length, 0);
  });

  it('a transport message that would show the key shows it masked', async () => {
    await assert.rejects(callProvider(slot({ baseUrl: `http://${KEY}.invalid/v1` }), 'q', 5000), (failure: Error) => {
      assert.ok(!failure.message.includes(KEY), failure.message);
      assert.match(failure.message, /\*\*\*/);
      return true;
    });
  });

  it('an address that cannot be parsed fails with the parser message', async () => {
    await assert.rejects(callProvider(slot({ baseUrl: 'не адрес' }), 'q', 5000), { message: 'Invalid URL' });
  });
});

describe('isProviderConfigured', () => {
  it('needs base address, key and model, each non-blank', () => {
    const full = { id: 'p1', baseUrl: 'http://x', apiKey: 'k', modelName: 'm' };
    assert.equal(isProviderConfigured(full), true);
    assert.equal(isProviderConfigured({ ...full, enabled: false, status: 'error' }), true);
    for (const field of ['baseUrl', 'apiKey', 'modelName'] as const) {
      assert.equal(isProviderConfigured({ ...full, [field]: '  ' }), false, field);
      assert.equal(isProviderConfigured({ ...full, [field]: undefined }), false, field);
    }
    assert.equal(isProviderConfigured(undefined), false);
  });
});
