import { Injectable, inject } from '@angular/core';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import type { OperationResult, ResolvedReminder } from '../../core/models';
import { ReminderStore } from './reminder.store';
import { buildRemindersIcs } from './reminders-ics';
import { remindersIcsFileName, singleReminderIcsFileName } from './reminders-ics-names';

/** The reminders' calendar files, saved through the host's dialog. */
@Injectable({ providedIn: 'root' })
export class RemindersCalendarService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly reminders = inject(ReminderStore);

  /** The calendar file of the reminders page's patient (every reminder for `all`). */
  exportRemindersIcs(): Promise<OperationResult> {
    const profileId = this.reminders.profileId();
    const list = this.reminders.resolved().filter((reminder) => profileId === 'all' || reminder.profileId === profileId);
    return this.bridge.remindersExportIcs({ icsContent: buildRemindersIcs(list), defaultName: remindersIcsFileName() });
  }

  /** The calendar file of one reminder (or of one repeat date of it). */
  exportSingleReminderIcs(reminder: ResolvedReminder): Promise<OperationResult> {
    return this.bridge.remindersExportIcs({
      icsContent: buildRemindersIcs([reminder]),
      defaultName: singleReminderIcsFileName(reminder),
    });
  }
}
