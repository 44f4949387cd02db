import { describe, expect, it } from 'vitest';
import { stripAnchors } from './answer-anchors';
import {
  consensusModelsMatch,
  parseConsensusAnswer,
  stripEmphasisMarks,
  stripListMarker,
} from './consensus-parser';
import { standardDisclaimer } from './prompt-markers';

const demoConsilium = [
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
  standardDisclaimer,
  '',
  'Демонстрационный консилиум: модель консенсуса не настроена (Настройки → Модель консенсуса).',
].join('\n');

describe('parseConsensusAnswer', () => {
  it('splits the demonstration consilium', () => {
    const parsed = parseConsensusAnswer(demoConsilium);
    expect(parsed.groups.map((group) => [group.kind, group.id, group.items.length])).toEqual([
      ['agree', 'consensus-agree', 2],
      ['disagree', 'consensus-disagree', 2],
      ['recommend', 'consensus-plan', 3],
    ]);
    expect(parsed.groups[0].title).toBe('Точки полного согласия');
    expect(parsed.groups[2].items[2]).toBe('при красных флагах — очная консультация без задержки');
    expect(parsed.notes).toEqual([]);
    expect(parsed.safety).toBeUndefined();
    expect(parsed.disclaimer).toBe(
      `${standardDisclaimer} Демонстрационный консилиум: модель консенсуса не настроена (Настройки → Модель консенсуса).`,
    );
  });

  it('reads the five sections of the consilium prompt', () => {
    const parsed = parseConsensusAnswer(
      [
        '## Приоритет безопасности {#consensus-safety}',
        'Признаков неотложного состояния не описано.',
        '- При **боли в груди** вызовите скорую.',
        '## Точки согласия {#CONSENSUS-AGREE}',
        '- Обе модели советуют наблюдение.',
        '## Расхождения, пробелы и дополнительные риски {#consensus-disagree}',
        '## Итоговый план действий {#consensus-plan}',
        'Дай единый приоритизированный план:',
        '1) **Сейчас**: измерить давление.',
        '2. Планово — терапевт.',
        '## Дисклеймер {#disclaimer}',
        '* Только для информации.',
      ].join('\n'),
    );
    expect(parsed.safety).toBe('Признаков неотложного состояния не описано. При боли в груди вызовите скорую.');
    expect(parsed.groups.map((group) => group.kind)).toEqual(['agree', 'disagree', 'recommend']);
    expect(parsed.groups[0].id).toBe('CONSENSUS-AGREE');
    expect(parsed.groups[1].items).toEqual([]);
    expect(parsed.groups[2].items).toEqual(['Сейчас: измерить давление.', 'Планово — терапевт.']);
    expect(parsed.notes).toEqual(['Дай единый приоритизированный план:']);
    expect(parsed.disclaimer).toBe('Только для информации.');
  });

  it('keeps what fits no known section in the notes', () => {
    const parsed = parseConsensusAnswer(
      [
        '- вступление списком',
        '### План {#consensus-plan}',
        '## Когда нужна срочная помощь {#red-flags}',
        '- температура выше 39',
        '## Точки согласия {#consensus-agree}',
        '- первое',
        '## Ещё согласие {#consensus-agree}',
        '- второе',
        '## Без якоря',
      ].join('\n'),
    );
    expect(parsed.notes).toEqual([
      '- вступление списком',
      '### План {#consensus-plan}',
      '## Когда нужна срочная помощь {#red-flags}',
      '- температура выше 39',
      '## Без якоря',
    ]);
    expect(parsed.groups.map((group) => [group.kind, group.items])).toEqual([
      ['agree', ['первое']],
      ['agree', ['второе']],
    ]);
  });

  it('gives nothing for an empty text and never fails', () => {
    expect(parseConsensusAnswer('')).toEqual({ groups: [], notes: [] });
    expect(parseConsensusAnswer(undefined)).toEqual({ groups: [], notes: [] });
  });

  it('claims agreement only from an existing, empty disagreement section', () => {
    expect(consensusModelsMatch(demoConsilium)).toBe(false);
    expect(consensusModelsMatch('## Расхождения {#consensus-disagree}\nСущественных нет.')).toBe(true);
    expect(consensusModelsMatch('## Точки согласия {#consensus-agree}\n- всё')).toBeUndefined();
    expect(consensusModelsMatch('')).toBeUndefined();
  });
});

describe('line helpers', () => {
  it('strips one list marker', () => {
    expect(stripListMarker('- пункт')).toBe('пункт');
    expect(stripListMarker('• пункт')).toBe('пункт');
    expect(stripListMarker('12) пункт')).toBe('пункт');
    expect(stripListMarker('3.5 мг')).toBe('3.5 мг');
    expect(stripListMarker('-пункт')).toBe('-пункт');
  });

  it('strips emphasis and code marks', () => {
    expect(stripEmphasisMarks('  **жирный** и *курсив* и `код`  ')).toBe('жирный и курсив и код');
    expect(stripEmphasisMarks('__a__ _b_')).toBe('a b');
    expect(stripEmphasisMarks('snake_case_name')).toBe('snakecasename');
  });

  it('removes anchors with the white space before them', () => {
    expect(stripAnchors('## Дисклеймер {#disclaimer}')).toBe('## Дисклеймер');
    expect(stripAnchors('см. раздел {#red-flags} ниже')).toBe('см. раздел ниже');
    expect(stripAnchors('открытая {#скобка')).toBe('открытая {#скобка');
  });
});
