import { describe, expect, it } from 'vitest';
import { analysisTone, countDoseQuestions, countInteractions } from './pharmacy-scoring';

// An answer laid out as the medicines prompt asks: every section heading,
// the safety heading among them, with the body below each.
function answer(body: { compat?: string; risks?: string; discuss?: string; safety?: string }): string {
  return [
    '## Совместимость {#compat}',
    body.compat ?? 'Препараты совместимы.',
    '## Риски {#risks}',
    body.risks ?? 'Существенных не выявлено.',
    '## Что обсудить со специалистом {#discuss}',
    body.discuss ?? '- Плановый контроль анализов',
    '## Меры безопасности {#safety}',
    body.safety ?? '- Соблюдайте схему приёма и меры безопасности при хранении.',
    '## Дисклеймер {#disclaimer}',
    'Информация носит справочный характер и не заменяет консультацию врача.',
  ].join('\n');
}

describe('analysisTone', () => {
  it.each([
    ['a well-formed answer with the safety heading and "безопасности" in its text', answer({}), 'ok'],
    ['"Риск" as the only keyword of the text', answer({ risks: 'Риск кровотечения невысок.' }), 'warn'],
    ['"взаимодействие" in the body', answer({ compat: 'Возможно взаимодействие на уровне печени.' }), 'warn'],
    ['a phrase of two words split across blanks', answer({ discuss: 'Необходимо  обсудить дозу.' }), 'warn'],
    ['"Опасно" at a word start', answer({ compat: 'Опасно сочетать с алкоголем.' }), 'crit'],
    ['"немедленно" in any case', answer({ safety: '- При кровотечении НЕМЕДЛЕННО вызовите скорую.' }), 'crit'],
    ['"несрочно" does not hold "срочно" at a word start', answer({ discuss: '- Несрочно: обсудить смену препарата.' }), 'ok'],
    ['"рисков" starts with "риск"', answer({ risks: 'Рисков не больше обычного.' }), 'warn'],
    ['a critical word only in a heading', '## Критичные сочетания {#crit}\nНе выявлены.', 'ok'],
    ['an empty text', '', 'ok'],
  ])('%s', (_, text, tone) => {
    expect(analysisTone(text)).toBe(tone);
  });
});

describe('countInteractions', () => {
  it.each([
    ['one pair in two cases counts once', 'Варфарин + Ибупрофен опасно.\nВАРФАРИН + ИБУПРОФЕН повышают риск.', 1],
    ['a small letter after the plus', 'Варфарин + ибупрофен', 0],
    ['Latin small letters are no name characters', 'Aspirin + Warfarin', 0],
    ['Latin capitals are', 'ASPIRIN + WARFARIN', 1],
    ['one name on each side, not the phrase around it', 'При приёме Варфарин + Ибупрофен повышают риск; Варфарин + Ибупрофен — тоже.', 1],
    ['two pairs with names holding digits and hyphens', '- Омега-3 + Варфарин\n- Метформин + Лозартан', 2],
    ['a line break after the plus counts as one white space', 'Аспирин +\nКлопидогрел', 1],
    ['two blanks around the plus are not a pair', 'Аспирин  +  Клопидогрел', 0],
    ['a capital inside a word does not start a name', 'таблеткаВарфарин + Ибупрофен', 0],
    ['a name of several words before the plus', 'Ацетилсалициловая кислота + Варфарин', 1],
    ['the same multi-word pair in a list and in a sentence', '- Ацетилсалициловая кислота + Варфарин\nСочетание: Ацетилсалициловая кислота + Варфарин.', 1],
    ['a multi-word name after a numbered marker, two pairs', '1. Ацетилсалициловая кислота + Варфарин\n2) Омега-3 + Клопидогрел', 2],
    ['the words before a capital are not part of the name', 'Принимать вместе Ацетилсалициловая кислота + Варфарин не стоит; Ацетилсалициловая кислота + Варфарин.', 1],
    ['a name does not reach back over punctuation', 'Важно: кислота + Варфарин', 0],
    ['a name does not reach back over a line start', 'Ацетилсалициловая\nкислота + Варфарин', 0],
    ['a name in a heading line counts like any other', '## Ацетилсалициловая кислота + Варфарин\nСочетание нежелательно.', 1],
  ])('%s', (_, text, count) => {
    expect(countInteractions(text)).toBe(count);
  });
});

describe('countDoseQuestions', () => {
  it.each([
    ['a list line about a dose', '- Уточните дозировку метформина', 1],
    ['the same line indented', '  - Уточните дозировку метформина', 0],
    ['"мг" as a word of its own', '1) 20 мг вечером', 1],
    ['"мг" inside a token', '1) 20мг вечером', 0],
    ['"мл" at the line end and a bullet marker', '• сироп по 5 мл', 1],
    ['a marker without white space after it', '-дозировка', 0],
    ['a line without a marker', 'Дозировка не вызывает вопросов.', 0],
    ['the same line in both answers counts once', '* Снизить дозировку?\n* Снизить дозировку?  ', 1],
    ['a numbered list with a dot', '2. ДОЗИРОВКА аторвастатина высокая\n3. Нет', 1],
  ])('%s', (_, text, count) => {
    expect(countDoseQuestions(text)).toBe(count);
  });
});
