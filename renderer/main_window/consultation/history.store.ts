import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { NoticeService } from '../core/notice.service';
import { writeFailureText } from '../core/write-failure-text';
import type { ConsultationRecord } from '../core/models';
import { filterHistory } from './history-filter';
import { readStoredData } from '../core/shared-data-read';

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

function isRecord(value: unknown): value is ConsultationRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type ItemsChange = (items: ConsultationRecord[]) => ConsultationRecord[];

/**
 * The saved consultations. It reads the stored collection once when created
 * and sends its whole list (and only it) after every change.
 */
export const HistoryStore = signalStore(
  { providedIn: 'root' },
  withState<HistoryState>({ ...initialHistoryState }),
  withComputed((store) => ({
    filteredItems: computed(() =>
      filterHistory(
        store.items(),
        {
          query: store.query(),
          profileFilter: store.profileFilter(),
          typeFilter: store.typeFilter(),
          periodFilter: store.periodFilter(),
        },
        Date.now(),
      ),
    ),
    hasActiveFilters: computed(
      () =>
        store.query().trim() !== '' ||
        store.profileFilter() !== 'all' ||
        store.typeFilter() !== 'all' ||
        store.periodFilter() !== 'all',
    ),
  })),
  withMethods((store, bridge = inject(DESKTOP_BRIDGE), notice = inject(NoticeService)) => {
    // Until the stored list has been read, changes are kept and replayed on
    // it: a write made before would replace the stored history with a part.
    // A failed read keeps them too and is tried again at the next change.
    let loading = true;
    let failed = false;
    let earlyChanges: ItemsChange[] = [];

    // A failed write leaves the page's list changed, so the next write carries
    // the change again; the user is told what went wrong.
    function write(): void {
      const report = (failure: unknown) => notice.show(writeFailureText(failure));
      try {
        bridge.saveAppData({ consultations: store.items() }).catch(report);
      } catch (failure) {
        report(failure);
      }
    }

    function change(apply: ItemsChange): void {
      patchState(store, { items: apply(store.items()) });
      if (!loading) {
        write();
        return;
      }
      earlyChanges.push(apply);
      if (failed) void load();
    }

    function finishLoad(stored: ConsultationRecord[]): void {
      const changes = earlyChanges;
      earlyChanges = [];
      loading = false;
      patchState(store, { items: changes.reduce((items, apply) => apply(items), stored) });
      if (changes.length > 0) write();
    }

    async function load(): Promise<void> {
      failed = false;
      try {
        const data = await readStoredData(bridge);
        const stored = Array.isArray(data?.consultations) ? data.consultations.filter(isRecord) : [];
        if (loading) finishLoad(stored);
      } catch {
        failed = true;
      }
    }

    return {
      load,

      /** Whether the stored history has been read. */
      isLoaded: () => !loading,

      upsert(record: ConsultationRecord): void {
        change((items) => {
          const index = items.findIndex((item) => item.id === record.id);
          if (index < 0) return [record, ...items];
          const next = items.slice();
          next[index] = record;
          return next;
        });
      },

      remove(id: string): void {
        change((items) => items.filter((item) => item.id !== id));
      },

      replace(records: readonly ConsultationRecord[]): void {
        const list = Array.isArray(records) ? records.filter(isRecord) : [];
        change(() => list.slice());
      },

      clear(): void {
        patchState(store, { ...initialHistoryState, items: store.items() });
        change(() => []);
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
  withHooks({
    onInit(store) {
      void store.load();
    },
  }),
);

export type HistoryStore = InstanceType<typeof HistoryStore>;
