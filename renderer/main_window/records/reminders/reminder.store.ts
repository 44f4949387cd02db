import { computed } from '@angular/core';
import { patchState, signalStore, withComputed, withMethods, withState } from '@ngrx/signals';
import { formatLocalTime, todayLocalDate } from '../../core/local-date';
import type { Reminder, ReminderDraft, ReminderSlotStatus, ReminderTimeSlot, ReminderType } from '../../core/models';
import { textOf } from '../../core/record-fields';
import { withStoredRecords } from '../../core/stored-collection';
import { isRepeatingReminder, reminderSlots, resolveReminders } from './reminder-resolution';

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
  withStoredRecords<Reminder>('reminders'),
  withMethods((store) => {
    // Reminders added since the page was loaded; never stored.
    let added = 0;

    return {
      add(record: ReminderDraft): Reminder {
        added += 1;
        const times: ReminderTimeSlot[] =
          Array.isArray(record?.times) && record.times.length > 0
            ? record.times
            : [{ time: textOf(record?.time), status: 'pending' }];
        const reminder = { ...record, times, id: reminderId(Date.now(), added) } as Reminder;
        store._changeItems((items) => [...items, reminder]);
        return reminder;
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
        store._changeItems((items) =>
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
);

export type ReminderStore = InstanceType<typeof ReminderStore>;
