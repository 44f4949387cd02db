import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBridge, settle } from '../../core/testing/scripted-bridge';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { MedicationStore } from './medication.store';
import { NoticeService } from '../../core/notice.service';
import type { Medication, PatientProfile, PharmacyAnalysisRecord } from '../../core/models';
import { ProfileStore } from '../../core/profile.store';
import { PharmacyAnalysisService } from './pharmacy-analysis.service';
import { medicationsSignature, medsListText } from './pharmacy-analysis-text';

const profiles = [
  { id: 'p1', firstName: 'Анна', lastName: 'Ким', age: 64, sex: 'f' },
  { id: 'p2', firstName: 'Олег', lastName: 'Ким', age: 66, sex: 'm' },
] as PatientProfile[];

const medications: Medication[] = [
  { id: 'med-1', profileId: 'p1', name: 'Варфарин', substance: 'варфарин', dose: '5 мг', frequency: '1 раз в день', periodType: 'continuous', status: 'ok' },
  { id: 'med-2', profileId: 'p1', name: 'Ибупрофен', dose: '200 мг', frequency: 'при боли', periodType: 'course', startDate: '2025-03-05', status: 'ok' },
  { id: 'med-3', profileId: 'p2', name: 'Метформин', dose: '500 мг', frequency: '2 раза в день', periodType: 'continuous', status: 'ok' },
];

const answerText = [
  '## Совместимость {#compat}',
  'Варфарин + Ибупрофен повышают риск кровотечения.',
  '## Меры безопасности {#safety}',
  '- Уточните дозировку ибупрофена',
].join('\n');

const consilium = [
  '## Согласие {#consensus-agree}',
  '- Сочетание нежелательно',
  '## Расхождения {#consensus-disagree}',
  '## План {#consensus-plan}',
  '- Обсудить замену обезболивающего',
].join('\n');

function record(profileId: string, signature = '[]'): PharmacyAnalysisRecord {
  return {
    id: profileId,
    profileId,
    result: { tone: 'ok', counts: { medications: 1, interactions: 0, doseQuestions: 0 }, analyzedAt: '2025-01-31T08:15:30.123Z', medicationsSignature: signature },
  };
}

describe('PharmacyAnalysisService', () => {
  let fake: ScriptedBridge;

  function start(stored: { pharmacyAnalyses?: unknown[]; medications?: Medication[] } = {}) {
    fake.stored = { profiles, consultations: [], medications: stored.medications ?? medications, pharmacyAnalyses: stored.pharmacyAnalyses ?? [], reminders: [], documents: [] };
    const service = TestBed.inject(PharmacyAnalysisService);
    return { service, profileStore: TestBed.inject(ProfileStore), medicationStore: TestBed.inject(MedicationStore) };
  }

  beforeEach(() => {
    fake = new ScriptedBridge();
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useFactory: () => fake.asBridge() },
        { provide: AppSettingsStore, useValue: { conciseAnswers: () => false } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('asks both models with the medicines prompt, then the consilium with the patient and the whole list, and stores the scored result', async () => {
    const { service } = start({ pharmacyAnalyses: [record('p2')] });
    await settle();
    const run = service.runAnalysis();
    await settle();
    expect(service.analysisState().status).toBe('live');
    const prompt = fake.lastAsk('model-a').request.prompt;
    expect(prompt).toContain('[ЗАДАЧА: ОЦЕНКА ПРЕПАРАТОВ]');
    expect(prompt).toContain(medsListText(medications.slice(0, 2)));
    expect(fake.lastAsk('model-b').request.prompt).toBe(prompt);
    fake.lastAsk('model-a').answer(answerText);
    fake.lastAsk('model-b').answer('Ответ без замечаний.');
    await settle();
    const consensusPrompt = fake.consensusCalls[0]!.request.prompt;
    expect(consensusPrompt).toContain('[ЗАДАЧА: КОНСИЛИУМ ПО ПРЕПАРАТАМ]');
    expect(consensusPrompt).toContain('[ИСХОДНЫЕ ДАННЫЕ]\n{"ageSex":"64 лет, женский","medsStructured":');
    expect(consensusPrompt).toContain(`\nПолный список препаратов: ${medsListText(medications.slice(0, 2))}`);
    fake.consensusCalls[0]!.answer(consilium);
    await run;

    const stored = service.analyses();
    expect(stored.map((entry) => entry.profileId)).toEqual(['p1', 'p2']);
    expect(stored[0]!.result).toMatchObject({
      tone: 'warn',
      counts: { medications: 2, interactions: 1, doseQuestions: 1 },
      answerA: answerText,
      answerB: 'Ответ без замечаний.',
      consensus: consilium,
      medicationsSignature: medicationsSignature(medications.slice(0, 2)),
    });
    expect(stored[0]!.result).not.toHaveProperty('errorA');
    expect(fake.writes.at(-1)).toEqual({ pharmacyAnalyses: stored });
    expect(service.analysisState()).toEqual({ status: 'done', result: stored[0]!.result });
    expect(service.isStale()).toBe(false);
  });

  it('keeps the answer of B when A times out, asks no consilium and scores B alone', async () => {
    vi.useFakeTimers();
    const { service } = start();
    await vi.advanceTimersByTimeAsync(0);
    const run = service.runAnalysis();
    await vi.advanceTimersByTimeAsync(0);
    fake.lastAsk('model-b').answer('- 1) 20 мг вечером');
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    const result = service.analyses()[0]!.result;
    expect(result.errorA).toBe('Модель 1: превышено время ожидания (60 с)');
    expect(result.answerB).toBe('- 1) 20 мг вечером');
    expect(result).not.toHaveProperty('answerA');
    expect(result).not.toHaveProperty('consensus');
    expect(fake.consensusCalls).toHaveLength(0);
    expect(result.counts).toEqual({ medications: 2, interactions: 0, doseQuestions: 1 });
  });

  it('reports the host message once when no provider is set up, and keeps the earlier result', async () => {
    const { service } = start({ pharmacyAnalyses: [record('p1')] });
    await settle();
    const run = service.runAnalysis();
    await settle();
    fake.lastAsk('model-a').fail('Настройте ИИ-провайдера для анализа препаратов.');
    fake.lastAsk('model-b').fail('Настройте ИИ-провайдера для анализа препаратов.');
    await run;
    expect(service.analysisState()).toEqual({ status: 'error', result: record('p1').result, error: 'Настройте ИИ-провайдера для анализа препаратов.' });
    expect(fake.writes).toEqual([]);
  });

  it('shows a write the host refuses once, and keeps the result on screen', async () => {
    const { service } = start();
    await settle();
    fake.writeFails = 'Слишком большой объём данных';
    const run = service.runAnalysis();
    await settle();
    fake.lastAsk('model-a').fail('Модель недоступна');
    fake.lastAsk('model-b').answer(answerText);
    await run;
    await settle();
    expect(fake.writes).toHaveLength(1);
    expect(TestBed.inject(NoticeService).current()?.text).toContain('Изменения не сохранены: Слишком большой объём данных');
    expect(service.analyses()[0]!.result.answerB).toBe(answerText);
  });

  it('says so when both models answer with empty texts', async () => {
    const { service } = start();
    await settle();
    const run = service.runAnalysis();
    await settle();
    fake.lastAsk('model-a').answer('');
    fake.lastAsk('model-b').answer('');
    await run;
    expect(service.analysisState().error).toBe('Не удалось получить ответы моделей.');
  });

  it('runs two patients at once, ignores a second start for a running one, and keeps both results', async () => {
    const { service, profileStore } = start();
    await settle();
    const first = service.runAnalysis();
    await settle();
    void service.runAnalysis();
    profileStore.selectProfile('p2');
    const second = service.runAnalysis();
    await settle();
    expect(fake.askCalls).toHaveLength(4);
    expect(service.runningProfileIds()).toEqual(['p1', 'p2']);
    expect(service.analysisState().status).toBe('live');

    const [a1, b1, a2, b2] = fake.askCalls;
    a2!.answer('Ответ 2');
    b2!.fail('Сбой');
    await second;
    a1!.answer('Ответ 1');
    b1!.answer('Ответ 1');
    await settle();
    fake.consensusCalls[0]!.fail('нет консилиума');
    await first;
    expect(service.analyses().map((entry) => entry.profileId)).toEqual(['p1', 'p2']);
    expect(service.analyses()[1]!.result.errorB).toBe('Сбой');
    expect(service.analyses()[0]!.result).not.toHaveProperty('consensus');
    expect(fake.writes.at(-1)!.pharmacyAnalyses).toHaveLength(2);
  });

  it('turns stale after a dose edit, fresh again when the dose returns, and stays fresh after a notes edit', async () => {
    const { service, medicationStore } = start({ pharmacyAnalyses: [record('p1', medicationsSignature(medications.slice(0, 2)))] });
    await settle();
    expect(service.isStale()).toBe(false);
    medicationStore.update('med-1', { notes: 'после еды', status: 'warn' });
    expect(service.isStale()).toBe(false);
    medicationStore.update('med-1', { dose: '7.5 мг' });
    expect(service.isStale()).toBe(true);
    medicationStore.update('med-1', { dose: '5 мг' });
    expect(service.isStale()).toBe(false);
    medicationStore.remove('med-1');
    medicationStore.remove('med-2');
    expect(service.isStale()).toBe(true);
  });

  it('writes nothing over the stored analyses while they cannot be read, and joins its result to them once they can', async () => {
    fake.stored = { profiles, consultations: [], medications, pharmacyAnalyses: [record('p2')], reminders: [], documents: [] };
    TestBed.inject(ProfileStore);
    TestBed.inject(MedicationStore);
    await settle();
    fake.readFails = true;
    const service = TestBed.inject(PharmacyAnalysisService);
    await settle();
    const run = service.runAnalysis();
    await settle();
    fake.lastAsk('model-a').answer('Ответ');
    fake.lastAsk('model-b').fail('Сбой');
    await run;
    // The new result asks for the stored list once more, which fails as well.
    await settle();
    expect(fake.writes).toEqual([]);
    expect(service.analyses().map((entry) => entry.profileId)).toEqual(['p1']);

    fake.readFails = false;
    await service.whenRead();
    expect(service.analyses().map((entry) => entry.profileId)).toEqual(['p1', 'p2']);
    expect(fake.writes.at(-1)!.pharmacyAnalyses!.map((entry) => (entry as PharmacyAnalysisRecord).profileId)).toEqual(['p1', 'p2']);
  });

  it('drops a result whose profile a reset removed while it ran, and puts a live profile first in an imported list', async () => {
    const { service, profileStore } = start();
    await settle();
    const run = service.runAnalysis();
    await settle();
    profileStore.reset();
    service.replaceAnalysisRecords([]);
    fake.lastAsk('model-a').answer('Ответ');
    fake.lastAsk('model-b').answer('');
    await run;
    expect(service.analyses()).toEqual([]);
    expect(fake.writes.filter((write) => 'pharmacyAnalyses' in write)).toEqual([]);

    profileStore.replace(profiles);
    await settle();
    const again = service.runAnalysis();
    await settle();
    service.replaceAnalysisRecords([record('p2'), record('p3')]);
    fake.lastAsk('model-a').answer('Ответ');
    fake.lastAsk('model-b').answer('Ответ');
    await settle();
    fake.consensusCalls.at(-1)!.answer(consilium);
    await again;
    expect(service.analyses().map((entry) => entry.profileId)).toEqual(['p1', 'p2', 'p3']);
  });

  it('changes nothing without medicines or without a current profile', async () => {
    const { service, profileStore } = start({ medications: [] });
    await settle();
    await service.runAnalysis();
    profileStore.reset();
    await service.runAnalysis();
    expect(fake.askCalls).toEqual([]);
    expect(service.analysisState()).toEqual({ status: 'idle', result: null });
  });
});

describe('medicationsSignature', () => {
  it('sorts by code units, writes the analysed fields in order and leaves out notes, status and patient', () => {
    const list = [
      { id: 'med-b', profileId: 'p', name: 'Б "2"', dose: '', frequency: '', notes: 'x', status: 'crit' },
      { id: 'med-B', profileId: 'p', name: 'А\n', dose: '1 мг', frequency: 'утром', periodType: 'course', endDate: '2025-04-01', startDate: '2025-03-05' },
    ] as Medication[];
    expect(medicationsSignature(list)).toBe(
      '[{"id":"med-B","name":"А\\n","dose":"1 мг","frequency":"утром","periodType":"course","startDate":"2025-03-05","endDate":"2025-04-01"},' +
        '{"id":"med-b","name":"Б \\"2\\"","dose":"","frequency":""}]',
    );
    expect(medicationsSignature([])).toBe('[]');
  });
});
