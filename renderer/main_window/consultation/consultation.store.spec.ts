import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsStore } from '../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import type { ConsultationAttachment, ConsultationRecord } from '../core/models';
import { ConsultationStore } from './consultation.store';
import { conciseAnswerSuffix } from './consultation-prompts';
import { HistoryStore } from './history.store';
import { ScriptedBridge, settle } from '../core/testing/scripted-bridge';

const demoConsilium = [
  '## Точки полного согласия {#consensus-agree}',
  '- обе модели не видят признаков неотложного состояния',
  '## Расхождения и дополнительные риски {#consensus-disagree}',
  '- модель B требует измерения давления',
  '## Итоговый план действий {#consensus-plan}',
  '- наблюдение 24–48 часов',
  '## Дисклеймер {#disclaimer}',
  'Важно: только для информации.',
].join('\n');

describe('ConsultationStore', () => {
  let fake: ScriptedBridge;
  let concise: ReturnType<typeof signal<boolean>>;
  let store: ConsultationStore;
  let history: HistoryStore;

  beforeEach(async () => {
    fake = new ScriptedBridge();
    fake.stored = { consultations: [] };
    concise = signal(false);
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() },
        { provide: AppSettingsStore, useValue: { conciseAnswers: concise } },
      ],
    });
    store = TestBed.inject(ConsultationStore);
    history = TestBed.inject(HistoryStore);
    await settle();
  });

  function stored(): ConsultationRecord[] {
    return (fake.writes.at(-1)?.consultations ?? []) as ConsultationRecord[];
  }

  it('opens a record at once and asks both models with the same prompt', async () => {
    const file: ConsultationAttachment = {
      name: 'анализ.txt',
      mimeType: 'text/plain',
      textContent: 'Гемоглобин 108',
      kind: 'text',
      documentKind: 'lab',
      documentId: 'doc-1',
    };
    store.ask({ question: 'Болит голова', patient: { ageSex: '62 лет, женский' }, attachments: [file] });

    expect(stored()).toHaveLength(1);
    const [record] = stored();
    expect(record.id).toMatch(/^consultation-[0-9a-z]+$/);
    expect(record).toMatchObject({ profileId: '', type: 'symptoms', question: 'Болит голова', hasConsensus: false });
    expect(record.answerA).toBeUndefined();
    expect(record.attachments).toEqual([{ name: 'анализ.txt', kind: 'text', documentKind: 'lab', documentId: 'doc-1' }]);
    expect(record.turns).toHaveLength(1);
    expect(record.turns?.[0]).toMatchObject({ role: 'user', target: 'both', text: 'Болит голова' });
    expect(record.turns?.[0].id).toMatch(/^turn-[0-9a-z]+-[0-9a-z]{4}$/);
    expect(new Date(record.createdAt).toISOString()).toBe(record.createdAt);
    expect(store.isBusy()).toBe(true);

    await settle();
    const a = fake.lastAsk('model-a');
    const b = fake.lastAsk('model-b');
    expect(a.request.prompt).toBe(b.request.prompt);
    expect(a.request.prompt).toContain('Проанализируй следующие симптомы пациента: "Болит голова"');
    expect(a.request.prompt).toContain('- Возраст и пол: 62 лет, женский');
    expect(a.request.attachments).toEqual([file]);

    b.answer('Ответ B');
    await settle();
    expect(store.statusB()).toBe('done');
    expect(store.statusA()).toBe('live');
    a.answer('Ответ A');
    await settle();
    expect(store.hasBothAnswers()).toBe(true);
    expect(stored()[0]).toMatchObject({ answerA: 'Ответ A', answerB: 'Ответ B' });
    expect(stored()[0].partialError).toBeUndefined();
    expect(stored()[0].turns?.map((turn) => turn.role)).toEqual(['user', 'model-b', 'model-a']);
    // every write carries the history alone
    expect(fake.writes.every((write) => Object.keys(write).join() === 'consultations')).toBe(true);
  });

  it('records a partial error with three turns when one model fails', async () => {
    store.ask({ question: 'Кашель', patient: {}, profileId: 'profile-mama' });
    await settle();
    fake.lastAsk('model-a').fail('Сбой провайдера');
    fake.lastAsk('model-b').answer('Ответ B');
    await settle();

    expect(store.errorA()).toBe('Сбой провайдера');
    expect(store.isPartialError()).toBe(true);
    expect(store.hasConclusions()).toBe(true);
    expect(store.hasBothAnswers()).toBe(false);
    const record = stored()[0];
    expect(record.profileId).toBe('profile-mama');
    expect(record.answerA).toBeUndefined();
    expect(record.answerB).toBe('Ответ B');
    expect(record.partialError).toBe(true);
    expect(record.turns?.map((turn) => turn.text)).toEqual(['Кашель', 'Ошибка: Сбой провайдера', 'Ответ B']);

    store.requestConsensus();
    expect(store.consensusStatus()).toBe('idle');
  });

  it('writes no partial error when both models fail', async () => {
    store.ask({ question: 'Кашель', patient: {} });
    await settle();
    fake.lastAsk('model-a').fail('Вход не выполнен');
    fake.lastAsk('model-b').fail('Вход не выполнен');
    await settle();
    expect(stored()[0].partialError).toBeUndefined();
    expect(store.hasConclusions()).toBe(true);
    store.requestConsensus();
    expect(fake.consensusCalls).toHaveLength(0);
  });

  it('sends a follow-up to model B alone and keeps A as it was', async () => {
    concise.set(true);
    store.ask({ question: 'Болит голова', patient: {} });
    await settle();
    fake.lastAsk('model-a').answer('Ответ A');
    fake.lastAsk('model-b').answer('Ответ B');
    await settle();
    expect(fake.lastAsk('model-a').request.prompt.endsWith(`\n\n${conciseAnswerSuffix}`)).toBe(true);

    store.enterFollowUp();
    expect(store.followUpMode()).toBe(true);
    store.setFollowUpTargets([]);
    expect(store.followUpTargets()).toEqual(['a', 'b']);
    store.setFollowUpTargets(['b']);
    store.askFollowUp('А давление?');
    expect(store.followUpMode()).toBe(false);
    expect(store.statusA()).toBe('done');
    expect(store.statusB()).toBe('live');
    expect(store.answerB()).toBe('Ответ B');
    expect(stored()[0].turns?.at(-1)).toMatchObject({ role: 'user', target: 'b', text: 'А давление?' });

    await settle();
    expect(fake.askFor('model-a')).toHaveLength(1);
    const followUp = fake.lastAsk('model-b');
    expect(followUp.request.prompt).toContain('Ты отвечаешь ТОЛЬКО за МОДЕЛЬ B.');
    expect(followUp.request.prompt).toContain('## ПОЛЬЗОВАТЕЛЬ (уточнение, адресовано: только модели B)\nА давление?');
    expect(followUp.request.prompt.endsWith(conciseAnswerSuffix)).toBe(true);
    followUp.answer('Уточнённый ответ B');
    await settle();
    expect(store.answerB()).toBe('Уточнённый ответ B');
    expect(store.answerA()).toBe('Ответ A');
    expect(stored()[0].answerB).toBe('Уточнённый ответ B');
    expect(stored()[0].turns).toHaveLength(5);

    // the consilium compares the latest answers, is told which question each
    // of them replies to, and goes without the suffix
    store.requestConsensus();
    await settle();
    const consensusPrompt = fake.consensusCalls[0].request.prompt;
    expect(consensusPrompt).toContain(
      [
        '[ИСХОДНЫЙ ВОПРОС]\nБолит голова',
        '[НА КАКОЙ ВОПРОС ОТВЕЧАЮТ ОТВЕТЫ]\n' +
          'После исходного вопроса пользователь задавал уточнения; ниже приведены последние ответы моделей.\n' +
          'Ответ врача A (AI-1) — ответ на исходный вопрос.\n' +
          'Ответ врача B (AI-2) — ответ на уточнение пользователя:\nА давление?',
        '[ОТВЕТ ВРАЧА A (AI-1)]\nОтвет A',
        '[ОТВЕТ ВРАЧА B (AI-2)]\nУточнённый ответ B',
      ].join('\n\n'),
    );
    expect(consensusPrompt.endsWith('[ОТВЕТ ВРАЧА B (AI-2)]\nУточнённый ответ B')).toBe(true);
    expect(fake.consensusCalls[0].request).toEqual({ prompt: consensusPrompt });
  });

  it('stores a successful consilium and claims agreement only from an empty disagreement section', async () => {
    const cases: [string, boolean | undefined][] = [
      [demoConsilium, false],
      ['## Расхождения {#consensus-disagree}\nСущественных расхождений нет.', true],
      ['## Точки согласия {#consensus-agree}\n- всё совпадает', undefined],
    ];
    for (const [text, match] of cases) {
      store.ask({ question: 'Вопрос', patient: {} });
      await settle();
      fake.lastAsk('model-a').answer('A');
      fake.lastAsk('model-b').answer('B');
      await settle();
      store.requestConsensus();
      expect(store.isBusy()).toBe(true);
      await settle();
      fake.consensusCalls.at(-1)?.answer(text);
      await settle();
      expect(store.consensusStatus()).toBe('done');
      const record = history.items()[0];
      expect(record).toMatchObject({ consensus: text, hasConsensus: true });
      expect(record.modelsMatch).toBe(match);
      expect('modelsMatch' in record).toBe(match !== undefined);
    }

    const writes = fake.writes.length;
    store.askFollowUp('Ещё вопрос');
    store.enterFollowUp();
    expect(store.followUpMode()).toBe(false);
    expect(fake.writes).toHaveLength(writes);
  });

  it('hands the consilium the patient block and the task data of the session as source data', async () => {
    store.ask({
      question: 'Лабораторный анализ: ОАК',
      type: 'labs',
      patient: { ageSex: '62 лет, женский' },
      labs: { labsData: 'Гемоглобин: 108 г/л', labsComment: 'проверь гемоглобин' },
    });
    await settle();
    expect(fake.lastAsk('model-a').request.prompt).toContain('"Гемоглобин: 108 г/л"\nКомментарий пользователя: "проверь гемоглобин"');
    fake.lastAsk('model-a').answer('A');
    fake.lastAsk('model-b').answer('B');
    await settle();
    store.requestConsensus();
    await settle();
    const prompt = fake.consensusCalls[0].request.prompt;
    expect(prompt).toMatch(/^Ты — модератор консилиума по медицинскому документу/);
    expect(prompt).toContain(
      '\n\n[ИСХОДНЫЕ ДАННЫЕ]\n[КОНТЕКСТ ПАЦИЕНТА]\n- Возраст и пол: 62 лет, женский\n',
    );
    expect(prompt).toContain('- Краткий анамнез: —\n\nГемоглобин: 108 г/л\n\n[ИСХОДНЫЙ ВОПРОС]\nЛабораторный анализ: ОАК');

    store.loadFromHistory({ ...history.items()[0], hasConsensus: false });
    store.requestConsensus();
    await settle();
    expect(fake.consensusCalls[1].request.prompt).not.toContain('[ИСХОДНЫЕ ДАННЫЕ]');
  });

  it('asks the consilium as before when no shown answer replies to a follow-up', async () => {
    store.ask({ question: 'Кашель', patient: {} });
    await settle();
    fake.lastAsk('model-a').answer('A');
    fake.lastAsk('model-b').answer('B');
    await settle();
    // A follow-up whose answer failed leaves the first answer shown; reopened, both sides are done.
    store.setFollowUpTargets(['a']);
    store.askFollowUp('А ночью?');
    await settle();
    fake.lastAsk('model-a').fail('сбой');
    await settle();
    store.loadFromHistory(history.items()[0]);
    store.requestConsensus();
    await settle();
    const prompt = fake.consensusCalls[0].request.prompt;
    expect(prompt.startsWith('[ЗАДАЧА: МЕДИЦИНСКИЙ КОНСИЛИУМ]')).toBe(true);
    expect(prompt.slice(prompt.indexOf('\n\n[ИСХОДНЫЙ ВОПРОС]'))).toBe(
      '\n\n[ИСХОДНЫЙ ВОПРОС]\nКашель\n\n[ОТВЕТ ВРАЧА A (AI-1)]\nA\n\n[ОТВЕТ ВРАЧА B (AI-2)]\nB',
    );
  });

  it('keeps whether each shown answer is a demonstration, in the state, the turns and the record', async () => {
    store.ask({ question: 'Вопрос', patient: {} });
    await settle();
    fake.lastAsk('model-a').answer('Демо A', true);
    fake.lastAsk('model-b').answer('Настоящий B');
    await settle();
    expect([store.demoA(), store.demoB()]).toEqual([true, false]);
    const record = stored()[0];
    expect(record.demoA).toBe(true);
    expect('demoB' in record).toBe(false);
    expect(record.turns?.map((turn) => turn.demo)).toEqual([undefined, true, undefined]);
    // A real follow-up answer replaces the demonstration.
    store.setFollowUpTargets(['a']);
    store.askFollowUp('Ещё');
    await settle();
    fake.lastAsk('model-a').answer('Настоящий A');
    await settle();
    expect(store.demoA()).toBe(false);
    expect('demoA' in stored()[0]).toBe(false);
    // Reopened: the stored mark is read back; a record without it reads as real answers.
    store.loadFromHistory({ ...record });
    expect([store.demoA(), store.demoB()]).toEqual([true, false]);
    store.loadFromHistory({ ...record, demoA: undefined });
    expect([store.demoA(), store.demoB()]).toEqual([false, false]);
  });

  it('keeps the stored record when the consilium fails, and allows another try', async () => {
    store.ask({ question: 'Вопрос', patient: {} });
    await settle();
    fake.lastAsk('model-a').answer('A');
    fake.lastAsk('model-b').answer('B');
    await settle();
    const writes = fake.writes.length;
    store.requestConsensus();
    await settle();
    fake.consensusCalls[0].fail('Консилиум: превышено время ожидания (90 с)');
    await settle();
    expect(store.consensusStatus()).toBe('error');
    expect(store.consensusError()).toBe('Консилиум: превышено время ожидания (90 с)');
    expect(fake.writes).toHaveLength(writes);
    store.requestConsensus();
    expect(store.consensusStatus()).toBe('live');
    expect(store.consensusError()).toBe('');
  });

  it('drops replies that arrive after a reset', async () => {
    store.ask({ question: 'Первый', patient: {} });
    await settle();
    const recordId = stored()[0].id;
    store.reset();
    expect(store.statusA()).toBe('idle');
    const writes = fake.writes.length;
    fake.lastAsk('model-a').answer('поздно A');
    fake.lastAsk('model-b').fail('поздно B');
    await settle();
    expect(store.answerA()).toBe('');
    expect(store.turns()).toEqual([]);
    expect(fake.writes).toHaveLength(writes);
    expect(history.items().find((item) => item.id === recordId)?.answerA).toBeUndefined();
  });

  it('drops late replies of a consultation replaced by a reopened record or a new question', async () => {
    const saved: ConsultationRecord = {
      id: 'consultation-old',
      profileId: 'profile-papa',
      createdAt: '2026-01-01T10:00:00.000Z',
      type: 'labs',
      question: 'Старый вопрос',
      answerB: 'Старый ответ B',
      hasConsensus: false,
    };
    store.ask({ question: 'Новый', patient: {} });
    await settle();
    const first = { a: fake.lastAsk('model-a'), b: fake.lastAsk('model-b') };
    store.loadFromHistory(saved);
    expect(fake.askCalls).toHaveLength(2);
    expect(store.statusA()).toBe('idle');
    expect(store.statusB()).toBe('done');
    expect(store.hasBothAnswers()).toBe(false);
    const writes = fake.writes.length;
    first.a.answer('поздно');
    first.b.answer('поздно');
    await settle();
    expect(store.answerB()).toBe('Старый ответ B');
    expect(fake.writes).toHaveLength(writes);

    // a follow-up continues the reopened record in place
    store.setFollowUpTargets(['a']);
    store.askFollowUp('Продолжим');
    expect(stored().filter((item) => item.id === 'consultation-old')).toHaveLength(1);
    expect(stored().find((item) => item.id === 'consultation-old')?.type).toBe('labs');
    await settle();

    // a new question leaves the reopened record without the late follow-up answer
    store.ask({ question: 'Ещё новее', patient: {} });
    fake.askFor('model-a')[1].answer('поздний ответ на уточнение');
    await settle();
    expect(history.items().find((item) => item.id === 'consultation-old')?.answerA).toBeUndefined();
  });

  it('reopens an imported record whose lists hold stray entries and continues it', async () => {
    const imported = {
      id: 'consultation-imported',
      profileId: '',
      createdAt: '2026-01-01T10:00:00.000Z',
      type: 'symptoms',
      question: 'Импортированный вопрос',
      answerA: 'Ответ A',
      hasConsensus: false,
      attachments: [null, { name: 'снимок.png', kind: 'image' }],
      turns: [null, { id: 't1', role: 'user', target: 'both', text: 'Импортированный вопрос', createdAt: '2026-01-01T10:00:00.000Z' }, 7],
    } as unknown as ConsultationRecord;
    store.loadFromHistory(imported);
    expect(store.questionAttachments()).toEqual([{ name: 'снимок.png', kind: 'image' }]);
    expect(store.turns()).toHaveLength(1);

    store.setFollowUpTargets(['a']);
    store.askFollowUp('Уточнение');
    await settle();
    expect(fake.lastAsk('model-a').request.prompt).toContain('## ПОЛЬЗОВАТЕЛЬ (уточнение, адресовано: только модели A)');
    fake.lastAsk('model-a').answer('Новый ответ A');
    await settle();
    expect(store.statusA()).toBe('done');
    expect(store.answerA()).toBe('Новый ответ A');
  });

  it('gives two consultations opened in the same millisecond different ids', () => {
    store.ask({ question: 'Один', patient: {} });
    store.ask({ question: 'Два', patient: {} });
    const ids = history.items().map((item) => item.id);
    expect(new Set(ids).size).toBe(2);
  });
});
