import { Injectable, inject } from '@angular/core';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { OperationResult, ResolvedReminder } from '../../core/models';
import { ReminderStore } from './reminder.store';
import { buildRemindersIcs, icsCutOff } from './reminders-ics';
import { remindersIcsFileName, singleReminderIcsFileName } from './reminders-ics-names';

/** The host's answer to a calendar save, and the last date the file holds when a repeat ran past it. */
export type CalendarExportResult = OperationResult & { eventsUntil?: string };

/** The reminders' calendar files, saved through the host's dialog. */
@Injectable({ providedIn: 'root' })
export class RemindersCalendarService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly reminders = inject(ReminderStore);

  /** The calendar file of the reminders page's patient (every reminder for `all`). */
  exportRemindersIcs(): Promise<CalendarExportResult> {
    const profileId = this.reminders.profileId();
    const list = this.reminders.resolved().filter((reminder) => profileId === 'all' || reminder.profileId === profileId);
    return this.save(list, remindersIcsFileName());
  }

  /** The calendar file of one reminder (or of one repeat date of it). */
  exportSingleReminderIcs(reminder: ResolvedReminder): Promise<CalendarExportResult> {
    return this.save([reminder], singleReminderIcsFileName(reminder));
  }

  private async save(list: ResolvedReminder[], defaultName: string): Promise<CalendarExportResult> {
    const eventsUntil = icsCutOff(list);
    const result = await this.bridge.remindersExportIcs({ icsContent: buildRemindersIcs(list), defaultName });
    return result?.ok && eventsUntil !== null ? { ...result, eventsUntil } : result;
  }
}
