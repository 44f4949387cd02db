import { describe, expect, it } from 'vitest';
import type { ConsultationRecord } from '../../core/models';
import { cardsToDraw, historyMark, historyModelsMatch, historyPreviewText, stripMarkdown, turnLabel } from './history-view';

function record(patch: Partial<ConsultationRecord>): ConsultationRecord {
  return { id: 'c1', profileId: 'p', createdAt: '2024-03-05T10:20:00.000Z', type: 'symptoms', question: 'вопрос', hasConsensus: false, ...patch };
}

describe('history cards', () => {
  it('cuts the preview after 160 characters and keeps 160 whole', () => {
    const exact = 'а'.repeat(160);
    expect(historyPreviewText(record({ question: exact }))).toBe(exact);
    expect(historyPreviewText(record({ question: `${'б'.repeat(159)} в` }))).toBe(`${'б'.repeat(159)}…`);
  });

  it('takes the consilium first, without heading marks, anchors, emphasis and link targets', () => {
    const consensus = '## Точки согласия {#consensus-agree}\n- **обе** модели [согласны](https://x.test)\n\n`код`';
    expect(historyPreviewText(record({ consensus, answerA: 'ответ' }))).toBe('Точки согласия - обе модели согласны код');
    expect(historyPreviewText(record({ answerA: '### Ответ A', question: 'q' }))).toBe('Ответ A');
    expect(historyPreviewText(record({ question: undefined as unknown as string }))).toBe('');
    expect(stripMarkdown('snake_case ~x~ > q')).toBe('snake_case ~x~ > q');
  });

  it('marks agreement by the stored mark, else by the disagreement list; no consilium claims nothing', () => {
    const differ = '## Расхождения {#consensus-disagree}\n- разное';
    const agree = '## Расхождения {#consensus-disagree}\nнет';
    expect(historyModelsMatch(record({ modelsMatch: false, consensus: agree }))).toBe(false);
    expect(historyModelsMatch(record({ consensus: differ }))).toBe(false);
    expect(historyModelsMatch(record({ consensus: agree }))).toBe(true);
    expect(historyMark(record({}))).toBe('none');
    expect(historyMark(record({ partialError: true }))).toBe('partial');
    expect(historyMark(record({ consensus: differ }))).toBe('differ');
    expect(historyMark(record({ consensus: agree }))).toBe('match');
    expect(historyMark(record({ modelsMatch: true }))).toBe('match');
  });

  it('labels dialogue turns', () => {
    expect(turnLabel({ role: 'user' })).toBe('Вопрос/уточнение');
    expect(turnLabel({ role: 'user', target: 'a' })).toBe('Вопрос/уточнение · только модель A');
    expect(turnLabel({ role: 'user', target: 'both' })).toBe('Вопрос/уточнение · обеим моделям');
    expect(turnLabel({ role: 'model-a' })).toBe('Модель A');
    expect(turnLabel({ role: 'robot' })).toBe('Модель B');
  });

  it('draws at once the cards already drawn and at most so many new ones, in the list order', () => {
    const cases: [string, string, number, string][] = [
      // list, drawn before, new ones allowed, drawn now
      ['abcdef', '', 2, 'ab'],
      ['abcdef', 'ab', 2, 'abcd'],
      ['abcdef', 'abcd', 2, 'abcdef'],
      ['abxycd', 'abcd', 1, 'abx'],
      ['cdab', 'abcdef', 2, 'cdab'],
      ['xyab', 'ab', 0, ''],
      ['', 'ab', 2, ''],
    ];
    for (const [list, drawn, fresh, expected] of cases) {
      expect(cardsToDraw([...list], [...drawn], fresh).join(''), `${list} after ${drawn}`).toBe(expected);
    }
    const whole = [...'abc'];
    expect(cardsToDraw(whole, whole, 0)).toBe(whole);
  });
});
