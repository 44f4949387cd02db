import { describe, expect, it } from 'vitest';
import type { PharmacyAnalysisResult, PharmacyAnalysisState } from '../../core/models';
import {
  analysisCountLabel,
  analysisPillTone,
  analysisStatusLabel,
  medicationPeriodText,
  medicationWords,
  miniConsensusGroups,
  pharmacyPluralCount,
  pharmacyShortDate,
} from './pharmacy-view';

const result: PharmacyAnalysisResult = {
  tone: 'crit', counts: { medications: 2, interactions: 1, doseQuestions: 3 }, analyzedAt: '2025-01-31T08:15:30.123Z', medicationsSignature: '[]',
};

describe('pharmacy page texts', () => {
  it.each([
    [1, '1 препарат'], [2, '2 препарата'], [5, '5 препаратов'], [11, '11 препаратов'], [12, '12 препаратов'],
    [21, '21 препарат'], [22, '22 препарата'], [111, '111 препаратов'],
  ])('%i medicines read %j', (count, text) => {
    expect(pharmacyPluralCount(count, medicationWords)).toBe(text);
  });

  it.each([
    [{ periodType: 'course', startDate: '2025-03-05', endDate: '2025-04-01' }, 'с 05.03.2025\nпо 01.04.2025'],
    [{ periodType: 'course', startDate: '2025-03-05' }, 'с 05.03.2025\nбессрочно'],
    [{ periodType: 'continuous', endDate: '2025-04-01' }, 'бессрочно'],
    [{ periodType: 'as-needed', startDate: '2025-03-05', endDate: '2025-04-01' }, 'по требованию'],
    [{ periodType: 'course', startDate: '', endDate: '2025-04-01' }, 'по 01.04.2025'],
  ] as const)('the period of %j', (medication, text) => {
    expect(medicationPeriodText(medication)).toBe(text);
  });

  it('shows a calendar date as that day, a moment as its local day, anything else unchanged', () => {
    expect(pharmacyShortDate('2025-03-05')).toBe('05.03.2025');
    const moment = new Date(2025, 0, 31, 23, 30);
    expect(pharmacyShortDate(moment.toISOString())).toBe('31.01.2025');
    expect(pharmacyShortDate('вчера')).toBe('вчера');
  });

  it.each<[PharmacyAnalysisState, boolean, string, string]>([
    [{ status: 'idle', result: null }, false, 'Анализ не выполнялся', 'pending'],
    [{ status: 'live', result }, false, 'Анализ выполняется…', 'pending'],
    [{ status: 'error', result, error: 'x' }, false, 'Ошибка анализа', 'pending'],
    [{ status: 'done', result }, true, 'Нужен повторный анализ', 'pending'],
    [{ status: 'done', result }, false, 'Обнаружены риски', 'crit'],
    [{ status: 'done', result: { ...result, tone: 'warn' } }, false, 'Есть вопросы', 'warn'],
    [{ status: 'done', result: { ...result, tone: 'ok' } }, false, 'Анализ готов', 'ok'],
  ])('status %j, stale %s: %j in tone %s', (state, stale, label, tone) => {
    expect(analysisStatusLabel(state, stale)).toBe(label);
    expect(analysisPillTone(state, stale)).toBe(tone);
  });

  it('counts a fresh result and shows dashes without one or when it is stale', () => {
    const done: PharmacyAnalysisState = { status: 'done', result };
    expect(analysisCountLabel('interactions', 2, done, false)).toBe('1 взаимодействие');
    expect(analysisCountLabel('doseQuestions', 2, done, false)).toBe('3 вопроса по дозировке');
    expect(analysisCountLabel('interactions', 2, done, true)).toBe('- взаимодействий');
    expect(analysisCountLabel('doseQuestions', 0, { status: 'idle', result: null }, false)).toBe('- вопросов по дозировке');
    expect(analysisCountLabel('medications', 0, done, true)).toBe('0 препаратов');
  });

  it('summarises the consilium groups with their tones and leaves out safety and disclaimer', () => {
    const text = [
      '## Безопасность {#consensus-safety}', '- Не сочетать',
      '## Согласие {#consensus-agree}', '- **Первое**', '- Второе',
      '## Расхождения {#consensus-disagree}',
      '## План {#consensus-plan}', '1. Обсудить',
      '## Дисклеймер {#disclaimer}', 'Справочно.',
    ].join('\n');
    expect(miniConsensusGroups(text)).toEqual([
      { title: 'Согласие', count: 2, tone: 'ok', items: ['Первое', 'Второе'] },
      { title: 'Расхождения', count: 0, tone: 'warn', items: [] },
      { title: 'План', count: 1, tone: 'info', items: ['Обсудить'] },
    ]);
    expect(miniConsensusGroups(undefined)).toEqual([]);
  });
});
