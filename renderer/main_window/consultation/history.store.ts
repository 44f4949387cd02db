import { computed, effect, untracked } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withProps, withState } from '@ngrx/signals';
import type { ConsultationRecord } from '../core/models';
import { recordsOf } from '../core/record-fields';
import { withStoredRecords } from '../core/stored-collection';
import { HistorySearch, prepareHistorySearch, type HistoryFilters } from './history-filter';

export type HistoryPeriodFilter = 'all' | '7d' | '30d' | '90d';

export interface HistoryState {
  items: ConsultationRecord[];
  query: string;
  /** `all` or a profile id. */
  profileFilter: string;
  /** `all` or a consultation type. */
  typeFilter: string;
  /** `all`, `7d`, `30d` or `90d`. */
  periodFilter: string;
}

export const initialHistoryState: HistoryState = Object.freeze({
  items: [],
  query: '',
  profileFilter: 'all',
  typeFilter: 'all',
  periodFilter: 'all',
}) as HistoryState;

export { filterHistory, historySearchText } from './history-filter';
export type { HistoryFilters } from './history-filter';

function filtersOf(store: { query(): string; profileFilter(): string; typeFilter(): string; periodFilter(): string }): HistoryFilters {
  return { query: store.query(), profileFilter: store.profileFilter(), typeFilter: store.typeFilter(), periodFilter: store.periodFilter() };
}

/**
 * The saved consultations. It reads the stored collection once when created
 * and sends its whole list (and only it) after every change.
 */
export const HistoryStore = signalStore(
  { providedIn: 'root' },
  withState<HistoryState>({ ...initialHistoryState }),
  // The filter keeps the answers of the recent searches over the list.
  withProps(() => ({ _search: new HistorySearch() })),
  withComputed((store) => ({
    filteredItems: computed(() => store._search.run(store.items(), filtersOf(store), Date.now())),
    hasActiveFilters: computed(
      () =>
        store.query().trim() !== '' ||
        store.profileFilter() !== 'all' ||
        store.typeFilter() !== 'all' ||
        store.periodFilter() !== 'all',
    ),
  })),
  // A stored value that is no list gives an empty history.
  withStoredRecords<ConsultationRecord>('consultations', {
    fromStored: (stored) => ({ items: recordsOf<ConsultationRecord>(stored) }),
  }),
  withMethods((store) => {
    return {
      upsert(record: ConsultationRecord): void {
        store._changeItems((items) => {
          const index = items.findIndex((item) => item.id === record.id);
          if (index < 0) return [record, ...items];
          const next = items.slice();
          next[index] = record;
          return next;
        });
      },

      clear(): void {
        patchState(store, { ...initialHistoryState, items: store.items() });
        store._changeItems(() => []);
      },

      /** The first `count` of the filtered records, found without going through the whole list. */
      firstItems(count: number): ConsultationRecord[] {
        return store._search.first(store.items(), filtersOf(store), Date.now(), count);
      },

      setQuery(query: string): void {
        patchState(store, { query: typeof query === 'string' ? query : '' });
      },

      setProfileFilter(profileFilter: string): void {
        patchState(store, { profileFilter });
      },

      setTypeFilter(typeFilter: string): void {
        patchState(store, { typeFilter });
      },

      setPeriodFilter(periodFilter: string): void {
        patchState(store, { periodFilter });
      },

      resetFilters(): void {
        patchState(store, { query: '', profileFilter: 'all', typeFilter: 'all', periodFilter: 'all' });
      },
    };
  }),
  withHooks((store) => {
    let stop = () => {};
    return {
      // The search texts of a changed list are made while the page is idle.
      onInit() {
        effect(() => {
          const items = store.items();
          untracked(() => {
            stop();
            stop = prepareHistorySearch(items);
          });
        });
      },
      onDestroy() {
        stop();
      },
    };
  }),
);

export type HistoryStore = InstanceType<typeof HistoryStore>;
