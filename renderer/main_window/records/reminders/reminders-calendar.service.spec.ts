import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeTestBridge } from '../../core/testing/fake-bridge';
import { ReminderStore } from './reminder.store';
import { RemindersCalendarService } from './reminders-calendar.service';
import { icsHorizon } from './reminders-ics';
import { addLocalDays, todayLocalDate } from '../../core/local-date';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RemindersCalendarService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('exports the calendar of the page patient and of one reminder', async () => {
    const remindersExportIcs = vi.fn(async () => ({ ok: true, path: '/c.ics' }));
    storeTestBridge(async () => ({ reminders: [] }) as never, { remindersExportIcs });
    const context = { service: TestBed.inject(RemindersCalendarService), reminders: TestBed.inject(ReminderStore) };
    await settle();
    context.reminders.replace([
      { id: 'r1', profileId: 'p1', type: 'med', title: 'Мой', date: '2999-01-01', times: [{ time: '08:00', status: 'pending' }] },
      { id: 'r2', profileId: 'p2', type: 'med', title: 'Чужой', date: '2999-01-01', times: [{ time: '08:00', status: 'pending' }] },
    ]);
    context.reminders.setProfileId('p1');
    await context.service.exportRemindersIcs();
    const request = remindersExportIcs.mock.calls[0] as unknown as [{ icsContent: string; defaultName: string }];
    expect(request[0].icsContent).toContain('SUMMARY:Мой');
    expect(request[0].icsContent).not.toContain('Чужой');
    expect(request[0].defaultName).toMatch(/^velmarin-reminders-\d{4}-\d\d-\d\d\.ics$/);
    await context.service.exportSingleReminderIcs(context.reminders.resolved()[1]);
    const single = remindersExportIcs.mock.calls[1] as unknown as [{ defaultName: string }];
    expect(single[0].defaultName).toBe('velmarin-r2-29990101.ics');
  });

  it('tells the last date of the file when a repeat runs past the horizon, and only after a save', async () => {
    const remindersExportIcs = vi.fn(async () => ({ ok: true, path: '/c.ics' }) as { ok: boolean; path?: string; canceled?: boolean });
    storeTestBridge(async () => ({ reminders: [] }) as never, { remindersExportIcs });
    const context = { service: TestBed.inject(RemindersCalendarService), reminders: TestBed.inject(ReminderStore) };
    await settle();
    const today = todayLocalDate();
    context.reminders.replace([
      { id: 'r1', profileId: 'p1', type: 'med', title: 'Долго', date: today, repeat: 'daily', repeatUntil: '9999-12-31', times: [{ time: '08:00', status: 'pending' }] },
    ]);
    context.reminders.setProfileId('p1');
    expect(await context.service.exportRemindersIcs()).toEqual({ ok: true, path: '/c.ics', eventsUntil: icsHorizon(today) });
    const request = remindersExportIcs.mock.calls[0] as unknown as [{ icsContent: string }];
    expect(request[0].icsContent).toContain(`UID:r1-${icsHorizon(today).replace(/-/g, '')}-slot0`);
    remindersExportIcs.mockResolvedValueOnce({ ok: false, canceled: true });
    expect(await context.service.exportRemindersIcs()).toEqual({ ok: false, canceled: true });
    context.reminders.replace([
      { id: 'r1', profileId: 'p1', type: 'med', title: 'Год', date: today, repeat: 'daily', repeatUntil: addLocalDays(today, 365), times: [{ time: '08:00', status: 'pending' }] },
    ]);
    expect(await context.service.exportRemindersIcs()).toEqual({ ok: true, path: '/c.ics' });
  });
});
