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
