// The history's search and filters as plain functions (no framework), so
// that they can be measured and tested on their own.

import type { ConsultationRecord } from '../core/models';
import { dayMs, recordPeriodDays } from '../core/record-period';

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

/** The records that pass every filter and the search, in their order. */
export function filterHistory(items: readonly ConsultationRecord[], filters: HistoryFilters, nowMs: number): ConsultationRecord[] {
  const query = filters.query.trim().toLowerCase();
  const days = recordPeriodDays[filters.periodFilter];
  const cutOff = filters.periodFilter !== 'all' && days !== undefined ? nowMs - days * dayMs : undefined;
  return items.filter((item) => {
    if (filters.profileFilter !== 'all' && item.profileId !== filters.profileFilter) return false;
    if (filters.typeFilter !== 'all' && item.type !== filters.typeFilter) return false;
    if (cutOff !== undefined) {
      const created = typeof item.createdAt === 'string' ? Date.parse(item.createdAt) : Number.NaN;
      if (Number.isNaN(created) || created < cutOff) return false;
    }
    return query === '' || historySearchText(item).includes(query);
  });
}
