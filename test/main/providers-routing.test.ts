// Slot routing, demonstration answers, the medicine-task refusals and the
// bridge handlers of the model operations.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { installTwin } from '../support/twin.js';
import { startOpenAiServer, chatReply, type OpenAiServer } from '../support/openai-server.js';
import { askModel, callProviderSlot, requestConsensus, useProviderSettings } from '../../main/providers/routing.js';
import { demoAnswer, demoConsilium } from '../../main/providers/demo.js';
import { resetProviderTimings, setProviderTimings } from '../../main/providers/timings.js';
import { handlers } from '../../main/bridge/handlers/providers.js';
import { setPinEntered, setPinRequiredSource } from '../../main/security/pin-state.js';
import type { ProviderSlot } from '../../main/providers/types.js';

installTwin();

const NOTICE = 'Провайдер AI не настроен — показан демонстрационный ответ (Настройки → ИИ-провайдеры).';
const DISCLAIMER =
  'Важно: Этот анализ сгенерирован искусственным интеллектом и носит исключительно информационный характер. Он не заменяет очной консультации врача. Любые решения по лечению должны быть согласованы со специалистом.';

const ANSWER_A = [
  '## Когда нужна срочная помощь {#red-flags}',
  '- температура выше 38,5 °C дольше 3 суток',
  '- усиление боли, не купируемое привычными средствами',
  '- новые неврологические симптомы',
  '',
  '## Вероятные причины {#possible-causes}',
  '- наиболее вероятна частая и безопасная причина: картина укладывается в неё, динамика симптомов стабильна',
  '- менее вероятно, но нельзя исключить обострение хронического состояния — требует дифференциальной диагностики',
  '',
  '## Что уточнить {#to-clarify}',
  '- длительность и динамика симптомов за последние дни',
  '- принимались ли новые препараты за последние 2 недели',
  '',
  '## Первые шаги {#first-steps}',
  '- наблюдение в динамике 24–48 часов с фиксацией симптомов',
  '- достаточный питьевой режим и отдых',
  '',
  NOTICE,
  '',
  '## Дисклеймер {#disclaimer}',
  DISCLAIMER,
].join('\n');

const answerB = (quoted: string): string =>
  [
    '## Когда нужна срочная помощь {#red-flags}',
    `По запросу «${quoted}…» явных признаков неотложного состояния не выявлено.`,
    '',
    '## Вероятные причины {#possible-causes}',
    '- стоит учитывать менее очевидные причины: лекарственное взаимодействие или обострение хронического состояния',
    '- без очного осмотра и дополнительных данных вероятность второго сценария оценить нельзя',
    '',
    '## Что уточнить {#to-clarify}',
    '- принимались ли новые препараты за последние 2 недели',
    '- измерения давления и пульса в покое',
    '',
    '## Первые шаги {#first-steps}',
    '- измерить давление и пульс в покое, повторить через 2 часа',
    '- зафиксировать динамику симптомов',
    '',
    NOTICE,
    '',
    '## Дисклеймер {#disclaimer}',
    DISCLAIMER,
  ].join('\n');

const CONSILIUM = [
  '## Точки полного согласия {#consensus-agree}',
  '- обе модели не видят признаков неотложного состояния по текущему запросу',
  '- первые 24–48 часов: симптоматическое наблюдение, фиксация динамики',
  '',
  '## Расхождения и дополнительные риски {#consensus-disagree}',
  '- модель A ближе к «частой и безопасной» причине, модель B акцентирует лекарственное взаимодействие',
  '- модель B требует измерения давления и пульса, модель A считает это необязательным',
  '',
  '## Итоговый план действий {#consensus-plan}',
  '- наблюдение 24–48 часов с фиксацией симптомов и показателей',
  '- сверить список принимаемых препаратов за последние 2 недели',
  '- при красных флагах — очная консультация без задержки',
  '',
  '## Дисклеймер {#disclaimer}',
  DISCLAIMER,
  '',
  'Демонстрационный консилиум: модель консенсуса не настроена (Настройки → Модель консенсуса).',
].join('\n');

describe('demonstration texts', () => {
  it('answer A is the same for every prompt', () => {
    assert.equal(demoAnswer({ modelId: 'model-a', prompt: 'что угодно' }).text, ANSWER_A);
    assert.equal(demoAnswer({ modelId: 'model-a', prompt: '' }).text, ANSWER_A);
    assert.equal(ANSWER_A.split('\n').length, 21);
  });

  it('answer B quotes a short prompt whole and a long one by its first 200 UTF-16 units', () => {
    assert.equal(demoAnswer({ modelId: 'model-b', prompt: '0123456789' }).text, answerB('0123456789'));
    const long = 'Ж'.repeat(150) + '🙂'.repeat(100) + 'хвост';
    assert.equal(demoAnswer({ modelId: 'model-b', prompt: long }).text, answerB(long.slice(0, 200)));
    assert.equal(demoAnswer({ modelId: 'что-то', prompt: 'x' }).text, answerB('x'));
    assert.equal(answerB('x').split('\n').length, 19);
  });

  it('answer B keeps its quote on one line and never ends it on half a character', () => {
    assert.equal(demoAnswer({ modelId: 'model-b', prompt: ' болит\n\n  голова\t ' }).text, answerB('болит голова'));
    const split = 'ж'.repeat(199) + '🙂';
    assert.equal(demoAnswer({ modelId: 'model-b', prompt: split }).text, answerB('ж'.repeat(199)));
  });

  it('the consilium ignores its request', () => {
    assert.equal(demoConsilium({ prompt: 'любой' }).text, CONSILIUM);
    assert.equal(CONSILIUM.split('\n').length, 17);
  });
});

let server: OpenAiServer;
let slots: Record<string, ProviderSlot>;
let consensusMode: unknown;
const configured = (id: string, model: string): ProviderSlot => ({
  id,
  name: id,
  baseUrl: server.baseUrl,
  apiKey: `key-of-${id}`,
  modelName: model,
  enabled: false,
  status: 'idle',
});

const slotSource = {
  providerWithKey: (id: string) => (slots[id] ? { ...slots[id]! } : undefined),
  consensusMode: () => consensusMode,
};

before(async () => {
  server = await startOpenAiServer();
  server.handle((request) => {
    const body = request.json as { model: string };
    return { json: chatReply(`ответ ${body.model}`) };
  });
  useProviderSettings(slotSource);
});
after(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  slots = {};
  consensusMode = 'p1';
  setProviderTimings({ demoAnswerDelayMs: 0, demoConsiliumDelayMs: 0 });
});

describe('routing', () => {
  it('model-a asks p1, model-b asks p2, the consilium asks the consensusMode slot', async () => {
    slots = { p1: configured('p1', 'm1'), p2: configured('p2', 'm2'), p3: configured('p3', 'm3') };
    assert.deepEqual(await askModel({ modelId: 'model-a', prompt: 'q' }), { text: 'ответ m1' });
    assert.deepEqual(await askModel({ modelId: 'model-b', prompt: 'q' }), { text: 'ответ m2' });
    assert.deepEqual(await askModel({ modelId: 'иное', prompt: 'q' }), { text: 'ответ m2' });
    consensusMode = 'p2';
    assert.deepEqual(await requestConsensus({ prompt: 'c' }), { text: 'ответ m2' });
    consensusMode = 'p3';
    assert.deepEqual(await requestConsensus({ prompt: 'c' }), { text: 'ответ m3' });
    assert.deepEqual(
      server.requests.map((r) => r.headers.authorization),
      ['Bearer key-of-p1', 'Bearer key-of-p2', 'Bearer key-of-p2', 'Bearer key-of-p2', 'Bearer key-of-p3'],
    );
  });

  it('a slot without a key answers the demonstration text, marked as such; real answers carry no mark', async () => {
    slots = { p1: { ...configured('p1', 'm1'), apiKey: ' ' }, p2: configured('p2', 'm2') };
    assert.deepEqual(await askModel({ modelId: 'model-a', prompt: 'q' }), { text: ANSWER_A, demo: true });
    assert.deepEqual(await askModel({ modelId: 'model-b', prompt: 'q' }), { text: 'ответ m2' });
    assert.equal(server.requests.length, 1);
  });

  it('the demonstration consilium answers only when both answer slots are unconfigured', async () => {
    const unconfigured = { ...configured('p1', 'm1'), apiKey: '' };
    for (const [mode, given, expected] of [
      ['p3', {}, { text: CONSILIUM, demo: true }],
      ['p9', { p1: unconfigured }, { text: CONSILIUM, demo: true }],
      [undefined, {}, { text: CONSILIUM, demo: true }],
      ['p3', { p2: configured('p2', 'm2') }, 'Модель консилиума (Провайдер 3) не настроена — выберите её в «Настройки» → «Модель консенсуса»'],
      ['p1', { p1: unconfigured, p2: configured('p2', 'm2') }, 'Модель консилиума (Провайдер 1) не настроена — выберите её в «Настройки» → «Модель консенсуса»'],
      ['p9', { p1: configured('p1', 'm1') }, 'Модель консилиума (Провайдер 9) не настроена — выберите её в «Настройки» → «Модель консенсуса»'],
      [undefined, { p1: configured('p1', 'm1') }, 'Модель консилиума не настроена — выберите её в «Настройки» → «Модель консенсуса»'],
    ] as const) {
      consensusMode = mode;
      slots = { ...given };
      if (typeof expected === 'string') {
        await assert.rejects(requestConsensus({ prompt: 'c' }), { message: expected });
      } else {
        assert.deepEqual(await requestConsensus({ prompt: 'c' }), expected);
      }
    }
    // The medicine consilium keeps its own refusal.
    consensusMode = 'p3';
    slots = { p1: configured('p1', 'm1') };
    await assert.rejects(requestConsensus({ prompt: '[ЗАДАЧА: КОНСИЛИУМ ПО ПРЕПАРАТАМ]' }), {
      message: 'Настройте провайдера консилиума для разбора препаратов.',
    });
    assert.equal(server.requests.length, 0);
  });

  it('TEST_PARTIAL fails model B before any slot lookup, and is asked normally for model A', async () => {
    slots = { p1: configured('p1', 'm1'), p2: configured('p2', 'm2') };
    await assert.rejects(askModel({ modelId: 'model-b', prompt: 'x TEST_PARTIAL y' }), {
      message: 'Провайдер временно недоступен',
    });
    assert.equal((await askModel({ modelId: 'model-a', prompt: 'x TEST_PARTIAL y' })).text, 'ответ m1');
    assert.equal(server.requests.length, 1);
  });

  it('medicine tasks are refused when their slot is not configured, asked when it is', async () => {
    const assessment = 'начало\n[ЗАДАЧА: ОЦЕНКА ПРЕПАРАТОВ]\nконец';
    const consilium = 'x [ЗАДАЧА: КОНСИЛИУМ ПО ПРЕПАРАТАМ] y';
    await assert.rejects(askModel({ modelId: 'model-b', prompt: assessment }), {
      message: 'Настройте ИИ-провайдера для анализа препаратов.',
    });
    await assert.rejects(requestConsensus({ prompt: consilium }), {
      message: 'Настройте провайдера консилиума для разбора препаратов.',
    });
    // The consilium marker is not an assessment marker, and vice versa.
    assert.equal((await askModel({ modelId: 'model-a', prompt: consilium })).text, ANSWER_A);
    assert.equal((await requestConsensus({ prompt: assessment })).text, CONSILIUM);
    slots = { p1: configured('p1', 'm1'), p2: configured('p2', 'm2') };
    assert.equal((await askModel({ modelId: 'model-b', prompt: assessment })).text, 'ответ m2');
    assert.equal((await requestConsensus({ prompt: consilium })).text, 'ответ m1');
  });

  it('the answer time-out applies to askModel', async () => {
    slots = { p1: configured('p1', 'm1') };
    setProviderTimings({ answerTimeoutMs: 200 });
    server.queue({ hang: true });
    await assert.rejects(askModel({ modelId: 'model-a', prompt: 'q' }), {
      message: 'Превышено время ожидания провайдера',
    });
    setProviderTimings({ answerTimeoutMs: 55_000 });
  });

  it('callProviderSlot sends to the named slot and refuses an unconfigured one', async () => {
    slots = { p3: configured('p3', 'm3') };
    const text = await callProviderSlot('p3', 'распознай', [
      { name: 'scan.png#page-1', mimeType: 'image/png', dataBase64: 'QUJD' },
    ]);
    assert.equal(text, 'ответ m3');
    const content = (server.requests[0]!.json as { messages: { content: unknown }[] }).messages[0]!.content;
    assert.deepEqual(content, [
      { type: 'text', text: 'распознай' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,QUJD' } },
    ]);
    await assert.rejects(callProviderSlot('p1', 'распознай'), { message: 'Провайдер не настроен в настройках' });
  });
});

describe('waits before demonstration texts', () => {
  it('1600 ms before an answer, 2200 ms before the consilium, no wait before a refusal', async () => {
    resetProviderTimings();
    const started = Date.now();
    const since = async (promise: Promise<unknown>): Promise<number> => {
      await promise.catch(() => undefined);
      return Date.now() - started;
    };
    const [answer, consilium, refusal] = await Promise.all([
      since(askModel({ modelId: 'model-b', prompt: 'q' })),
      since(requestConsensus({ prompt: 'q' })),
      since(askModel({ modelId: 'model-b', prompt: '[ЗАДАЧА: ОЦЕНКА ПРЕПАРАТОВ]' })),
    ]);
    assert.ok(answer >= 1590, `answer after ${answer} ms`);
    assert.ok(consilium >= 2190, `consilium after ${consilium} ms`);
    assert.ok(refusal < 1000, `refusal after ${refusal} ms`);
  });
});

describe('bridge handlers', () => {
  it('answer the model operations and check their arguments', async () => {
    assert.equal(((await handlers.askModel!({ modelId: 'model-a', prompt: 'q' })) as { text: string }).text, ANSWER_A);
    assert.equal(((await handlers.requestConsensus!({ prompt: 'q' })) as { text: string }).text, CONSILIUM);
    for (const bad of [null, 'q', { modelId: 'model-a' }, { prompt: 5 }, { prompt: 'q', attachments: 'x' }, { prompt: 'q', attachments: [1] }, { prompt: 'q', attachments: [{ name: 3 }] }]) {
      await assert.rejects(async () => handlers.askModel!(bad), { message: 'Некорректный запрос к модели' });
      await assert.rejects(async () => handlers.requestConsensus!(bad), { message: 'Некорректный запрос к модели' });
    }
  });

  it('attachments pass with only the fields the client reads', async () => {
    slots = { p1: configured('p1', 'm1') };
    await handlers.askModel!({
      modelId: 'model-a',
      prompt: 'q',
      attachments: [{ name: 'a.txt', mimeType: 'text/plain', textContent: 't', kind: 'text', documentId: 'd1' }],
    });
    const content = (server.requests[0]!.json as { messages: { content: unknown }[] }).messages[0]!.content;
    assert.equal(content, 'q\n\n## СОДЕРЖИМОЕ ПРИКРЕПЛЁННЫХ ФАЙЛОВ\n\n### Файл: a.txt\n\nt');
  });

  it('refuse with "Вход не выполнен" while a required PIN was not entered; the test rejects too', async () => {
    setPinRequiredSource(() => true);
    setPinEntered(false);
    try {
      await assert.rejects(async () => handlers.askModel!({ modelId: 'model-a', prompt: 'q' }), { message: 'Вход не выполнен' });
      await assert.rejects(async () => handlers.requestConsensus!({ prompt: 'q' }), { message: 'Вход не выполнен' });
      await assert.rejects(async () => handlers.testProvider!({ baseUrl: server.baseUrl, apiKey: '', modelName: '' }), {
        message: 'Вход не выполнен',
      });
      assert.equal(server.requests.length, 0);
    } finally {
      setPinRequiredSource(() => false);
    }
  });

  it('testProvider answers a malformed request instead of rejecting', async () => {
    assert.deepEqual(await handlers.testProvider!(null), {
      ok: false,
      error: 'Некорректные параметры проверки провайдера',
    });
    assert.deepEqual(await handlers.testProvider!({ baseUrl: ' ', apiKey: '', modelName: '' }), {
      ok: false,
      error: 'Не задан базовый URL API',
    });
  });
});

describe('with the stored settings', () => {
  it('reads slots, keys and the consensus choice from the general settings', async () => {
    const { saveSettings, defaultSettings } = await import('../../main/storage/settings.js');
    useProviderSettings(null);
    try {
      const settings = defaultSettings();
      settings.providers = settings.providers.map((provider) => ({
        ...provider,
        baseUrl: `${server.baseUrl}/`,
        apiKey: provider.id === 'p2' ? '' : `stored-${provider.id}`,
        modelName: `model-${provider.id}`,
      }));
      settings.consensusMode = 'p3';
      await saveSettings(settings);
      assert.equal((await askModel({ modelId: 'model-a', prompt: 'q' })).text, 'ответ model-p1');
      assert.equal((await askModel({ modelId: 'model-b', prompt: 'q' })).text, answerB('q'));
      assert.equal((await requestConsensus({ prompt: 'c' })).text, 'ответ model-p3');
      assert.deepEqual(
        server.requests.map((r) => r.headers.authorization),
        ['Bearer stored-p1', 'Bearer stored-p3'],
      );
      // a stored choice that is no slot id names no slot: refused (p1 answers for real), not sent to p1
      await saveSettings({ ...settings, consensusMode: 3 });
      await assert.rejects(requestConsensus({ prompt: 'c' }), {
        message: 'Модель консилиума не настроена — выберите её в «Настройки» → «Модель консенсуса»',
      });
      assert.equal(server.requests.length, 2);
    } finally {
      useProviderSettings(slotSource);
    }
  });
});
