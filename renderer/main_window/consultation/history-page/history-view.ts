// Texts and rules of the history page's cards, written once and shared with
// the history report.

import type { ConsultationRecord, ParsedConsensus } from '../../core/models';
import { stripAnchors } from '../answer-anchors';
import { modelLabel, oneLineCut } from '../answer-origin';
import { parseConsensusAnswer } from '../consensus-parser';
import { consultationTypeLabel, consultationTypeLabels, ownEntry } from '../consultation-type-labels';

export const historyAllFilter = 'all';
export const historyToastMs = 3000;
export const historyPreviewMaxChars = 160;


export const historyBadgeClasses: Readonly<Record<string, string>> = {
  symptoms: 'badge-symptom',
  labs: 'badge-lab',
  meds: 'badge-med',
  report: 'badge-report',
  certificate: 'badge-certificate',
  document: 'badge-document',
};

export const historyTypeLabel = consultationTypeLabel;

export function historyBadgeClass(type: unknown): string {
  return ownEntry(historyBadgeClasses, type);
}

export const historyTypeChips: readonly { value: string; label: string }[] = [
  { value: historyAllFilter, label: 'Все' },
  ...Object.entries(consultationTypeLabels).map(([value, label]) => ({ value, label })),
];

const dateTimeFormat = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment in the machine's time zone, "5 марта 2024 г. в 10:20"; a text that is no date as it stands. */
export function formatHistoryDate(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  if (value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateTimeFormat.format(date);
}

/** Headings, links, emphasis and code marks removed from Markdown text. */
export function stripMarkdown(text: string): string {
  return text
    .replace(/^\s{0,3}#{1,6}\s*/gm, '')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1')
    .replace(/\*\*|__|~~|`|\*/g, '');
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

const previews = new WeakMap<object, string>();

/** A short line for the card: the consilium, else answer A, else the question (made once per record). */
export function historyPreviewText(record: ConsultationRecord): string {
  const kept = previews.get(record);
  if (kept !== undefined) return kept;
  const preview = makePreviewText(record);
  previews.set(record, preview);
  return preview;
}

function makePreviewText(record: ConsultationRecord): string {
  const source = nonBlank(record.consensus)
    ? record.consensus
    : nonBlank(record.answerA)
      ? record.answerA
      : typeof record.question === 'string'
        ? record.question
        : '';
  return oneLineCut(stripMarkdown(stripAnchors(source)), historyPreviewMaxChars);
}

const parsedConsensus = new WeakMap<object, ParsedConsensus | null>();

/** The parsed consilium of a record (parsed once per record), or none when it has none. */
export function recordConsensus(record: ConsultationRecord): ParsedConsensus | null {
  const kept = parsedConsensus.get(record);
  if (kept !== undefined) return kept;
  const parsed = nonBlank(record.consensus) ? parseConsensusAnswer(record.consensus) : null;
  parsedConsensus.set(record, parsed);
  return parsed;
}

/** Whether the models agreed: the stored mark, else what the consilium's disagreement lists. */
export function historyModelsMatch(record: ConsultationRecord): boolean {
  if (typeof record.modelsMatch === 'boolean') return record.modelsMatch;
  const parsed = recordConsensus(record);
  if (!parsed) return record.partialError !== true;
  const disagree = parsed.groups.find((group) => group.kind === 'disagree');
  return !disagree || disagree.items.length === 0;
}

export type HistoryMark = 'partial' | 'match' | 'differ' | 'none';

/**
 * The card's status mark. A record without a consilium claims nothing about
 * agreement: it is marked as having none.
 */
export function historyMark(record: ConsultationRecord): HistoryMark {
  if (record.partialError === true) return 'partial';
  if (typeof record.modelsMatch !== 'boolean' && !nonBlank(record.consensus)) return 'none';
  return historyModelsMatch(record) ? 'match' : 'differ';
}

export const historyMarkLabels: Readonly<Record<HistoryMark, string>> = {
  partial: 'Частичная ошибка: ответила только одна модель',
  match: 'Согласие моделей',
  differ: 'Есть расхождения моделей',
  none: 'Консилиум не сформирован',
};

export const historyMarkIcons: Readonly<Record<HistoryMark, string>> = {
  partial: 'x-circle',
  match: 'check',
  differ: 'warning-triangle',
  none: 'circle',
};

/** The role label of a dialogue turn. */
export function turnLabel(turn: { role?: unknown; target?: unknown }): string {
  if (turn.role === 'user') {
    const suffix =
      turn.target === 'a'
        ? ' · только модель A'
        : turn.target === 'b'
          ? ' · только модель B'
          : turn.target === 'both'
            ? ' · обеим моделям'
            : '';
    return `Вопрос/уточнение${suffix}`;
  }
  return modelLabel(turn.role === 'model-a' ? 'a' : 'b');
}

/**
 * The first of `cards` that can be drawn at once: those already drawn cost
 * nothing, and at most `fresh` new ones. All of them when that is all.
 */
export function cardsToDraw<T>(cards: readonly T[], drawn: readonly T[], fresh: number): readonly T[] {
  const had = new Set(drawn);
  let made = 0;
  let end = 0;
  for (; end < cards.length; end += 1) {
    if (had.has(cards[end])) continue;
    if (made === fresh) break;
    made += 1;
  }
  return end === cards.length ? cards : cards.slice(0, end);
}
