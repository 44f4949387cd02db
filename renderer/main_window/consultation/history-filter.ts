// The history's search and filters as plain functions (no framework), so
// that they can be measured and tested on their own.

import type { ConsultationRecord } from '../core/models';
import { dayMs, recordPeriodDays } from '../core/record-period';
import { whenIdle } from '../core/page-scheduling';

// Records are replaced, never changed in place, so a record's search text is
// made once and kept as long as the record itself.
const searchTexts = new WeakMap<object, string>();

/** Question, answers and consilium of a record, in lower case. */
export function historySearchText(record: ConsultationRecord): string {
  const kept = searchTexts.get(record);
  if (kept !== undefined) return kept;
  const text = [record.question, record.answerA, record.answerB, record.consensus]
    .filter((part): part is string => typeof part === 'string')
    .join(' ')
    .toLowerCase();
  searchTexts.set(record, text);
  return text;
}

export interface HistoryFilters {
  query: string;
  profileFilter: string;
  typeFilter: string;
  periodFilter: string;
}

/** The search as it is compared: trimmed, in lower case. */
export function historyQueryOf(query: string): string {
  return query.trim().toLowerCase();
}

function historyTest(filters: HistoryFilters, nowMs: number): (item: ConsultationRecord) => boolean {
  const query = historyQueryOf(filters.query);
  const days = recordPeriodDays[filters.periodFilter];
  const cutOff = filters.periodFilter !== 'all' && days !== undefined ? nowMs - days * dayMs : undefined;
  return (item) => {
    if (filters.profileFilter !== 'all' && item.profileId !== filters.profileFilter) return false;
    if (filters.typeFilter !== 'all' && item.type !== filters.typeFilter) return false;
    if (cutOff !== undefined) {
      const created = typeof item.createdAt === 'string' ? Date.parse(item.createdAt) : Number.NaN;
      if (Number.isNaN(created) || created < cutOff) return false;
    }
    return query === '' || historySearchText(item).includes(query);
  };
}

/** The records that pass every filter and the search, in their order. */
export function filterHistory(items: readonly ConsultationRecord[], filters: HistoryFilters, nowMs: number): ConsultationRecord[] {
  return items.filter(historyTest(filters, nowMs));
}

/** How many recent searches a `HistorySearch` keeps the answers of. */
export const historySearchKept = 32;

/**
 * The history's filter for a search typed a key at a time. It keeps the
 * answers of the recent searches over the same list and the same other
 * filters: a search that contains an earlier one can only find some of what
 * that one found, so only those records are tested again (and going back to
 * an earlier search tests only what it found). Its answers are always what
 * `filterHistory` gives.
 */
export class HistorySearch {
  private items: readonly ConsultationRecord[] | null = null;
  private others = '';
  private lastNowMs = Number.NEGATIVE_INFINITY;
  private readonly answers = new Map<string, ConsultationRecord[]>();

  /** Every record that passes. */
  run(items: readonly ConsultationRecord[], filters: HistoryFilters, nowMs: number): ConsultationRecord[] {
    return this.find(items, filters, nowMs, Number.POSITIVE_INFINITY);
  }

  /**
   * The first `count` records that pass: what a screen draws before it
   * needs to know how many pass in all. A search that finds fewer is kept
   * as a whole answer.
   */
  first(items: readonly ConsultationRecord[], filters: HistoryFilters, nowMs: number, count: number): ConsultationRecord[] {
    return this.find(items, filters, nowMs, count);
  }

  private find(items: readonly ConsultationRecord[], filters: HistoryFilters, nowMs: number, count: number): ConsultationRecord[] {
    const others = `${filters.profileFilter}\n${filters.typeFilter}\n${filters.periodFilter}`;
    // A later moment only moves the period's start forward, so what an
    // earlier search found still holds everything a later one can find;
    // a clock put back makes that untrue.
    if (items !== this.items || others !== this.others || nowMs < this.lastNowMs) {
      this.answers.clear();
      this.items = items;
      this.others = others;
    }
    this.lastNowMs = nowMs;
    const query = historyQueryOf(filters.query);
    const timeless = filters.periodFilter === 'all';
    const same = this.answers.get(query);
    if (same !== undefined && timeless) return count >= same.length ? same : same.slice(0, count);
    let candidates: readonly ConsultationRecord[] = same ?? items;
    if (same === undefined) {
      for (const [kept, found] of this.answers) {
        if (found.length < candidates.length && query.includes(kept)) candidates = found;
      }
    }
    const passes = historyTest(filters, nowMs);
    let found: ConsultationRecord[];
    if (count >= candidates.length) found = candidates.filter(passes);
    else {
      found = [];
      let index = 0;
      for (; index < candidates.length && found.length < count; index += 1) {
        if (passes(candidates[index])) found.push(candidates[index]);
      }
      if (index < candidates.length) return found;
    }
    this.answers.delete(query);
    this.answers.set(query, found);
    if (this.answers.size > historySearchKept) this.answers.delete(this.answers.keys().next().value as string);
    return found;
  }
}

/**
 * Makes the search texts of `items` ahead of the first search, a slice of a
 * few milliseconds at a time once the page is idle, so that no key press pays
 * for them and one pressed meanwhile waits for little. Answers a function
 * that stops the work.
 */
export function prepareHistorySearch(items: readonly ConsultationRecord[]): () => void {
  let next = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    timer = undefined;
    if (stopped) return;
    const started = performance.now();
    do {
      const end = Math.min(items.length, next + 100);
      for (; next < end; next += 1) historySearchText(items[next]);
    } while (next < items.length && performance.now() - started < 3);
    if (next < items.length) timer = setTimeout(step, 0);
  };
  const cancelFirst = items.length > 0 ? whenIdle(step, 1000) : () => {};
  return () => {
    stopped = true;
    cancelFirst();
    if (timer !== undefined) clearTimeout(timer);
  };
}
