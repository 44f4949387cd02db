// Fixed lines that several prompts share and that the host looks for.

/** The disclaimer line that closes every first answer, medicine analysis and consilium. */
export const standardDisclaimer =
  'Важно: Этот анализ сгенерирован искусственным интеллектом и носит исключительно информационный характер. Он не заменяет очной консультации врача. Любые решения по лечению должны быть согласованы со специалистом.';

/** Marks a medicine-assessment answer prompt; the host recognises it anywhere in a prompt. */
export const medsTaskMarker = '[ЗАДАЧА: ОЦЕНКА ПРЕПАРАТОВ]';

/** Marks a medicine consilium prompt; the host recognises it anywhere in a prompt. */
export const medsConsensusMarker = '[ЗАДАЧА: КОНСИЛИУМ ПО ПРЕПАРАТАМ]';

/** The head line of the patient block, named by the core instructions. */
export const patientContextHead = '[КОНТЕКСТ ПАЦИЕНТА]';

// The lines around what the user typed. The host's demonstration answer finds
// the user's own words between them, so they must stay as they are here.

/** The symptom question's line, up to the question's opening quote. */
export const symptomsQuestionLead = 'Проанализируй следующие симптомы пациента: ';

/** The line right after the symptom question. */
export const symptomsQuestionNextLine =
  'Ответ дай только в формате Markdown, строго используя следующие разделы, заголовки, якоря и порядок; не добавляй других разделов; если раздел неприменим, оставь его заголовок и кратко объясни почему.';

/** The lab task's data line, up to the data's opening quote. */
export const labsDataLead = 'Проанализируй следующие результаты анализов пациента: ';

/** The start of a document task's comment line. */
export const commentLead = 'Комментарий пользователя: ';

/** The line after a document task's data and comment line. */
export const structureLine =
  'Предоставь ответ строго в следующей структуре (markdown, заголовки второго уровня с якорями, без эмодзи, без текста вне секций):';

/** The heading over the current follow-up question. */
export const followUpQuestionHead = '## ТЕКУЩЕЕ УТОЧНЕНИЕ ПОЛЬЗОВАТЕЛЯ';

/** The line that closes a follow-up prompt, one empty line after the question. */
export const followUpClosingLine = 'Дай подробный практический ответ на это уточнение, опираясь на контекст диалога.';
