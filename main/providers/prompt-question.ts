// Finds the user's own words inside a whole answer prompt that the page built:
// the symptom question, the current follow-up, or, for a document task, the
// user's comment or else the document's data. The fixed lines below are the
// page's own (its prompt markers); they stand around what the user typed.

/** The line that carries a symptom question, up to its opening quote. */
export const SYMPTOMS_QUESTION_LEAD = 'Проанализируй следующие симптомы пациента: "';
/** The line that follows the closing quote of a symptom question. */
export const SYMPTOMS_QUESTION_NEXT_LINE =
  'Ответ дай только в формате Markdown, строго используя следующие разделы, заголовки, якоря и порядок; не добавляй других разделов; если раздел неприменим, оставь его заголовок и кратко объясни почему.';
/** The heading over the current follow-up question. */
export const FOLLOW_UP_QUESTION_HEAD = '## ТЕКУЩЕЕ УТОЧНЕНИЕ ПОЛЬЗОВАТЕЛЯ';
/** The line that closes a follow-up prompt, one empty line after the question. */
export const FOLLOW_UP_CLOSING_LINE = 'Дай подробный практический ответ на это уточнение, опираясь на контекст диалога.';
/** The line after the data and the comment line of every document task. */
export const DOCUMENT_STRUCTURE_LINE =
  'Предоставь ответ строго в следующей структуре (markdown, заголовки второго уровня с якорями, без эмодзи, без текста вне секций):';
/** The start of a document task's comment line, up to its opening quote. */
export const DOCUMENT_COMMENT_LEAD = 'Комментарий пользователя: "';
/** The lab task's data line, up to its opening quote. */
export const LABS_DATA_LEAD = 'Проанализируй следующие результаты анализов пациента: "';
/** The fence line around the data of the other document tasks. */
export const DATA_FENCE = '"""';

/** The start of the task block that follows the patient block. */
export const TASK_MARKER_START = '[ЗАДАЧА: АНАЛИЗ ';

/** The text from the first `head` after `from` up to `end`, or null. */
function between(prompt: string, head: string, from: number, end: number): string | null {
  const start = prompt.indexOf(head, from);
  return start < 0 || start + head.length > end ? null : prompt.slice(start + head.length, end);
}

/** Where the task block of a first-answer prompt begins (searched back from `end`), or -1. */
function taskStart(prompt: string, end: number): number {
  return prompt.lastIndexOf(`\n${TASK_MARKER_START}`, end);
}

function followUpQuestion(prompt: string): string | null {
  const end = prompt.lastIndexOf(`\n\n${FOLLOW_UP_CLOSING_LINE}`);
  if (end < 0) return null;
  const head = `\n${FOLLOW_UP_QUESTION_HEAD}\n`;
  const start = prompt.lastIndexOf(head, end - head.length);
  return start < 0 ? null : prompt.slice(start + head.length, end);
}

function symptomsQuestion(prompt: string): string | null {
  const end = prompt.lastIndexOf(`"\n${SYMPTOMS_QUESTION_NEXT_LINE}`);
  const task = end < 0 ? -1 : taskStart(prompt, end);
  return task < 0 ? null : between(prompt, `\n${SYMPTOMS_QUESTION_LEAD}`, task, end);
}

/** The comment of a document task when one was given, else its data. */
function documentRequest(prompt: string): string | null {
  const structure = prompt.lastIndexOf(`\n${DOCUMENT_STRUCTURE_LINE}`);
  const task = structure < 0 ? -1 : taskStart(prompt, structure);
  if (task < 0) return null;
  // The comment line comes last: the comment in quotes, or empty.
  if (prompt[structure - 1] === '"') {
    const head = `\n${DOCUMENT_COMMENT_LEAD}`;
    const start = prompt.lastIndexOf(head, structure - 1 - head.length);
    if (start > task) return prompt.slice(start + head.length, structure - 1);
  }
  if (prompt[structure - 1] !== '\n') return null;
  const dataEnd = structure - 1;
  if (prompt.endsWith(`\n${DATA_FENCE}`, dataEnd)) {
    return between(prompt, `:\n${DATA_FENCE}\n`, task, dataEnd - DATA_FENCE.length - 1);
  }
  return prompt[dataEnd - 1] === '"' ? between(prompt, `\n${LABS_DATA_LEAD}`, task, dataEnd - 1) : null;
}

/**
 * What the user asked, as it stands in the prompt (line breaks kept); the
 * whole prompt when it has none of the page's known shapes.
 */
export function userRequestOf(prompt: string): string {
  return followUpQuestion(prompt) ?? symptomsQuestion(prompt) ?? documentRequest(prompt) ?? prompt;
}
