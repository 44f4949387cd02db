// The road of a question against the host's own demonstration texts and
// medicine-task refusals: what the page builds must be what the host expects.
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAnswer, demoConsilium } from '../../main/providers/demo';
import * as hostMarkers from '../../main/providers/prompt-question';
import {
  CONFIGURE_CONSILIUM_FOR_MEDICINES,
  CONFIGURE_PROVIDER_FOR_MEDICINES,
  MEDICINE_ASSESSMENT_MARKER,
  MEDICINE_CONSILIUM_MARKER,
} from '../../main/providers/messages';
import { AppSettingsStore } from '../../renderer/main_window/core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../renderer/main_window/core/desktop-bridge';
import type { AppDataWrite, ConsultationRecord, DesktopBridge } from '../../renderer/main_window/core/models';
import { parseConsensusAnswer } from '../../renderer/main_window/consultation/consensus-parser';
import { buildConsensusPrompt, followUpPrompt } from '../../renderer/main_window/consultation/consensus-prompts';
import { ConsultationStore } from '../../renderer/main_window/consultation/consultation.store';
import { buildFullPrompt, conciseAnswerSuffix, coreSystemPrompt } from '../../renderer/main_window/consultation/consultation-prompts';
import { HistoryStore } from '../../renderer/main_window/consultation/history.store';
import {
  commentLead,
  followUpClosingLine,
  followUpQuestionHead,
  labsDataLead,
  medsConsensusMarker,
  medsTaskMarker,
  structureLine,
  symptomsQuestionLead,
  symptomsQuestionNextLine,
} from '../../renderer/main_window/consultation/prompt-markers';
import { settle } from '../../renderer/main_window/core/testing/scripted-bridge';

/** The host with no provider configured, as its provider routing answers. */
function demonstrationHost(writes: AppDataWrite[]): DesktopBridge {
  return {
    getAppData: async () => ({ consultations: [] }),
    saveAppData: async (write: AppDataWrite) => {
      writes.push(write);
      return {};
    },
    askModel: async (request: { modelId: string; prompt: string }) => {
      if (request.prompt.includes(MEDICINE_ASSESSMENT_MARKER)) throw new Error(CONFIGURE_PROVIDER_FOR_MEDICINES);
      return demoAnswer(request);
    },
    requestConsensus: async (request: { prompt: string }) => {
      if (request.prompt.includes(MEDICINE_CONSILIUM_MARKER)) throw new Error(CONFIGURE_CONSILIUM_FOR_MEDICINES);
      return demoConsilium(request);
    },
  } as unknown as DesktopBridge;
}

describe('demonstration road', () => {
  let writes: AppDataWrite[];
  let store: ConsultationStore;
  let history: HistoryStore;

  beforeEach(async () => {
    writes = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useFactory: () => demonstrationHost(writes) },
        { provide: AppSettingsStore, useValue: { conciseAnswers: signal(false) } },
      ],
    });
    store = TestBed.inject(ConsultationStore);
    history = TestBed.inject(HistoryStore);
    await settle();
  });

  it('shares the task markers with the host', () => {
    expect(medsTaskMarker).toBe(MEDICINE_ASSESSMENT_MARKER);
    expect(medsConsensusMarker).toBe(MEDICINE_CONSILIUM_MARKER);
    expect(buildConsensusPrompt('meds', 'q', 'a', 'b')).toContain(MEDICINE_CONSILIUM_MARKER);
    // the lines around the user's words, by which the host finds them
    expect([
      `${symptomsQuestionLead}"`,
      symptomsQuestionNextLine,
      followUpQuestionHead,
      followUpClosingLine,
      structureLine,
      `${commentLead}"`,
      `${labsDataLead}"`,
    ]).toEqual([
      hostMarkers.SYMPTOMS_QUESTION_LEAD,
      hostMarkers.SYMPTOMS_QUESTION_NEXT_LINE,
      hostMarkers.FOLLOW_UP_QUESTION_HEAD,
      hostMarkers.FOLLOW_UP_CLOSING_LINE,
      hostMarkers.DOCUMENT_STRUCTURE_LINE,
      hostMarkers.DOCUMENT_COMMENT_LEAD,
      hostMarkers.LABS_DATA_LEAD,
    ]);
  });

  it('gives two opinions and a consilium of two agreements, two differences and three steps', async () => {
    store.ask({ question: 'Болит голова третий день', patient: {}, profileId: 'profile-mama' });
    await settle();
    expect(store.hasBothAnswers()).toBe(true);
    // answer B quotes the user's question, not the instructions that open the prompt
    expect(store.answerB()).toContain('По запросу «Болит голова третий день…»');
    expect(store.answerB()).not.toContain(coreSystemPrompt.slice(0, 40));

    store.requestConsensus();
    await settle();
    const parsed = parseConsensusAnswer(store.consensus());
    expect(parsed.groups.map((group) => [group.kind, group.items.length])).toEqual([
      ['agree', 2],
      ['disagree', 2],
      ['recommend', 3],
    ]);
    const record = history.items()[0] as ConsultationRecord;
    expect(record).toMatchObject({ hasConsensus: true, modelsMatch: false, profileId: 'profile-mama' });
    expect(record.turns).toHaveLength(3);
    expect(writes.at(-1)?.consultations).toEqual(history.items());
  });

  it('answer B quotes what the user typed in every kind of answer prompt', () => {
    const long = `${'слово '.repeat(40)}конец`;
    const patient = { age: 62, allergies: 'Проанализируй следующие симптомы пациента: "нет"' };
    const cases: { name: string; prompt: string; quoted: string }[] = [
      {
        name: 'symptoms over several lines, with quotes',
        prompt: buildFullPrompt({ type: 'symptoms', patient, userQuery: '  Болит «голова»\n\nи "кружится"  ' }),
        quoted: 'Болит «голова» и "кружится"',
      },
      { name: 'empty symptoms', prompt: buildFullPrompt({ type: 'symptoms', patient: {}, userQuery: '' }), quoted: '' },
      {
        name: 'a long question is cut',
        prompt: buildFullPrompt({ type: 'symptoms', patient: {}, userQuery: long }),
        quoted: long.slice(0, 200),
      },
      {
        name: 'labs with a comment',
        prompt: buildFullPrompt({ type: 'labs', patient, labsData: 'Гемоглобин: 120 г/л', labsComment: 'Это нормально?' }),
        quoted: 'Это нормально?',
      },
      {
        name: 'labs without a comment quote the data',
        prompt: buildFullPrompt({ type: 'labs', patient, labsData: 'Гемоглобин: 120 г/л\nСОЭ: 30 мм/ч' }),
        quoted: 'Гемоглобин: 120 г/л СОЭ: 30 мм/ч',
      },
      {
        name: 'a report with a comment',
        prompt: buildFullPrompt({ type: 'report', patient, reportData: 'Кардиолог: ИБС', reportComment: 'Что\nделать?' }),
        quoted: 'Что делать?',
      },
      {
        name: 'a document without a comment',
        prompt: buildFullPrompt({ type: 'document', patient, documentData: 'Выписка\n"""\nиз стационара' }),
        quoted: 'Выписка """ из стационара',
      },
      {
        name: 'a certificate without data',
        prompt: buildFullPrompt({ type: 'certificate', patient }),
        quoted: 'Данные справки не заполнены.',
      },
      {
        name: 'a follow-up quotes the current follow-up only',
        prompt: followUpPrompt({
          historyTurns: [
            { id: 't1', role: 'user', target: 'both', text: 'первый вопрос', createdAt: '' },
            { id: 't2', role: 'model-b', text: 'ответ', createdAt: '' },
            { id: 't3', role: 'user', target: 'b', text: 'а если\nвыпить воды?', createdAt: '' },
          ],
          question: 'а если\nвыпить воды?',
          targetModel: 'b',
        }),
        quoted: 'а если выпить воды?',
      },
    ];
    for (const { name, prompt, quoted } of cases) {
      for (const sent of [prompt, `${prompt}\n\n${conciseAnswerSuffix}`]) {
        expect(demoAnswer({ modelId: 'model-b', prompt: sent }).text.split('\n')[1], name).toBe(
          `По запросу «${quoted}…» явных признаков неотложного состояния не выявлено.`,
        );
      }
    }
  });

  it('shows the host refusal of a medicine assessment on both sides', async () => {
    store.ask({ question: 'Аптечка', type: 'meds', patient: {}, meds: { medsList: 'Аспирин, 100 мг' } });
    await settle();
    expect([store.statusA(), store.statusB()]).toEqual(['error', 'error']);
    expect(store.errorA()).toBe('Настройте ИИ-провайдера для анализа препаратов.');
    expect(history.items()[0].partialError).toBeUndefined();
    expect(history.items()[0].turns?.slice(1).map((turn) => turn.text)).toEqual([
      'Ошибка: Настройте ИИ-провайдера для анализа препаратов.',
      'Ошибка: Настройте ИИ-провайдера для анализа препаратов.',
    ]);
  });
});
