// The demonstration texts answered while the slot that should answer is not
// configured. They follow the anchored answer format the page splits into
// sections.
import { userRequestOf } from './prompt-question.js';
import type { ModelReply } from './types.js';

export const DEMO_NOTICE = 'Провайдер AI не настроен — показан демонстрационный ответ (Настройки → ИИ-провайдеры).';
export const DEMO_DISCLAIMER =
  'Важно: Этот анализ сгенерирован искусственным интеллектом и носит исключительно информационный характер. Он не заменяет очной консультации врача. Любые решения по лечению должны быть согласованы со специалистом.';

/** Characters (UTF-16 units) of the user's request that answer B quotes. */
export const QUOTED_PROMPT_LENGTH = 200;

/**
 * The start of the user's own request on one line: runs of white space
 * (line breaks included) become one blank, then the first 200 UTF-16 units,
 * without a half of a character cut in two at the end.
 */
export function quotedRequest(prompt: string): string {
  const line = userRequestOf(prompt).replace(/\s+/gu, ' ').trim();
  const cut = line.slice(0, QUOTED_PROMPT_LENGTH);
  return /[\uD800-\uDBFF]$/u.test(cut) ? cut.slice(0, -1) : cut;
}

const DEMO_ANSWER_A = [
  '## Когда нужна срочная помощь {#red-flags}',
  '- температура выше 38,5 °C дольше 3 суток',
  '- усиление боли, не купируемое привычными средствами',
  '- новые неврологические симптомы',
  '',
  '## Вероятные причины {#possible-causes}',
  '- наиболее вероятна частая и безопасная причина: картина укладывается в неё, динамика симптомов стабильна',
  '- менее вероятно, но нельзя исключить обострение хронического состояния — требует дифференциальной диагностики',
  '',
  '## Что уточнить {#to-clarify}',
  '- длительность и динамика симптомов за последние дни',
  '- принимались ли новые препараты за последние 2 недели',
  '',
  '## Первые шаги {#first-steps}',
  '- наблюдение в динамике 24–48 часов с фиксацией симптомов',
  '- достаточный питьевой режим и отдых',
  '',
  DEMO_NOTICE,
  '',
  '## Дисклеймер {#disclaimer}',
  DEMO_DISCLAIMER,
].join('\n');

function demoAnswerB(prompt: string): string {
  return [
    '## Когда нужна срочная помощь {#red-flags}',
    `По запросу «${quotedRequest(prompt)}…» явных признаков неотложного состояния не выявлено.`,
    '',
    '## Вероятные причины {#possible-causes}',
    '- стоит учитывать менее очевидные причины: лекарственное взаимодействие или обострение хронического состояния',
    '- без очного осмотра и дополнительных данных вероятность второго сценария оценить нельзя',
    '',
    '## Что уточнить {#to-clarify}',
    '- принимались ли новые препараты за последние 2 недели',
    '- измерения давления и пульса в покое',
    '',
    '## Первые шаги {#first-steps}',
    '- измерить давление и пульс в покое, повторить через 2 часа',
    '- зафиксировать динамику симптомов',
    '',
    DEMO_NOTICE,
    '',
    '## Дисклеймер {#disclaimer}',
    DEMO_DISCLAIMER,
  ].join('\n');
}

const DEMO_CONSILIUM = [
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
  DEMO_DISCLAIMER,
  '',
  'Демонстрационный консилиум: модель консенсуса не настроена (Настройки → Модель консенсуса).',
].join('\n');

/** Answer A for `model-a`, answer B (quoting the user's request) for any other model id. */
export function demoAnswer(request: { modelId: string; prompt: string }): ModelReply {
  return { text: request.modelId === 'model-a' ? DEMO_ANSWER_A : demoAnswerB(request.prompt), demo: true };
}

export function demoConsilium(_request?: unknown): ModelReply {
  return { text: DEMO_CONSILIUM, demo: true };
}
