import { describe, expect, it } from 'vitest';
import type { ConsultationTurn } from '../core/models';
import { followUpLine, followUpOfAnswer, followUpOfTurn } from './answer-origin';

function turn(role: ConsultationTurn['role'], text: string, target?: ConsultationTurn['target']): ConsultationTurn {
  return { id: text, role, text, createdAt: '', ...(target ? { target } : {}) };
}

// Q to both, both answer; F1 to B, B answers; F2 to both, A fails, B answers; F3 to A, A answers the same text as before.
const dialogue = [
  turn('user', 'Q', 'both'),
  turn('model-a', 'A1'),
  turn('model-b', 'B1'),
  turn('user', 'F1', 'b'),
  turn('model-b', 'B2'),
  turn('user', 'F2', 'both'),
  turn('model-a', 'Ошибка: сбой'),
  turn('model-b', 'B3'),
  turn('user', 'F3', 'a'),
  turn('model-a', 'A1'),
];

describe('which question an answer replies to', () => {
  it('a model turn replies to the latest earlier user turn sent to its model, the first question giving none', () => {
    expect(dialogue.map((_, index) => followUpOfTurn(dialogue, index))).toEqual([
      null, null, null, null, 'F1', null, 'F2', 'F2', null, 'F3',
    ]);
    // A user turn without a target went to both models.
    expect(followUpOfTurn([turn('user', 'Q'), turn('user', 'F'), turn('model-a', 'x')], 2)).toBe('F');
    expect(followUpOfTurn([null, 'x', turn('model-b', 'y')], 2)).toBeNull();
  });

  it('the shown answer is found by its latest turn: a repeated text replies to the last follow-up', () => {
    expect(followUpOfAnswer(dialogue, 'a', 'A1')).toBe('F3');
    expect(followUpOfAnswer(dialogue, 'b', 'B3')).toBe('F2');
    expect(followUpOfAnswer(dialogue.slice(0, 8), 'a', 'A1')).toBeNull();
    expect(followUpOfAnswer(dialogue, 'b', 'нет такого')).toBeNull();
    expect(followUpOfAnswer(dialogue, 'a', '')).toBeNull();
  });

  it('names the follow-up on one line, cut to 160 characters', () => {
    expect(followUpLine('  а ночью\n\nхуже? ')).toBe('Ответ на уточнение: а ночью хуже?');
    expect(followUpLine('ж'.repeat(160))).toBe(`Ответ на уточнение: ${'ж'.repeat(160)}`);
    expect(followUpLine(`${'ж'.repeat(159)} хвост`)).toBe(`Ответ на уточнение: ${'ж'.repeat(159)}…`);
  });
});
