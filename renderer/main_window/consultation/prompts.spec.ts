import { describe, expect, it } from 'vitest';
import type { ConsultationTurn, PromptRequest } from '../core/models';
import {
  buildConsensus,
  buildConsensusPrompt,
  consensusPrompt,
  followUpPrompt,
  medsConsensusPrompt,
} from './consensus-prompts';
import {
  buildFullPrompt,
  buildTask,
  conciseAnswerSuffix,
  coreSystemPrompt,
  isDocumentType,
} from './consultation-prompts';
import { patientContextBlock } from './patient-context';
import { medsConsensusMarker, medsTaskMarker, standardDisclaimer } from './prompt-markers';

const structureLine =
  'Предоставь ответ строго в следующей структуре (markdown, заголовки второго уровня с якорями, без эмодзи, без текста вне секций):';

function lines(text: string): string[] {
  return text.split('\n');
}

function headings(text: string): string[] {
  return lines(text).filter((line) => line.startsWith('## '));
}

function anchors(text: string): string[] {
  return headings(text).map((line) => /\{#([^}]+)\}$/.exec(line)?.[1] ?? '');
}

const patient = { ageSex: '62 лет, женский' };

describe('first-answer prompt', () => {
  it('joins core instructions, patient block and task block by one blank line, with no trailing break', () => {
    const request: PromptRequest = { type: 'symptoms', patient, userQuery: 'Болит голова' };
    const prompt = buildFullPrompt(request);
    expect(prompt).toBe(
      `${coreSystemPrompt}\n\n${patientContextBlock(patient)}\n\n${buildTask(request)}`,
    );
    expect(prompt.endsWith(standardDisclaimer)).toBe(true);
    expect(prompt).not.toContain(conciseAnswerSuffix);
  });

  it('opens with the role line and names the patient block in the core instructions', () => {
    const blocks = coreSystemPrompt.split('\n\n');
    expect(blocks.map((block) => lines(block)[0])).toEqual([
      expect.stringMatching(/^Ты — опытный/),
      'ПРИОРИТЕТЫ',
      'ПРАВИЛА БЕЗОПАСНОСТИ',
      'РАБОТА С ДАННЫМИ',
      'ПРИНЦИПЫ ОТВЕТА',
      'ФОРМАТ ОТВЕТА',
    ]);
    expect(blocks.slice(1, 5).map((block) => lines(block).length - 1)).toEqual([5, 10, 7, 10]);
    expect(coreSystemPrompt).toContain('[КОНТЕКСТ ПАЦИЕНТА]');
    expect(coreSystemPrompt).toContain('на «вы»');
    expect(coreSystemPrompt.endsWith('\n')).toBe(false);
  });

  it('writes the symptom task with its seven sections, each after a blank line', () => {
    const task = buildTask({ type: 'symptoms', patient: {}, userQuery: 'Кашель' });
    const parts = task.split('\n\n');
    expect(lines(parts[0])).toEqual([
      '[ЗАДАЧА: АНАЛИЗ СИМПТОМОВ]',
      'Проанализируй следующие симптомы пациента: "Кашель"',
      expect.stringMatching(/^Ответ дай только в формате Markdown/),
    ]);
    expect(parts.slice(1).map((part) => lines(part)[0])).toEqual([
      '## Когда нужна срочная помощь {#red-flags}',
      '## Краткая оценка ситуации {#summary}',
      '## Что нужно уточнить {#clarifying-questions}',
      '## Возможные направления дифференциальной диагностики {#differential}',
      '## Что можно сделать сейчас {#self-care}',
      '## К какому специалисту и когда обратиться {#next-steps}',
      '## Ограничения консультации {#disclaimer}',
    ]);
    expect(lines(parts[7])).toEqual([
      '## Ограничения консультации {#disclaimer}',
      'Воспроизведи без изменений:',
      standardDisclaimer,
    ]);
    expect(lines(buildTask({ type: 'symptoms', patient: {} }))[1]).toBe(
      'Проанализируй следующие симптомы пациента: ""',
    );
  });

  it('writes the lab task with an always present comment line', () => {
    const withoutComment = lines(buildTask({ type: 'labs', patient: {}, labsData: 'Гемоглобин: 108\nСОЭ: 22' }));
    expect(withoutComment.slice(0, 5)).toEqual([
      '[ЗАДАЧА: АНАЛИЗ ЛАБОРАТОРНЫХ ДАННЫХ]',
      'Проанализируй следующие результаты анализов пациента: "Гемоглобин: 108',
      'СОЭ: 22"',
      '',
      structureLine,
    ]);
    expect(withoutComment.slice(5, 12)).toEqual([
      '## Общая картина {#overview}',
      '## Значимые отклонения {#deviations}',
      expect.stringMatching(/^\(только значения вне указанных референсных диапазонов.*\)$/),
      '## Показатели в норме {#normal}',
      '(кратко)',
      '## Рекомендации по динамике {#follow-up}',
      '## Дисклеймер {#disclaimer}',
    ]);
    expect(withoutComment[12]).toMatch(/^Важно: /);
    expect(withoutComment).toHaveLength(13);
    const blanks = lines(buildTask({ type: 'labs', patient: {}, labsData: 'x', labsComment: '  ' }));
    expect(blanks[2]).toBe('Комментарий пользователя: "  "');
  });

  const documentTasks = [
    {
      type: 'report' as const,
      marker: '[ЗАДАЧА: АНАЛИЗ ЗАКЛЮЧЕНИЯ СПЕЦИАЛИСТА]',
      intro: 'Проанализируй заключение специалиста по данным пациента:',
      fallback: 'Данные заключения не заполнены.',
      anchors: ['report-summary', 'report-interpretation', 'report-clarify', 'report-next-steps', 'disclaimer'],
      request: (data: string, comment?: string) => ({ reportData: data, reportComment: comment }),
    },
    {
      type: 'certificate' as const,
      marker: '[ЗАДАЧА: АНАЛИЗ МЕДИЦИНСКОЙ СПРАВКИ]',
      intro: 'Проанализируй медицинскую справку по данным пациента:',
      fallback: 'Данные справки не заполнены.',
      anchors: [
        'certificate-summary',
        'certificate-validity',
        'certificate-clarify',
        'certificate-next-steps',
        'disclaimer',
      ],
      request: (data: string, comment?: string) => ({ certificateData: data, certificateComment: comment }),
    },
    {
      type: 'document' as const,
      marker: '[ЗАДАЧА: АНАЛИЗ МЕДИЦИНСКОГО ДОКУМЕНТА]',
      intro: undefined,
      fallback: 'Текст документа не заполнен.',
      anchors: [
        'document-summary',
        'document-interpretation',
        'document-clarify',
        'document-next-steps',
        'disclaimer',
      ],
      request: (data: string, comment?: string) => ({ documentData: data, documentComment: comment }),
    },
  ];

  it.each(documentTasks)('writes the $type task with fenced data, comment and structure lines', (entry) => {
    const filled = lines(buildTask({ type: entry.type, patient: {}, ...entry.request('Текст\nдокумента', 'Что это?') }));
    expect(filled[0]).toBe(entry.marker);
    if (entry.intro) expect(filled[1]).toBe(entry.intro);
    expect(filled.slice(2, 8)).toEqual([
      '"""',
      'Текст',
      'документа',
      '"""',
      'Комментарий пользователя: "Что это?"',
      structureLine,
    ]);
    expect(anchors(filled.join('\n'))).toEqual(entry.anchors);
    // every heading but the disclaimer has its hint on the next line
    const headingIndexes = filled.flatMap((line, index) => (line.startsWith('## ') ? [index] : []));
    for (const index of headingIndexes.slice(0, -1)) expect(filled[index + 1]).toMatch(/^\(.+\)$/);
    expect(filled.at(-1)).toMatch(/^Важно: /);

    const empty = lines(buildTask({ type: entry.type, patient: {} }));
    expect(empty.slice(2, 6)).toEqual(['"""', entry.fallback, '"""', '']);
  });

  it('writes the medicine task with its marker, list tags, rules, structure and disclaimer', () => {
    const task = buildTask({ type: 'meds', patient: {}, medsList: 'Аспирин, 100 мг', medsQuestion: 'Можно вместе?' });
    const taskLines = lines(task);
    expect(taskLines[0]).toBe(medsTaskMarker);
    expect(taskLines.slice(2, 6)).toEqual([
      '<СПИСОК ПРЕПАРАТОВ>',
      'Аспирин, 100 мг',
      '</СПИСОК ПРЕПАРАТОВ>',
      'Вопрос пользователя: "Можно вместе?"',
    ]);
    expect(taskLines[6]).toBe('ПРАВИЛА ОЦЕНКИ');
    expect(taskLines.slice(7, 14).every((line, index) => line.startsWith(`${index + 1}. `))).toBe(true);
    expect(taskLines.slice(14, 16)).toEqual(['', structureLine]);
    expect(anchors(task)).toEqual(['compatibility', 'risks', 'specialist', 'safety', 'disclaimer']);
    expect(taskLines.slice(-2)).toEqual(['## Дисклеймер {#disclaimer}', standardDisclaimer]);

    const bare = lines(buildTask({ type: 'meds', patient: {}, userQuery: 'не используется' }));
    expect(bare.slice(2, 6)).toEqual([
      '<СПИСОК ПРЕПАРАТОВ>',
      'Список препаратов не предоставлен.',
      '</СПИСОК ПРЕПАРАТОВ>',
      '',
    ]);
    expect(bare.join('\n')).not.toContain('не используется');
  });

  it('keeps the medicine markers out of every other fixed text', () => {
    const others = [
      coreSystemPrompt,
      conciseAnswerSuffix,
      consensusPrompt,
      ...(['symptoms', 'labs', 'report', 'certificate', 'document'] as const).map((type) =>
        buildTask({ type, patient: {} }),
      ),
      ...(['symptoms', 'labs', 'report', 'certificate', 'document'] as const).map(buildConsensus),
      followUpPrompt({ historyTurns: [], question: '', targetModel: 'a' }),
    ];
    for (const text of others) {
      expect(text).not.toContain(medsTaskMarker);
      expect(text).not.toContain(medsConsensusMarker);
    }
    expect(medsConsensusPrompt).not.toContain(medsTaskMarker);
    const smuggled = buildFullPrompt({ type: 'symptoms', patient: {}, userQuery: medsTaskMarker });
    expect(smuggled).toContain(medsTaskMarker);
  });

  it('has a three-line concise suffix', () => {
    expect(lines(conciseAnswerSuffix)).toHaveLength(3);
    expect(lines(conciseAnswerSuffix)[0]).toBe('[ФОРМАТ ОТВЕТА: КРАТКО]');
  });
});

describe('consilium prompt', () => {
  it('chooses the prompt by type', () => {
    expect(buildConsensus('symptoms')).toBe(consensusPrompt);
    expect(buildConsensus('unknown')).toBe(consensusPrompt);
    expect(buildConsensus('meds')).toBe(medsConsensusPrompt);
    expect(medsConsensusPrompt.startsWith(`${medsConsensusMarker}\n\n`)).toBe(true);
    expect(consensusPrompt.startsWith('[ЗАДАЧА: МЕДИЦИНСКИЙ КОНСИЛИУМ]\n\n')).toBe(true);
    for (const type of ['labs', 'report', 'certificate', 'document']) expect(isDocumentType(type)).toBe(true);
    expect(isDocumentType('meds')).toBe(false);
  });

  it.each([
    [consensusPrompt, '## Итоговый план действий {#consensus-plan}'],
    [medsConsensusPrompt, '## Итоговый план действий {#consensus-plan}'],
    [buildConsensus('labs'), '## Итоговый план по документу {#consensus-plan}'],
  ])('demands the five anchored sections in order and ends with the disclaimer', (prompt, planHeading) => {
    expect(anchors(prompt)).toEqual([
      'consensus-safety',
      'consensus-agree',
      'consensus-disagree',
      'consensus-plan',
      'disclaimer',
    ]);
    expect(headings(prompt).slice(0, 3)).toEqual([
      '## Приоритет безопасности {#consensus-safety}',
      '## Точки согласия {#consensus-agree}',
      '## Расхождения, пробелы и дополнительные риски {#consensus-disagree}',
    ]);
    expect(headings(prompt)[3]).toBe(planHeading);
    expect(prompt.endsWith(`## Дисклеймер {#disclaimer}\n${standardDisclaimer}`)).toBe(true);
  });

  it('writes the document consilium head, specifics and plan', () => {
    const labs = buildConsensus('labs');
    expect(labs).toMatch(/^Ты — модератор консилиума по медицинскому документу/);
    expect(labs).toMatch(/\n\nСПЕЦИФИКА ДОКУМЕНТА\nСравни интерпретацию показателей[^\n]*\n\nФОРМАТ ОТВЕТА\n/);
    expect(labs).toContain('## Итоговый план по документу {#consensus-plan}\nДай единый приоритизированный план:\n1. ');
    expect(labs).not.toContain('[ЗАДАЧА:');
    expect(new Set(['labs', 'report', 'certificate', 'document'].map(buildConsensus)).size).toBe(4);
  });

  it('names the two models with the Latin letters A and B, as the screens do', () => {
    const request = buildConsensusPrompt('symptoms', 'q', 'a', 'b', undefined, { a: 'уточнение' });
    for (const text of [request, ...(['symptoms', 'meds', 'labs', 'report', 'certificate', 'document'] as const).map(buildConsensus)]) {
      // A Cyrillic А or Б standing alone is a model letter in these texts.
      expect(text).not.toMatch(/(?<![\p{L}])[АБ](?![\p{L}])/u);
    }
    expect(request).toContain('[ОТВЕТ ВРАЧА A (AI-1)]\na\n\n[ОТВЕТ ВРАЧА B (AI-2)]\nb');
  });

  it('joins prompt, source data, question and both answers by blank lines', () => {
    expect(buildConsensusPrompt('symptoms', 'Вопрос', 'Ответ А', '')).toBe(
      `${consensusPrompt}\n\n[ИСХОДНЫЙ ВОПРОС]\nВопрос\n\n[ОТВЕТ ВРАЧА A (AI-1)]\nОтвет А\n\n[ОТВЕТ ВРАЧА B (AI-2)]\n`,
    );
    expect(buildConsensusPrompt('meds', 'В', 'А', 'Б', '')).not.toContain('[ИСХОДНЫЕ ДАННЫЕ]');
    expect(buildConsensusPrompt('meds', 'В', 'А', 'Б', 'Аспирин')).toBe(
      `${medsConsensusPrompt}\n\n[ИСХОДНЫЕ ДАННЫЕ]\nАспирин\n\n[ИСХОДНЫЙ ВОПРОС]\nВ\n\n[ОТВЕТ ВРАЧА A (AI-1)]\nА\n\n[ОТВЕТ ВРАЧА B (AI-2)]\nБ`,
    );
  });
});

describe('follow-up prompt', () => {
  const turn = (fields: Partial<ConsultationTurn>): ConsultationTurn => ({
    id: 'turn-1',
    role: 'user',
    text: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  });

  it('carries the whole dialogue and the current follow-up for the chosen model', () => {
    const prompt = followUpPrompt({
      targetModel: 'b',
      question: 'А давление?',
      historyTurns: [
        turn({ role: 'user', target: 'both', text: 'Болит голова' }),
        turn({ role: 'model-a', text: 'Ответ A' }),
        turn({ role: 'model-b', text: 'Ошибка: Вход не выполнен' }),
        turn({ role: 'user', target: 'b', text: 'А давление?' }),
      ],
    });
    expect(prompt).toBe(
      [
        coreSystemPrompt,
        '',
        '## РЕЖИМ: УТОЧНЕНИЕ В РАМКАХ СУЩЕСТВУЮЩЕГО ДИАЛОГА',
        'Ты отвечаешь ТОЛЬКО за МОДЕЛЬ B.',
        lines(prompt)[lines(coreSystemPrompt).length + 3],
        '',
        '## ПОЛНЫЙ ХОД ДИАЛОГА',
        '## ПОЛЬЗОВАТЕЛЬ (уточнение, адресовано: обеим моделям)',
        'Болит голова',
        '',
        '## ОТВЕТ МОДЕЛИ A',
        'Ответ A',
        '',
        '## ОТВЕТ МОДЕЛИ B',
        'Ошибка: Вход не выполнен',
        '',
        '## ПОЛЬЗОВАТЕЛЬ (уточнение, адресовано: только модели B)',
        'А давление?',
        '',
        '## ТЕКУЩЕЕ УТОЧНЕНИЕ ПОЛЬЗОВАТЕЛЯ',
        'А давление?',
        '',
        lines(prompt).at(-1),
      ].join('\n'),
    );
    expect(prompt).not.toContain('[КОНТЕКСТ ПАЦИЕНТА]\n');
    expect(followUpPrompt({ targetModel: 'a', question: 'q', historyTurns: [] })).toContain(
      'Ты отвечаешь ТОЛЬКО за МОДЕЛЬ A.',
    );
    expect(followUpPrompt({ targetModel: 'x', question: 'q', historyTurns: [turn({ text: 'q' })] })).toContain(
      'Ты отвечаешь ТОЛЬКО за МОДЕЛЬ B.\n',
    );
    expect(followUpPrompt({ targetModel: 'a', question: 'q', historyTurns: [turn({ text: 'q' })] })).toContain(
      '## ПОЛЬЗОВАТЕЛЬ (уточнение, адресовано: )\nq',
    );
  });
});
