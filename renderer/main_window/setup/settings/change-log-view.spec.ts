import { describe, expect, it } from 'vitest';
import type { ChangeLogEntry, SyncInfo } from '../../core/models';
import { describeLogEntry, deviceGroups, formatLogTime, newestFirst } from './change-log-view';
import { phraseValid } from './security-rules';

function entry(patch: Partial<ChangeLogEntry>): ChangeLogEntry {
  return { id: 'e', deviceId: 'd1', name: 'ноутбук', os: 'Linux', segment: 'profiles', at: '2026-03-01T10:00:00.000Z', added: 0, updated: 0, removed: 0, ...patch };
}

/** A local moment as the host writes it (ISO 8601 in UTC). */
const local = (year: number, month: number, day: number, hours: number, minutes: number) =>
  new Date(year, month - 1, day, hours, minutes).toISOString();

describe('change log on the settings page', () => {
  it.each([
    [{ segment: 'profiles', added: 2, removed: 1 }, 'Профили: +2, −1'],
    [{ segment: 'reminders', updated: 3 }, 'Напоминания: изменено 3'],
    [{ segment: 'documents', added: 1, updated: 2, removed: 3 }, 'Документы: +1, изменено 2, −3'],
    [{ segment: 'settings' }, 'Настройки — изменены'],
    [{ segment: 'pharmacy-analyses', added: 1 }, 'Анализ аптечки: +1'],
  ])('entry %j reads %j', (patch, text) => {
    expect(describeLogEntry(entry(patch))).toBe(text);
  });

  it.each([
    ['today', local(2026, 3, 15, 9, 5), 'сегодня, 09:05'],
    ['yesterday just before midnight', local(2026, 3, 14, 23, 59), 'вчера, 23:59'],
    ['the day before yesterday', local(2026, 3, 13, 0, 0), '13 марта, 00:00'],
    ['a year ago, shown without the year', local(2025, 3, 15, 12, 30), '15 марта, 12:30'],
    ['not a moment', 'когда-то', 'когда-то'],
  ])('time of %s', (_case, time, text) => {
    expect(formatLogTime(time, new Date(2026, 2, 15, 18, 0))).toBe(text);
  });

  it('reads yesterday across a month boundary', () => {
    expect(formatLogTime(local(2026, 2, 28, 7, 0), new Date(2026, 2, 1, 8, 0))).toBe('вчера, 07:00');
  });

  it('orders the log newest first and keeps the host order of equal times', () => {
    const info: SyncInfo = {
      device: { id: 'd1', name: 'ноутбук', os: 'Linux' },
      entries: [entry({ id: 'a', at: '2026-01-01T00:00:00.000Z' }), entry({ id: 'b', at: '2026-02-01T00:00:00.000Z' }), entry({ id: 'c', at: '2026-02-01T00:00:00.000Z' })],
    };
    expect(newestFirst(info).map((item) => item.id)).toEqual(['b', 'c', 'a']);
    expect(newestFirst(null)).toEqual([]);
  });

  it('groups devices by id with their segments, and lists this machine even without entries', () => {
    const now = new Date('2026-03-15T12:00:00.000Z');
    const info: SyncInfo = {
      device: { id: 'here', name: 'этот', os: 'Windows' },
      entries: [
        entry({ deviceId: 'pc', name: 'старое имя', segment: 'profiles', at: '2026-03-01T10:00:00.000Z' }),
        entry({ deviceId: 'pc', name: 'новое имя', segment: 'settings', at: '2026-03-02T10:00:00.000Z' }),
        entry({ deviceId: 'pc', segment: 'profiles', at: '2026-02-01T10:00:00.000Z' }),
        entry({ deviceId: 'tablet', name: 'планшет', segment: 'documents', at: '2026-03-20T10:00:00.000Z' }),
      ],
    };
    expect(deviceGroups(info, now)).toEqual([
      { id: 'tablet', name: 'планшет', os: 'Linux', lastAt: '2026-03-20T10:00:00.000Z', segments: ['Документы'], isCurrent: false, summary: 'Документы' },
      { id: 'here', name: 'этот', os: 'Windows', lastAt: now.toISOString(), segments: [], isCurrent: true, summary: '' },
      { id: 'pc', name: 'старое имя', os: 'Linux', lastAt: '2026-03-02T10:00:00.000Z', segments: ['Профили', 'Настройки'], isCurrent: false, summary: 'Профили · Настройки' },
    ]);
    expect(deviceGroups(null)).toEqual([]);
  });
});

describe('pass phrase of the folder encryption', () => {
  const composed = 'йогурт-и-мёд';
  const decomposed = composed.normalize('NFD');

  it.each([
    ['11 characters', 'абвгдежзийк', 'абвгдежзийк', false],
    ['12 characters', 'абвгдежзийкл', 'абвгдежзийкл', true],
    ['11 characters with spaces around', '  абвгдежзийк  ', '  абвгдежзийк  ', false],
    ['12 characters with spaces around', '  абвгдежзийкл  ', '  абвгдежзийкл  ', true],
    ['12 spaces', ' '.repeat(12), ' '.repeat(12), false],
    ['a repetition without the spaces', '  абвгдежзийкл  ', 'абвгдежзийкл', false],
    ['a different repetition', 'абвгдежзийкл', 'абвгдежзийкм', false],
    ['one phrase typed composed and decomposed', composed, decomposed, true],
  ])('%s', (_case, draft, confirm, valid) => {
    expect(phraseValid(draft, confirm)).toBe(valid);
  });
});
