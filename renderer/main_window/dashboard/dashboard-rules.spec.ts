import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../core/local-date';
import type { Reminder } from '../core/models';
import { resolveReminders } from '../records/reminders/reminder-resolution';
import { formatTimeSlot, hasAttention, medsText, nextReminder, profileCountLine, profileMeta, profileNote } from './dashboard-rules';

const person = { id: 'p', firstName: 'Анна' };

function at(offsetHours: number): { date: string; time: string } {
  const moment = new Date(Date.now() + offsetHours * 3_600_000);
  return { date: formatLocalDate(moment), time: `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}` };
}

function visit(id: string, offsetHours: number, fields: Partial<Reminder> = {}): Reminder {
  const { date, time } = at(offsetHours);
  return { id, profileId: 'p', type: 'visit', title: id, date, times: [{ time, status: 'pending' }], ...fields };
}

describe('dashboard texts', () => {
  it.each([
    [1, '1 профиль'],
    [2, '2 профиля'],
    [3, '3 профиля'],
    [5, '5 профилей'],
    [11, '11 профилей'],
    [21, '21 профиль'],
    [112, '112 профилей'],
    [0, '0 профилей'],
  ])('counts %i profiles as "%s"', (count, text) => {
    expect(profileCountLine(count)).toBe(`${text} · обновлено сегодня`);
  });

  it.each([
    [1, '1 год'],
    [2, '2 года'],
    [3, '3 года'],
    [5, '5 лет'],
    [11, '11 лет'],
    [21, '21 год'],
    [62, '62 года'],
    [112, '112 лет'],
  ])('writes age %i as "%s"', (age, text) => {
    expect(profileMeta({ ...person, age })).toBe(text);
  });

  it('writes the age line without an age', () => {
    expect(profileMeta({ ...person, birthDate: '2000-01-01' })).toBe('Дата рождения указана');
    expect(profileMeta(person)).toBe('Профиль без возраста');
  });

  it('picks attention and note', () => {
    const both = { ...person, chronic: ' гипертония ', allergies: 'пыльца' };
    expect([hasAttention(both), profileNote(both)]).toEqual([true, 'гипертония']);
    const allergy = { ...person, allergies: ' пыльца ' };
    expect([hasAttention(allergy), profileNote(allergy)]).toEqual([true, 'Аллергии: пыльца']);
    expect(profileNote({ ...person, anamnesis: 'операция' })).toBe('операция');
    expect([hasAttention(person), profileNote(person)]).toEqual([false, 'Добавьте анамнез и хронику для более точного разбора']);
    expect(hasAttention({ ...person, chronic: 5 } as never)).toBe(false);
  });

  it('counts medicines from the cabinet first, then from the free text', () => {
    const cabinet = [1, 2].map((n) => ({ id: `m${n}`, profileId: 'p', name: 'А', dose: '', frequency: '' }));
    expect(medsText({ ...person, currentMeds: 'а, б, в, г, д' }, cabinet)).toBe('2 препарата');
    expect(medsText({ ...person, currentMeds: 'аспирин, омепразол; витамин D' }, [])).toBe('3 препарата');
    expect(medsText({ ...person, currentMeds: 'один\nдва\r\nтри, четыре, пять' }, [])).toBe('5 препаратов');
    expect(medsText({ ...person, currentMeds: ' , ;' }, [])).toBe('0 препаратов');
    expect(medsText(person, [])).toBe('Лекарства не указаны');
  });
});

describe('next reminder', () => {
  it('shows a done visit of 20 hours ago before a pending one tomorrow', () => {
    const list = resolveReminders([visit('завтра', 26), visit('вчера', -20, { times: [{ ...at(-20), status: 'done' }] as never })]);
    expect(nextReminder(list, 'p', 'visit')?.reminder.title).toBe('вчера');
  });

  it('shows a visit 30 hours ago only when nothing else is recent, and then the oldest', () => {
    expect(nextReminder(resolveReminders([visit('старый', -30), visit('скоро', 5)]), 'p', 'visit')?.reminder.title).toBe('скоро');
    expect(nextReminder(resolveReminders([visit('старый', -30), visit('древний', -300)]), 'p', 'visit')?.reminder.title).toBe('древний');
    expect(nextReminder(resolveReminders([visit('чужой', 5, { profileId: 'q' })]), 'p', 'visit')).toBeNull();
    expect(nextReminder(resolveReminders([visit('лекарство', 5, { type: 'med' })]), 'p', 'visit')).toBeNull();
    expect(nextReminder(resolveReminders([visit('лекарство', 5, { type: 'med' })]), 'p')?.reminder.title).toBe('лекарство');
  });

  it('finds a daily reminder through today\'s occurrence and writes its time', () => {
    const started = formatLocalDate(new Date(Date.now() - 5 * 86_400_000));
    const ends = formatLocalDate(new Date(Date.now() + 5 * 86_400_000));
    // An hour ago today is within the last 24 hours; the same time yesterday is not.
    const later = at(-1);
    const daily: Reminder = { id: 'd', profileId: 'p', type: 'med', title: 'Витамин', date: started, repeat: 'daily', repeatUntil: ends, times: [{ time: later.time, status: 'pending' }] };
    const found = nextReminder(resolveReminders([daily]), 'p');
    expect(found?.date).toBe(later.date);
    if (later.date === formatLocalDate(new Date())) expect(formatTimeSlot(found!)).toBe(`сегодня в ${later.time}`);
  });

  it('writes another day with the day and short month', () => {
    const result = { reminder: {} as never, index: 0, slot: { time: '09:30', status: 'pending' as const }, date: '2025-10-06' };
    expect(formatTimeSlot(result, new Date(2025, 9, 7))).toMatch(/^6 окт\.? · 09:30$/);
    expect(formatTimeSlot({ ...result, date: 'когда-то' }, new Date(2025, 9, 7))).toBe('когда-то · 09:30');
  });
});
