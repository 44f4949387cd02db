// Texts and classes of the pharmacy page.

import { parseConsensusAnswer } from '../../consultation/consensus-parser';
import type {
  ConsensusGroupKind,
  Medication,
  MedicationStatus,
  MiniConsensusGroup,
  PharmacyAnalysisCounts,
  PharmacyAnalysisState,
  PharmacyTone,
} from '../../core/models';
import { countRu, type PluralForms } from '../../core/plural';

export const medicationWords: PluralForms = ['препарат', 'препарата', 'препаратов'];
export const interactionWords: PluralForms = ['взаимодействие', 'взаимодействия', 'взаимодействий'];
export const doseQuestionWords: PluralForms = ['вопрос по дозировке', 'вопроса по дозировке', 'вопросов по дозировке'];

/** "1 препарат", "2 препарата", "5 препаратов". */
export function pharmacyPluralCount(count: number, forms: PluralForms): string {
  return countRu(count, forms);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A calendar date "YYYY-MM-DD" as that day, any other date-time as its local
 * day, both written DD.MM.YYYY; a text that reads as neither stays as it is.
 */
export function pharmacyShortDate(text: string): string {
  const value = String(text ?? '');
  const calendar = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (calendar) return `${calendar[3]}.${calendar[2]}.${calendar[1]}`;
  const moment = value.trim() === '' ? null : new Date(value);
  if (!moment || Number.isNaN(moment.getTime())) return value;
  return `${pad2(moment.getDate())}.${pad2(moment.getMonth() + 1)}.${String(moment.getFullYear()).padStart(4, '0')}`;
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The period of a medicine; a start date goes on a line of its own before it. */
export function medicationPeriodText(medication: Pick<Medication, 'periodType' | 'startDate' | 'endDate'>): string {
  if (medication.periodType === 'as-needed') return 'по требованию';
  const start = present(medication.startDate) ? `с ${pharmacyShortDate(medication.startDate)}\n` : '';
  if (medication.periodType === 'continuous' || !present(medication.endDate)) return `${start}бессрочно`;
  return `${start}по ${pharmacyShortDate(medication.endDate)}`;
}

export function medicationStatusLabel(status: MedicationStatus | string | undefined): string {
  return status === 'crit' ? 'Критично' : status === 'warn' ? 'Внимание' : 'ОК';
}

export function medicationStatusClass(status: MedicationStatus | string | undefined): string {
  return status === 'crit' ? 'is-crit' : status === 'warn' ? 'is-warn' : 'is-ok';
}

export type AnalysisCountKind = 'medications' | 'interactions' | 'doseQuestions';

/** The label of a head chip: the medicine count, or a result's count (dashes without a fresh result). */
export function analysisCountLabel(kind: AnalysisCountKind, medicationCount: number, state: PharmacyAnalysisState, stale: boolean): string {
  if (kind === 'medications') return pharmacyPluralCount(medicationCount, medicationWords);
  const result = state.result;
  if (kind === 'interactions') {
    return result && !stale ? pharmacyPluralCount(result.counts.interactions, interactionWords) : '- взаимодействий';
  }
  return result && !stale ? pharmacyPluralCount(result.counts.doseQuestions, doseQuestionWords) : '- вопросов по дозировке';
}

/** The counts of a finished analysis, each with its word in agreement: "4 препарата", "1 взаимодействие". */
export function analysisResultCounts(counts: PharmacyAnalysisCounts): string[] {
  return [
    pharmacyPluralCount(counts.medications, medicationWords),
    pharmacyPluralCount(counts.interactions, interactionWords),
    pharmacyPluralCount(counts.doseQuestions, doseQuestionWords),
  ];
}

export function analysisStatusLabel(state: PharmacyAnalysisState, stale: boolean): string {
  if (state.status === 'live') return 'Анализ выполняется…';
  if (state.status === 'error') return 'Ошибка анализа';
  if (state.status === 'idle') return 'Анализ не выполнялся';
  if (stale) return 'Нужен повторный анализ';
  const tone = state.result?.tone;
  return tone === 'crit' ? 'Обнаружены риски' : tone === 'warn' ? 'Есть вопросы' : 'Анализ готов';
}

/** The tone of the status pill: a fresh finished result's tone, else pending. */
export function analysisPillTone(state: PharmacyAnalysisState, stale: boolean): PharmacyTone | 'pending' {
  return state.status === 'done' && state.result && !stale ? state.result.tone : 'pending';
}

export function analysisSubtitle(medicationCount: number, state: PharmacyAnalysisState): string {
  const count = pharmacyPluralCount(medicationCount, medicationWords);
  const result = state.result;
  return result ? `${count} · проверено ${pharmacyShortDate(result.analyzedAt)}` : `${count} · сводка двух моделей и консилиума`;
}

const groupTones: Readonly<Record<ConsensusGroupKind, MiniConsensusGroup['tone']>> = {
  agree: 'ok',
  disagree: 'warn',
  recommend: 'info',
};

/** The consilium's agreement, disagreement and plan groups as summary columns. */
export function miniConsensusGroups(consensus: string | undefined): MiniConsensusGroup[] {
  if (typeof consensus !== 'string' || consensus === '') return [];
  return parseConsensusAnswer(consensus).groups.map((group) => ({
    title: group.title,
    count: group.items.length,
    tone: groupTones[group.kind] ?? 'info',
    items: [...group.items],
  }));
}
