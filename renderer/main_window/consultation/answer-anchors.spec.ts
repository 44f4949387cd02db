import { describe, expect, it } from 'vitest';
import { splitAnswerSections } from './answer-anchors';

describe('splitAnswerSections', () => {
  it('cuts an answer at its anchored level-two headings', () => {
    expect(
      splitAnswerSections(
        [
          'Вступление',
          '',
          '## Первые шаги {#first-steps}',
          '- отдых',
          '- питьё',
          '### Подробнее {#consensus-plan}',
          '## Без якоря',
          '  ## ДИСКЛЕЙМЕР {#DISCLAIMER}  ',
          '## Пустой {#empty}',
          '## Плохой {#bad_anchor}',
        ].join('\n'),
      ),
    ).toEqual([
      { id: null, title: '', content: 'Вступление' },
      {
        id: 'first-steps',
        title: 'Первые шаги',
        content: '- отдых\n- питьё\n### Подробнее {#consensus-plan}\n## Без якоря',
      },
      { id: 'disclaimer', title: 'ДИСКЛЕЙМЕР', content: '' },
      { id: 'empty', title: 'Пустой', content: '## Плохой {#bad_anchor}' },
    ]);
  });

  it('gives one untitled section for plain text and none for a blank answer', () => {
    expect(splitAnswerSections('Просто текст\r\nвторая строка')).toEqual([
      { id: null, title: '', content: 'Просто текст\r\nвторая строка' },
    ]);
    expect(splitAnswerSections('  \n \n')).toEqual([]);
    expect(splitAnswerSections(undefined)).toEqual([]);
  });
});
