// Where a model's answer comes from: which model, whether it is the host's
// demonstration text, and which question it replies to. The dialogue's turns are kept in
// order and a model is asked again only once all answers are in, so a model
// turn replies to the latest user turn before it that was sent to that model.

import type { ConsultationTurn } from '../core/models';

export type AnswerSide = 'a' | 'b';

/** What stands in place of the provider's name over the host's demonstration text. */
export const demoAnswerName = 'Демонстрационный ответ';

/** How the cards, the follow-up chips and the history name a side: "Модель A", any other side "Модель B". */
export function modelLabel(side: unknown): string {
  return side === 'a' ? 'Модель A' : 'Модель B';
}

/** The longest follow-up text shown beside an answer; a longer one is cut with "…". */
export const followUpShownMaxChars = 160;

/** The line over an answer that replies to a follow-up. */
export const followUpLineLead = 'Ответ на уточнение: ';

function isTurn(turn: unknown): turn is ConsultationTurn {
  return typeof turn === 'object' && turn !== null;
}

function sentTo(turn: ConsultationTurn, side: AnswerSide): boolean {
  return turn.target === undefined || turn.target === 'both' || turn.target === side;
}

function sideOf(role: unknown): AnswerSide | null {
  return role === 'model-a' ? 'a' : role === 'model-b' ? 'b' : null;
}

/**
 * The follow-up that the model turn at `index` replies to; null for a reply to
 * the consultation's first question, for a user turn and for anything else.
 */
export function followUpOfTurn(turns: readonly unknown[], index: number): string | null {
  const turn = turns[index];
  if (!isTurn(turn)) return null;
  const side = sideOf(turn.role);
  if (!side) return null;
  const first = turns.findIndex((entry) => isTurn(entry) && entry.role === 'user');
  for (let position = index - 1; position > first; position -= 1) {
    const earlier = turns[position];
    if (isTurn(earlier) && earlier.role === 'user' && sentTo(earlier, side)) {
      return typeof earlier.text === 'string' ? earlier.text : '';
    }
  }
  return null;
}

/**
 * The follow-up that a side's shown answer replies to: the latest turn of that
 * model holding this very text decides (a failed follow-up leaves the earlier
 * answer shown). Null when it replies to the first question or is not found.
 */
export function followUpOfAnswer(turns: readonly unknown[], side: AnswerSide, answer: string): string | null {
  if (answer === '') return null;
  const role = side === 'a' ? 'model-a' : 'model-b';
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index];
    if (isTurn(turn) && turn.role === role && turn.text === answer) return followUpOfTurn(turns, index);
  }
  return null;
}

/** A text on one line, cut to its first `max` characters (trailing blanks removed) and "…" when longer. */
export function oneLineCut(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max).trimEnd()}…`;
}

/** A follow-up as it is shown beside its answer. */
export function shownFollowUp(text: string): string {
  return oneLineCut(text, followUpShownMaxChars);
}

/** The line "Ответ на уточнение: …" shown over an answer to this follow-up. */
export function followUpLine(text: string): string {
  return `${followUpLineLead}${shownFollowUp(text)}`;
}
