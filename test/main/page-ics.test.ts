// The page's calendar writer, read back by an independent iCalendar parser in
// two time zones, across a change of daylight-saving time.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { formatLocalDate } from '../../renderer/main_window/core/local-date.js';
import type { ResolvedReminder } from '../../renderer/main_window/core/models/reminder.js';
import { resolveReminders } from '../../renderer/main_window/records/reminders/reminder-resolution.js';
import { buildRemindersIcs, foldIcsLine, icsCutOff, icsEscapeText, icsEventDates, icsHorizon } from '../../renderer/main_window/records/reminders/reminders-ics.js';
import { remindersIcsFileName, singleReminderIcsFileName } from '../../renderer/main_window/records/reminders/reminders-ics-names.js';

const originalZone = process.env.TZ;
after(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

type Draft = Partial<ResolvedReminder> & { times?: ResolvedReminder['times'] };

function reminders(...drafts: Draft[]): ResolvedReminder[] {
  return resolveReminders(
    drafts.map((draft, index) => ({
      id: `rem-${index + 1}`,
      profileId: 'p',
      type: 'med',
      title: 'Витамин D',
      date: formatLocalDate(new Date()),
      times: [{ time: '09:00', status: 'pending' }],
      ...draft,
    })) as ResolvedReminder[],
  );
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { calendar, events: calendar.getAllSubcomponents('vevent') };
}

function localDate(offsetDays: number): string {
  const day = new Date();
  day.setDate(day.getDate() + offsetDays);
  return formatLocalDate(day);
}

/** The Sunday on which the USA next goes to summer time: the second Sunday of March next year. */
function nextSpringForward(): { year: number; day: number } {
  const year = new Date().getFullYear() + 1;
  const first = new Date(year, 2, 1).getDay();
  return { year, day: 1 + ((7 - first) % 7) + 7 };
}

const head = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Velmarin//Reminders//RU',
  'CALSCALE:GREGORIAN',
  'METHOD:PUBLISH',
  'X-WR-CALNAME:Velmarin',
  'X-WR-CALDESC:Экспорт напоминаний из Velmarin',
  'X-WR-RELCALID:velmarin-reminders',
  'X-PUBLISHED-TTL:PT1H',
  'BEGIN:VTIMEZONE',
  'TZID:UTC',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0000',
  'TZNAME:UTC',
  'END:STANDARD',
  'END:VTIMEZONE',
];

for (const zone of ['Europe/Moscow', 'America/New_York']) {
  describe(`calendar file in ${zone}`, () => {
    it('puts every event of a daily reminder across a daylight-saving change at its local moment', () => {
      process.env.TZ = zone;
      const { year, day } = nextSpringForward();
      const pad = (value: number) => String(value).padStart(2, '0');
      const from = `${year}-03-${pad(day - 3)}`;
      const until = `${year}-03-${pad(day + 3)}`;
      const list = reminders(
        { date: from, repeat: 'daily', repeatUntil: until, times: [{ time: '09:00', status: 'pending' }, { time: '01:30', status: 'done', doneAt: '01:31' }] },
        { id: 'rem-visit', type: 'visit', title: 'Кардиолог', date: from, times: [{ time: '23:45', status: 'pending' }] },
      );
      const text = buildRemindersIcs(list);
      const { events } = parse(text);
      assert.equal(events.length, 7 * 2 + 1);

      const uids = events.map((event) => String(event.getFirstPropertyValue('uid')));
      assert.equal(new Set(uids).size, uids.length);

      for (const event of events) {
        const uid = String(event.getFirstPropertyValue('uid'));
        const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
        assert.equal(start.zone?.tzid, 'UTC');
        const index = Number(event.getFirstPropertyValue('x-velmarin-time-index'));
        // A one-off reminder's UID names no date: it falls on its own.
        const date = /-(\d{8})-slot\d+$/.exec(uid)?.[1] ?? from.replace(/-/g, '');
        const slot = event.getFirstPropertyValue('x-velmarin-reminder-id') === 'rem-visit' ? '23:45' : ['09:00', '01:30'][index];
        const [hours, minutes] = slot.split(':').map(Number);
        const expected = new Date(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)), hours, minutes);
        assert.equal(start.toJSDate().getTime(), expected.getTime(), `${uid} starts at ${slot} local time`);
        assert.equal(event.getFirstProperty('dtend'), null);
        assert.equal(event.getFirstProperty('rrule'), null);
      }

      const nine = events
        .filter((event) => Number(event.getFirstPropertyValue('x-velmarin-time-index')) === 0 && event.getFirstPropertyValue('x-velmarin-reminder-id') === 'rem-1')
        .map((event) => (event.getFirstPropertyValue('dtstart') as ICAL.Time).hour);
      if (zone === 'America/New_York') assert.deepEqual(nine, [14, 14, 14, 13, 13, 13, 13]);
      else assert.deepEqual(nine, Array(7).fill(6));
    });

    it('exports a later date of a repeating reminder, as the week page hands it over, from that date across the change', () => {
      process.env.TZ = zone;
      const { year, day } = nextSpringForward();
      const pad = (value: number) => String(value).padStart(2, '0');
      const [series] = reminders({ date: `${year}-03-${pad(day - 2)}`, repeat: 'daily', repeatUntil: `${year}-03-${pad(day + 1)}`, times: [{ time: '08:15', status: 'pending' }] });
      const copy = series!.occurrences.find((item) => item.date === `${year}-03-${pad(day - 1)}`)!;
      const { events } = parse(buildRemindersIcs([copy]));
      const starts = events.map((event) => (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate());
      assert.deepEqual(
        starts.map((start) => [start.getDate(), start.getHours(), start.getMinutes()]),
        [day - 1, day, day + 1].map((date) => [date, 8, 15]),
      );
      assert.equal(singleReminderIcsFileName(copy), `velmarin-rem-1-${year}03${pad(day - 1)}.ics`);
    });

    it('round-trips a summary with separators, a backslash and a line break', () => {
      process.env.TZ = zone;
      const title = 'Приём; утром, до еды: 1\\2';
      const details = 'строка 1\nстрока 2, ещё; и: всё';
      const text = buildRemindersIcs(reminders({ title, details, medicationId: 'med-1' }));
      const [event] = parse(text).events;
      assert.equal(event.getFirstPropertyValue('summary'), `${title} ${details}`);
      assert.equal(event.getFirstPropertyValue('categories'), 'Лекарство');
      assert.equal(event.getFirstPropertyValue('x-velmarin-medication-id'), 'med-1');
      assert.ok(text.includes('\\;') && text.includes('\\,') && text.includes('\\\\') && text.includes('\\n'));
      assert.ok(!text.includes('\\:'), 'a colon is not escaped');
    });

    it('lets an id or a type holding line breaks add no property and no event', () => {
      process.env.TZ = zone;
      const evil = 'rem-x\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:injected\r\nSUMMARY:чужое';
      const list = reminders({ id: evil, type: 'med\r\nX-INJECTED:1' as never, medicationId: 'm\nDTEND:20300101T000000Z' });
      const text = buildRemindersIcs(list);
      const { events } = parse(text);
      assert.equal(events.length, 1);
      const names = events[0].getAllProperties().map((property) => property.name).sort();
      assert.deepEqual(names, [
        'categories', 'dtstamp', 'dtstart', 'sequence', 'status', 'summary', 'transp', 'uid',
        'x-velmarin-medication-id', 'x-velmarin-reminder-id', 'x-velmarin-time-index', 'x-velmarin-type',
      ]);
      assert.equal(events[0].getFirstPropertyValue('summary'), 'Витамин D');
    });
  });
}

describe('calendar file form', () => {
  it('is only the head and the end for an empty list', () => {
    assert.equal(buildRemindersIcs([]), [...head, 'END:VCALENDAR'].join('\r\n') + '\r\n');
  });

  it('exports a single reminder only from today, with one event per slot in stored order', () => {
    process.env.TZ = 'Europe/Moscow';
    assert.deepEqual(parse(buildRemindersIcs(reminders({ date: localDate(-1) }))).events, []);
    const slots = [{ time: '20:00', status: 'pending' }, { time: '08:00', status: 'done' }, { time: '00:00', status: 'pending' }] as const;
    const { events } = parse(buildRemindersIcs(reminders({ date: localDate(0), times: slots.map((slot) => ({ ...slot })) })));
    assert.deepEqual(
      events.map((event) => [String(event.getFirstPropertyValue('uid')), event.getFirstPropertyValue('x-velmarin-time-index')]),
      [['rem-1-slot0', '0'], ['rem-1-slot1', '1'], ['rem-1-slot2', '2']],
    );
  });

  it('keeps the UIDs of a one-off reminder when its date moves; a repeat names each date in its own', () => {
    process.env.TZ = 'Europe/Moscow';
    const uids = (draft: Draft) => parse(buildRemindersIcs(reminders(draft))).events.map((event) => String(event.getFirstPropertyValue('uid')));
    assert.deepEqual(uids({ date: localDate(3) }), ['rem-1-slot0']);
    assert.deepEqual(uids({ date: localDate(9) }), ['rem-1-slot0']);
    const compact = (offset: number) => localDate(offset).replace(/-/g, '');
    assert.deepEqual(uids({ date: localDate(1), repeat: 'daily', repeatUntil: localDate(2) }), [`rem-1-${compact(1)}-slot0`, `rem-1-${compact(2)}-slot0`]);
    // A repeat without an end date is a one-off reminder on its start date.
    assert.deepEqual(uids({ date: localDate(1), repeat: 'daily' }), ['rem-1-slot0']);
  });

  it('exports repeats from today to their end, Monday first for weekdays started on a Saturday', () => {
    process.env.TZ = 'America/New_York';
    const today = localDate(0);
    assert.deepEqual(icsEventDates({ id: 'r', title: '', type: 'med', date: localDate(-7), repeat: 'daily', repeatUntil: localDate(3) }, today), [
      localDate(0), localDate(1), localDate(2), localDate(3),
    ]);
    assert.deepEqual(icsEventDates({ id: 'r', title: '', type: 'med', date: localDate(-7), repeat: 'daily', repeatUntil: localDate(-1) }, today), []);
    assert.deepEqual(icsEventDates({ id: 'r', title: '', type: 'med', date: '2999-01-01', repeat: 'daily' }, '2999-01-01'), ['2999-01-01']);
    // 2033-01-01 is a Saturday.
    assert.deepEqual(icsEventDates({ id: 'r', title: '', type: 'med', date: '2033-01-01', repeat: 'weekdays', repeatUntil: '2033-01-04' }, '2032-12-30'), [
      '2033-01-03', '2033-01-04',
    ]);
  });

  it('writes a repeat up to its own end; only an end past the ten-year horizon is cut, and then said', () => {
    process.env.TZ = 'Europe/Moscow';
    const today = '2026-12-28';
    const daily = (repeatUntil: string) => ({ id: 'r', title: '', type: 'med' as const, date: '2026-01-01', repeat: 'daily' as const, repeatUntil });
    const until2035 = icsEventDates(daily('2035-06-30'), today);
    assert.equal(until2035.length, 3107);
    assert.deepEqual([until2035[0], until2035.at(-1)], [today, '2035-06-30']);
    assert.equal(icsCutOff([daily('2035-06-30')], today), null);
    assert.equal(icsHorizon(today), '2036-12-28');
    assert.equal(icsEventDates(daily('2036-12-28'), today).at(-1), '2036-12-28');
    assert.equal(icsCutOff([daily('2036-12-28')], today), null);
    const far = icsEventDates(daily('9999-12-31'), today);
    assert.deepEqual([far.length, far.at(-1)], [3654, '2036-12-28']);
    assert.equal(icsCutOff([{ id: 'x', title: '', type: 'med', date: today }, daily('9999-12-31')], today), '2036-12-28');
    // A one-off reminder far ahead is written on its date and cuts nothing.
    assert.equal(icsCutOff([{ id: 'x', title: '', type: 'med', date: '2099-01-01', repeat: 'daily' }], today), null);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    process.env.TZ = 'Europe/Moscow';
    const title = 'Ё'.repeat(100) + '😀'.repeat(20);
    const text = buildRemindersIcs(reminders({ title }));
    for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
    assert.equal(parse(text).events[0].getFirstPropertyValue('summary'), title);
    assert.equal(foldIcsLine('a'.repeat(150)), `${'a'.repeat(75)}\r\n ${'a'.repeat(74)}\r\n ${'a'}`);
    assert.equal(icsEscapeText('a\r\nb\u0007c'), 'a\\nbc');
  });

  it('carries one stamp and sequence in every event and keeps UIDs unique for reminders sharing an id', () => {
    process.env.TZ = 'Europe/Moscow';
    const now = new Date('2030-05-06T07:08:09.999Z');
    const list = reminders({ id: 'same' }, { id: 'same' });
    const text = buildRemindersIcs(list, now);
    const { events } = parse(text);
    assert.equal(events.length, 2);
    assert.equal(new Set(events.map((event) => String(event.getFirstPropertyValue('uid')))).size, 2);
    for (const event of events) {
      assert.equal(String(event.getFirstPropertyValue('dtstamp')), '2030-05-06T07:08:09Z');
      assert.equal(Number(event.getFirstPropertyValue('sequence')), Math.floor(now.getTime() / 1000));
    }
  });

  it('names the files by the UTC date and the reminder', () => {
    assert.equal(remindersIcsFileName(new Date('2025-01-01T22:30:00Z')), 'velmarin-reminders-2025-01-01.ics');
    assert.equal(singleReminderIcsFileName({ id: 'rem-abc-1', date: '2025-10-06' }), 'velmarin-rem-abc-1-20251006.ics');
    assert.equal(singleReminderIcsFileName({ id: '../../x', date: '2025-10-06' }), 'velmarin-x-20251006.ics');
  });
});
