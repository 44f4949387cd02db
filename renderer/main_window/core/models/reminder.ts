// Shared record types: reminders and their time slots.

export type ReminderType = 'med' | 'visit' | 'procedure' | 'other';

export type ReminderRepeat = 'none' | 'daily' | 'weekdays';

/** A slot's status as stored. */
export type ReminderSlotStatus = 'pending' | 'done';

/** A slot's status as the resolved views show it at a moment. */
export type ResolvedSlotStatus = 'pending' | 'overdue' | 'done';

export interface ReminderTimeSlot {
  /** Local hours and minutes, "HH:MM". */
  time: string;
  status: ReminderSlotStatus;
  /** Local "HH:MM" of the done mark; present only while done. */
  doneAt?: string;
  /**
   * Done marks of single dates of a repeating reminder: the local date to the
   * local "HH:MM" of the mark. A `done` status marks every date (as records of
   * earlier versions do).
   */
  doneOn?: Record<string, string>;
}

export interface ResolvedTimeSlot {
  time: string;
  status: ResolvedSlotStatus;
  doneAt?: string;
}

/**
 * One item of the `reminders` collection. Records of earlier versions have no
 * `times` (or an empty list) and carry one slot in `time`, `status`, `doneAt`.
 */
export interface Reminder {
  id: string;
  profileId: string;
  type: ReminderType;
  title: string;
  details?: string;
  medicationId?: string;
  /** Local date, YYYY-MM-DD; for a repeating reminder its first day. */
  date: string;
  times?: ReminderTimeSlot[];
  repeat?: ReminderRepeat;
  /** Local date of the last repeat day. */
  repeatUntil?: string;
  time?: string;
  status?: ReminderSlotStatus;
  doneAt?: string;
}

/** What `add` of the reminder store takes: a reminder without its id. */
export type ReminderDraft = Omit<Reminder, 'id'> & { id?: string };

/** A reminder with the status of each slot at a moment and its later repeat dates. */
export interface ResolvedReminder extends Reminder {
  /** The reminder's slots: its `times`, or the one slot of an earlier record. */
  times: ReminderTimeSlot[];
  resolvedTimes: ResolvedTimeSlot[];
  effectiveStatus: ResolvedSlotStatus;
  /** One item per later repeat date; an occurrence has none of its own. */
  occurrences: ResolvedReminder[];
}
