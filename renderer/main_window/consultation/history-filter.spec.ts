import { describe, expect, it } from 'vitest';
import type { ConsultationRecord } from '../core/models';
import { dayMs } from '../core/record-period';
import { HistorySearch, filterHistory, historySearchKept, type HistoryFilters } from './history-filter';

const now = Date.parse('2026-03-20T12:00:00.000Z');

function record(id: string, question: string, fields: Partial<ConsultationRecord> = {}): ConsultationRecord {
  return { id, profileId: 'p1', createdAt: new Date(now - dayMs).toISOString(), type: 'symptoms', question, hasConsensus: false, ...fields };
}

const items: ConsultationRecord[] = [
  record('a', 'Головная боль по утрам'),
  record('b', 'Боль в горле', { answerA: 'Возможна ангина' }),
  record('c', 'Давление 140/90', { profileId: 'p2', consensus: 'Головная боль от давления' }),
  record('d', 'Гемоглобин 120', { type: 'labs', createdAt: new Date(now - 6.5 * dayMs).toISOString() }),
  record('e', 'головная БОЛЬ вечером', { createdAt: 'не дата' }),
];
const all: HistoryFilters = { query: '', profileFilter: 'all', typeFilter: 'all', periodFilter: 'all' };

describe('HistorySearch', () => {
  it('answers what the plain filter answers, in whole or its first records, while a search is typed, erased and changed', () => {
    const search = new HistorySearch();
    const steps: [Partial<HistoryFilters>, number?][] = [
      [{ query: 'г' }],
      [{ query: 'го' }],
      [{ query: 'голов' }],
      [{ query: 'головная боль' }],
      [{ query: 'голов' }],
      [{ query: 'боль' }],
      [{ query: '  БОЛЬ ' }],
      [{ query: 'боль', profileFilter: 'p2' }],
      [{ query: 'боль в', profileFilter: 'p2' }],
      [{ query: 'боль' }],
      [{ query: 'ангина' }],
      [{ query: 'нигде' }],
      [{ query: '' }],
      [{ query: '', typeFilter: 'labs' }],
      // the period's start moves on while the search is typed, and back
      [{ query: 'г', periodFilter: '7d' }],
      [{ query: 'ге', periodFilter: '7d' }, now + dayMs],
      [{ query: 'г', periodFilter: '7d' }, now + dayMs],
      [{ query: 'г', periodFilter: '7d' }],
    ];
    // Whole answers, first records only (as a screen asks while typing), and both in turn.
    const firstOnly = new HistorySearch();
    const both = new HistorySearch();
    for (const [change, at = now] of steps) {
      const filters = { ...all, ...change };
      const ids = (list: readonly ConsultationRecord[]) => list.map((item) => item.id);
      const expected = ids(filterHistory(items, filters, at));
      const label = JSON.stringify(filters);
      expect(ids(search.run(items, filters, at)), label).toEqual(expected);
      expect(ids(firstOnly.first(items, filters, at, 2)), label).toEqual(expected.slice(0, 2));
      expect(ids(both.first(items, filters, at, 1)), label).toEqual(expected.slice(0, 1));
      expect(ids(both.run(items, filters, at)), label).toEqual(expected);
    }
  });

  it('starts again for a changed list: an added, changed or removed record is seen at once', () => {
    const search = new HistorySearch();
    const filters = { ...all, query: 'боль' };
    expect(search.run(items, filters, now).map((item) => item.id)).toEqual(['a', 'b', 'c', 'e']);
    const added = [record('n', 'Новая боль в спине'), ...items];
    expect(search.run(added, filters, now).map((item) => item.id)).toEqual(['n', 'a', 'b', 'c', 'e']);
    const changed = added.map((item) => (item.id === 'a' ? { ...item, question: 'Тошнота' } : item));
    expect(search.run(changed, { ...filters, query: 'боль п' }, now).map((item) => item.id)).toEqual([]);
    expect(search.run(changed, filters, now).map((item) => item.id)).toEqual(['n', 'b', 'c', 'e']);
    const removed = changed.filter((item) => item.id !== 'n');
    expect(search.run(removed, filters, now).map((item) => item.id)).toEqual(['b', 'c', 'e']);
  });

  it('keeps the answers of only its recent searches and still answers older ones rightly', () => {
    const search = new HistorySearch();
    const queries = Array.from({ length: historySearchKept + 5 }, (_, i) => `боль${'!'.repeat(i)}`);
    for (const query of [...queries, ...queries.reverse(), 'боль', 'головная']) {
      const filters = { ...all, query };
      expect(search.run(items, filters, now)).toEqual(filterHistory(items, filters, now));
    }
  });
});
