import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { handlers } from '../../main/bridge/handlers/documents.js';
import { useProviderSettings } from '../../main/providers/routing.js';
import type { ProviderSlot } from '../../main/providers/types.js';
import { keepDocumentCopy } from '../../main/documents/file-store.js';
import { recognitionPromptFor } from '../../main/documents/recognition-prompts.js';
import { recognitionAttachments } from '../../main/documents/recognition.js';
import { normalizeRecognizedDate, parseRecognitionReply } from '../../main/documents/recognition-reply.js';
import { chatReply, startOpenAiServer, type OpenAiServer } from '../support/openai-server.js';
import { scannedPdf } from '../support/pdf-fixtures.js';
import { documentsHost } from '../support/documents-host.js';

const host = documentsHost();
let server: OpenAiServer;
const slots: Record<string, ProviderSlot> = {};

before(async () => {
  server = await startOpenAiServer();
  slots.p1 = { id: 'p1', baseUrl: server.baseUrl, apiKey: 'key-1', modelName: 'vision-model' };
  slots.p2 = { id: 'p2', baseUrl: '', apiKey: '', modelName: '' };
  useProviderSettings({ providerWithKey: (id) => slots[id], consensusMode: () => 'p1' });
});
after(() => server.close());
beforeEach(() => {
  host.wipe();
  server.reset();
});

type Content = string | { type: string; text?: string; image_url?: { url: string } }[];
const sentContent = (index = -1): Content => {
  const json = server.requests.at(index)!.json as { messages: { content: Content }[] };
  return json.messages[0]!.content;
};

function storeDocument(id: string, fileName: string, bytes: Buffer | null, text?: string, extra: Record<string, unknown> = {}) {
  const fileSaved = bytes ? keepDocumentCopy(id, fileName, bytes).fileSaved : false;
  host.storeDocuments([
    { id, kind: 'lab', title: fileName, fileName, original: { fileName, mimeType: 'application/octet-stream', fileSaved, ...(text ? { text } : {}) }, ...extra },
  ]);
}

const recognize = (request: unknown) => handlers.recognizeDocument!(request) as Promise<Record<string, unknown>>;

test('dates of recognised documents', () => {
  const table: [unknown, string | undefined][] = [
    ['2025-10-12T08:00', '2025-10-12'],
    ['2025-10-12', '2025-10-12'],
    ['5.3.2025', '2025-03-05'],
    ['05/03/2025', '2025-03-05'],
    ['29-02-2024', '2024-02-29'],
    ['29.02.2025', undefined],
    ['2025-02-30', undefined],
    ['31/04/2025', undefined],
    ['12.10.25', undefined],
    ['  ', undefined],
    [20251012, undefined],
    ['12.10.2025 г.', undefined],
  ];
  for (const [value, expected] of table) assert.equal(normalizeRecognizedDate(value), expected, String(value));
});

test('parsing recognition answers', () => {
  const fenced = '```json\n{"title":" ОАК ","date":"12.10.2025","comment":"","lab":{"laboratory":"Лаб","conclusion":" "},"rows":[{"name":"Hb","value":5.2,"unit":"","ref":"1-2","flag":"HIGH"},{"name":"","value":"1"},{"name":"X","value":"3","flag":"low"},"junk"]}\n```';
  assert.deepEqual(parseRecognitionReply(fenced, 'lab'), {
    kind: 'lab',
    rows: [
      { name: 'Hb', value: '5.2', ref: '1-2', flag: null },
      { name: 'X', value: '3', flag: 'low' },
    ],
    lab: { laboratory: 'Лаб' },
    title: 'ОАК',
    date: '2025-10-12',
  });
  assert.deepEqual(parseRecognitionReply('Вот строки: [{"name":"A","value":"1"},{"name":"B","value":"2"}]', 'lab'), {
    kind: 'lab',
    rows: [
      { name: 'A', value: '1', flag: null },
      { name: 'B', value: '2', flag: null },
    ],
  });
  // a list of one row is read as that object: no rows
  assert.deepEqual(parseRecognitionReply('[{"name":"A","value":"1"}]', 'lab'), { kind: 'lab', rows: [] });
  // rows as a text: the object is not accepted, the list candidate is tried next
  assert.equal(parseRecognitionReply('{"rows":"нет"}', 'lab'), null);
  assert.deepEqual(parseRecognitionReply('{"rows":"нет"} [{"name":"Калий","value":"4"}, {"name":"Na","value":"140"}]', 'lab')?.rows.length, 2);
  assert.deepEqual(
    parseRecognitionReply(
      '{"report":{"specialist":"Кардиолог","conclusion":"","prescribedMedications":[{"name":"","dose":"1"},{"name":"Аспирин","periodType":"daily","startDate":"1.2.2025","endDate":"bad","notes":"  "}]}}',
      'report',
    ),
    { kind: 'report', rows: [], report: { specialist: 'Кардиолог', prescribedMedications: [{ name: 'Аспирин', startDate: '2025-02-01' }] } },
  );
  assert.deepEqual(parseRecognitionReply('{"report":"x"}', 'report'), { kind: 'report', rows: [], report: {} });
  assert.deepEqual(parseRecognitionReply('{"certificate":{"issuedBy":"Поликлиника","validUntil":"2026-04-01","purpose":"Бассейн"}}', 'certificate'), {
    kind: 'certificate',
    rows: [],
    certificate: { issuedBy: 'Поликлиника', validUntil: '2026-04-01', purpose: 'Бассейн' },
  });
  assert.deepEqual(parseRecognitionReply('{"title":"Выписка","comment":"Строка 1\\nСтрока 2","rows":[{"name":"A","value":"1"}]}', 'other'), {
    kind: 'other',
    rows: [],
    title: 'Выписка',
    comment: 'Строка 1\nСтрока 2',
  });
  for (const bad of ['', 'нет JSON', '{broken', '"text"', '42']) assert.equal(parseRecognitionReply(bad, 'lab'), null, bad);
});

test('the four prompts share their structure and name their keys', () => {
  const keys: Record<string, string[]> = {
    lab: ['"rows"', '"lab"', '"laboratory"', '"conclusion"', '"flag"', '"ref"'],
    report: ['"report"', '"prescribedMedications"', '"periodType"', '"startDate"', '"doctor"'],
    certificate: ['"certificate"', '"issuedBy"', '"validUntil"', '"restrictions"'],
    other: ['"title"', '"date"', '"comment"', '[неразборчиво]'],
  };
  for (const [kind, words] of Object.entries(keys)) {
    const prompt = recognitionPromptFor(kind);
    const lines = prompt.split('\n');
    assert.equal(lines[1], '');
    assert.equal(lines[2], 'Отвечай ТОЛЬКО JSON-объектом, без markdown и пояснений:');
    assert.doesNotThrow(() => JSON.parse(lines[3]!));
    assert.deepEqual([lines[4], lines[5]], ['', 'ПРАВИЛА']);
    assert.match(lines[6]!, /^1\. /);
    for (const word of words) assert.ok(prompt.includes(word), `${kind}: ${word}`);
  }
  assert.equal(recognitionPromptFor('something'), recognitionPromptFor('lab'));
});

test('a text document is sent as its extracted text with the prompt of its kind', async () => {
  const text = 'Консультация кардиолога\nНазначено: аторвастатин 20 мг';
  storeDocument('doc-t', 'Заключение.pdf', Buffer.from('%PDF-1.4 stored'), text);
  server.queue({ json: chatReply('{"title":"Консультация","date":"2025-09-21","report":{"specialist":"Кардиолог","prescribedMedications":[{"name":"Аторвастатин","dose":"20 мг","periodType":"continuous"}]}}') });
  const answer = await recognize({ documentId: 'doc-t', providerId: 'p1', kind: 'report' });
  assert.deepEqual(answer, {
    ok: true,
    kind: 'report',
    rows: [],
    report: { specialist: 'Кардиолог', prescribedMedications: [{ name: 'Аторвастатин', dose: '20 мг', periodType: 'continuous' }] },
    title: 'Консультация',
    date: '2025-09-21',
    raw: '{"title":"Консультация","date":"2025-09-21","report":{"specialist":"Кардиолог","prescribedMedications":[{"name":"Аторвастатин","dose":"20 мг","periodType":"continuous"}]}}',
  });
  const content = sentContent();
  assert.equal(typeof content, 'string');
  assert.ok((content as string).startsWith(recognitionPromptFor('report')));
  assert.ok((content as string).includes(`### Файл: Заключение.pdf\n\n${text}`));
  assert.equal((server.requests.at(-1)!.json as { model: string }).model, 'vision-model');
});

test('an image is sent as the image, for each kind with its own prompt', async () => {
  const png = Buffer.from('89504e470d0a1a0a00000000', 'hex');
  storeDocument('doc-i', 'Scan.PNG', png, 'text that is ignored for images');
  const replies: Record<string, string> = {
    lab: '{"title":"ОАК","rows":[{"name":"Гемоглобин","value":"140","unit":"г/л","ref":"130-160","flag":"normal"}],"lab":{"laboratory":"Лаборатория"}}',
    certificate: '{"certificate":{"issuedBy":"Поликлиника","validUntil":"01.04.2026"}}',
    other: '{"title":"Выписка","comment":"Текст выписки"}',
  };
  const expected: Record<string, Record<string, unknown>> = {
    lab: { rows: [{ name: 'Гемоглобин', value: '140', unit: 'г/л', ref: '130-160', flag: 'normal' }], lab: { laboratory: 'Лаборатория' }, title: 'ОАК' },
    certificate: { rows: [], certificate: { issuedBy: 'Поликлиника', validUntil: '2026-04-01' } },
    other: { rows: [], title: 'Выписка', comment: 'Текст выписки' },
  };
  for (const kind of Object.keys(replies)) {
    server.queue({ json: chatReply(replies[kind]) });
    const answer = await recognize({ documentId: 'doc-i', providerId: 'p1', kind });
    assert.deepEqual(answer, { ok: true, kind, ...expected[kind], raw: replies[kind] }, kind);
    const content = sentContent() as Exclude<Content, string>;
    assert.deepEqual(content.map((part) => part.type), ['text', 'image_url']);
    assert.equal(content[0]!.text, recognitionPromptFor(kind));
    assert.equal(content[1]!.image_url!.url, `data:image/png;base64,${png.toString('base64')}`);
  }
});

test('a scanned PDF of 12 pages is sent as its first 5 pages drawn as PNG', async () => {
  storeDocument('doc-s', 'scan.pdf', scannedPdf(12));
  server.queue({ json: chatReply('{"rows":[]}') });
  const answer = await recognize({ documentId: 'doc-s', providerId: 'p1', kind: 'lab' });
  assert.equal(answer.ok, true);
  const content = sentContent() as Exclude<Content, string>;
  assert.equal(content.length, 6);
  for (const part of content.slice(1)) assert.match(part.image_url!.url, /^data:image\/png;base64,iVBORw0KGgo/);
  const attachments = await recognitionAttachments('scan.pdf', scannedPdf(12), '  ');
  assert.deepEqual(
    attachments.map((attachment) => [attachment.name, attachment.mimeType]),
    [1, 2, 3, 4, 5].map((page) => [`scan.pdf#page-${page}`, 'image/png']),
  );
});

test('a PDF that cannot be drawn is sent as the file: the binary notice', async () => {
  storeDocument('doc-b', 'broken.pdf', Buffer.from('%PDF-1.7 this is not really a pdf'));
  server.queue({ json: chatReply('{"rows":[]}') });
  assert.equal((await recognize({ documentId: 'doc-b', providerId: 'p1', kind: 'lab' })).ok, true);
  const content = sentContent() as string;
  assert.ok(content.includes('### Файл: broken.pdf (application/pdf)\n\n[Бинарный файл прикреплён. Содержимое недоступно для текстового извлечения.]'));
});

test('answers without usable JSON, and every refusal in its order', async () => {
  storeDocument('doc-f', 'f.txt', Buffer.from('Глюкоза  5,2'), 'Глюкоза  5,2');
  server.queue({ json: chatReply('Извините, не могу прочитать документ.') });
  assert.deepEqual(await recognize({ documentId: 'doc-f', providerId: 'p1', kind: 'lab' }), {
    ok: false,
    raw: 'Извините, не могу прочитать документ.',
    error: 'Модель вернула некорректный формат',
  });
  server.queue({ status: 401, json: { error: 'bad key' } });
  assert.deepEqual(await recognize({ documentId: 'doc-f', providerId: 'p1', kind: 'lab' }), { ok: false, error: 'Неверный API-ключ (HTTP 401)' });
  const requests = server.requests.length;
  assert.deepEqual(await recognize({ documentId: 'nope', providerId: 'p1', kind: 'lab' }), { ok: false, error: 'Документ не найден в хранилище — загрузите файл заново' });
  assert.deepEqual(await recognize({ documentId: 'doc-f', providerId: 'p2', kind: 'lab' }), { ok: false, error: 'Провайдер не настроен в настройках' });
  assert.deepEqual(await recognize({ documentId: 'doc-f', providerId: 'p9', kind: 'lab' }), { ok: false, error: 'Провайдер не настроен в настройках' });
  assert.deepEqual(await recognize(null), { ok: false, error: 'Документ не найден в хранилище — загрузите файл заново' });
  host.storeDocuments([
    { id: 'doc-n', kind: 'lab', title: 'n' },
    // too large to keep: refused although text was extracted at upload
    { id: 'doc-l', kind: 'lab', title: 'l', fileName: 'l.pdf', original: { fileName: 'l.pdf', fileSaved: false, text: 'Глюкоза  5,2' } },
  ]);
  assert.deepEqual(await recognize({ documentId: 'doc-n', providerId: 'p1', kind: 'lab' }), { ok: false, error: 'У документа нет исходника — загрузите файл заново' });
  assert.deepEqual(await recognize({ documentId: 'doc-l', providerId: 'p1', kind: 'lab' }), {
    ok: false,
    error: 'Копия файла не найдена в профиле приложения — загрузите документ заново',
  });
  assert.equal(server.requests.length, requests);
});

test('an unknown kind is asked with the lab prompt and answered as it came', async () => {
  storeDocument('doc-k', 'k.txt', Buffer.from('x'), 'Калий  4,1');
  server.queue({ json: chatReply('{"title":"Т","rows":[{"name":"K","value":"4.1"}]}') });
  const answer = await recognize({ documentId: 'doc-k', providerId: 'p1', kind: 'prescription' });
  assert.deepEqual(answer, { ok: true, kind: 'prescription', rows: [], title: 'Т', raw: '{"title":"Т","rows":[{"name":"K","value":"4.1"}]}' });
  assert.ok((sentContent() as string).startsWith(recognitionPromptFor('lab')));
});
