import { computed, inject } from '@angular/core';
import { patchState, signalStore, withComputed, withHooks, withMethods, withState } from '@ngrx/signals';
import { createCollectionSync } from './collection-sync';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { NoticeService } from './notice.service';
import { formatLocalTime, todayLocalDate } from './local-date';
import type { Reminder, ReminderDraft, ReminderSlotStatus, ReminderTimeSlot, ReminderType } from './models';
import { isRecordObject, mergePatch, recordsOf, textOf } from './record-fields';
import { isRepeatingReminder, reminderSlots, resolveReminders } from './reminder-resolution';
import { readStoredData } from './shared-data-read';

export type ReminderTypeFilter = 'all' | ReminderType;
export type ReminderStatusFilter = 'all' | 'pending' | 'overdue' | 'done';

export interface ReminderState {
  items: Reminder[];
  /** `all` or a profile id. */
  profileId: string;
  typeFilter: ReminderTypeFilter;
  statusFilter: ReminderStatusFilter;
  /** The local date the reminders page shows. */
  selectedDate: string;
}

/** `rem-`, the time in base 36, `-` and the page's running count of added reminders. */
export function reminderId(nowMs: number, count: number): string {
  return `rem-${Math.floor(nowMs).toString(36)}-${count}`;
}

/**
 * The reminders of every profile with the view state of the reminders page.
 * `resolved` judges every slot at one reading of the clock, taken when the
 * list last changed. The store reads the stored collection once when created
 * and sends its whole list, and only it, after every change of the list.
 */
export const ReminderStore = signalStore(
  { providedIn: 'root' },
  withState<ReminderState>(() => ({
    items: [],
    profileId: 'all',
    typeFilter: 'all',
    statusFilter: 'all',
    selectedDate: todayLocalDate(),
  })),
  withComputed(({ items }) => ({
    resolved: computed(() => resolveReminders(items(), Date.now())),
  })),
  withMethods((store, bridge = inject(DESKTOP_BRIDGE), notice = inject(NoticeService)) => {
    // Reminders added since the page was loaded; never stored.
    let added = 0;
    const sync = createCollectionSync<Reminder[]>({
      read: () => store.items(),
      set: (items) => patchState(store, { items }),
      fetch: () => readStoredData(bridge),
      fromStored: (answer) => {
        const stored = isRecordObject(answer) ? answer['reminders'] : undefined;
        return Array.isArray(stored) ? recordsOf<Reminder>(stored) : null;
      },
      write: (items) => bridge.saveAppData({ reminders: items }),
      notice,
    });

    return {
      load: () => sync.load(),
      /** Settles once the stored list has been read. */
      whenLoaded: () => sync.whenLoaded(),
      /** Whether the stored list has been read. */
      isLoaded: () => sync.status() === 'loaded',

      add(record: ReminderDraft): Reminder {
        added += 1;
        const times: ReminderTimeSlot[] =
          Array.isArray(record?.times) && record.times.length > 0
            ? record.times
            : [{ time: textOf(record?.time), status: 'pending' }];
        const reminder = { ...record, times, id: reminderId(Date.now(), added) } as Reminder;
        sync.change((items) => [...items, reminder]);
        return reminder;
      },

      update(id: string, patch: Partial<Reminder>): void {
        sync.change((items) => items.map((item) => (item.id === id ? { ...mergePatch(item, patch), id: item.id } : item)));
      },

      remove(id: string): void {
        sync.change((items) => items.filter((item) => item.id !== id));
      },

      /**
       * Marks one slot done (with the local time) or pending; the slots become
       * the record's `times`. Given the date of a repeating reminder, the mark
       * belongs to that date alone: taking Monday's dose leaves Tuesday's due.
       * Taking a mark back also clears a mark of every date that an earlier
       * version made.
       */
      setTimeSlotStatus(id: string, index: number, status: ReminderSlotStatus, date?: string): void {
        const doneAt = formatLocalTime(new Date());
        sync.change((items) =>
          items.map((item) => {
            if (item.id !== id) return item;
            const perDate = date !== undefined && isRepeatingReminder(item);
            const times = reminderSlots(item).map((slot, position) => {
              if (position !== index) return slot;
              const next: ReminderTimeSlot = { ...slot };
              if (perDate) {
                const marks = { ...(slot.doneOn ?? {}) };
                if (status === 'done') marks[date] = doneAt;
                else delete marks[date];
                if (Object.keys(marks).length > 0) next.doneOn = marks;
                else delete next.doneOn;
                if (status === 'done') return next;
              }
              next.status = status;
              if (status === 'done') next.doneAt = doneAt;
              else delete next.doneAt;
              return next;
            });
            return { ...item, times };
          }),
        );
      },

      replace(list: readonly Reminder[]): void {
        const next = recordsOf<Reminder>(list);
        sync.change(() => next.slice());
      },

      setProfileId(profileId: string): void {
        patchState(store, { profileId });
      },

      setTypeFilter(typeFilter: ReminderTypeFilter): void {
        patchState(store, { typeFilter });
      },

      setStatusFilter(statusFilter: ReminderStatusFilter): void {
        patchState(store, { statusFilter });
      },

      selectDate(selectedDate: string): void {
        patchState(store, { selectedDate });
      },
    };
  }),
  withHooks({
    onInit(store) {
      void store.load();
    },
  }),
);

export type ReminderStore = InstanceType<typeof ReminderStore>;
