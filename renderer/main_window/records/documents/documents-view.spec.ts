import { describe, expect, it } from 'vitest';
import type { MedicalDocument } from '../../core/models';
import {
  documentDateLabel,
  documentRow,
  documentsWord,
  filterDocuments,
  formatDocumentDate,
  parseDocumentDate,
  toDateInputValue,
} from './documents-view';

function doc(id: string, fields: Partial<MedicalDocument> = {}): MedicalDocument {
  return { id, profileId: 'p-anna', kind: 'lab', title: id, date: '2025-10-10', status: 'review', ...fields };
}

const all = { profileFilter: 'all', typeFilter: 'all', periodFilter: 'all' };

describe('documents list', () => {
  it.each([
    [0, 'документов'],
    [1, 'документ'],
    [2, 'документа'],
    [5, 'документов'],
    [11, 'документов'],
    [12, 'документов'],
    [21, 'документ'],
    [22, 'документа'],
    [111, 'документов'],
    [112, 'документов'],
  ])('counts %d %s', (count, word) => {
    expect(documentsWord(count)).toBe(word);
  });

  it('filters by patient and kind, keeping the stored order', () => {
    const items = [doc('a'), doc('b', { profileId: 'p-ivan' }), doc('c', { kind: 'report' })];
    const ids = (filters: Partial<typeof all>) => filterDocuments(items, { ...all, ...filters }, Date.now()).map((item) => item.id);
    expect(ids({})).toEqual(['a', 'b', 'c']);
    expect(ids({ profileFilter: 'p-anna' })).toEqual(['a', 'c']);
    expect(ids({ profileFilter: 'p-anna', typeFilter: 'lab' })).toEqual(['a']);
    expect(ids({ typeFilter: 'certificate' })).toEqual([]);
  });

  it('cuts the period at the same moment of the day so many days ago, a plain date being midnight UTC', () => {
    const items = [
      doc('6 Oct', { date: '2025-10-06' }),
      doc('5 Oct', { date: '2025-10-05' }),
      doc('stamp', { date: '2025-10-05T12:00:00.000Z' }),
      doc('future', { date: '2026-01-01' }),
      doc('bad', { date: 'вчера' }),
    ];
    const ids = (now: string, periodFilter = '7d') => filterDocuments(items, { ...all, periodFilter }, Date.parse(now)).map((item) => item.id);
    expect(ids('2025-10-12T15:00:00Z')).toEqual(['6 Oct', 'future']);
    expect(ids('2025-10-12T00:00:00Z')).toEqual(['6 Oct', '5 Oct', 'stamp', 'future']);
    expect(ids('2025-10-12T15:00:00Z', 'all')).toContain('bad');
  });

  it('writes the meta line with the kind, the first name or "Пациент", and the long date', () => {
    const profiles = [{ id: 'p-anna', firstName: 'Анна', lastName: 'Иванова' }];
    expect(documentRow(doc('a'), profiles)).toMatchObject({
      icon: 'lab',
      meta: 'Лабораторный анализ · Анна · 10 октября 2025 г.',
      statusLabel: 'Требует проверки',
      isReview: true,
    });
    expect(documentRow(doc('b', { kind: 'other', profileId: 'gone', date: 'вчера', status: 'parsed' }), profiles)).toMatchObject({
      icon: 'document',
      meta: 'Общий медицинский документ · Пациент · вчера',
      statusLabel: 'Разобрано',
      isReview: false,
    });
  });
});

describe('document dates', () => {
  it('reads a plain date as that local day, other texts through the general parser', () => {
    const day = parseDocumentDate('2025-10-12');
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2025, 9, 12, 0]);
    expect(parseDocumentDate('2025-10-12T08:30:00.000Z')?.getTime()).toBe(Date.parse('2025-10-12T08:30:00.000Z'));
    expect(parseDocumentDate('вчера')).toBeNull();
    expect(parseDocumentDate('')).toBeNull();
  });

  it.each([
    ['2025-10-12', '12.10.2025'],
    ['', 'Дата не указана'],
    ['вчера', 'вчера'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
  ])('labels %j in the editor as %j', (text, label) => {
    expect(documentDateLabel(text)).toBe(label);
  });

  it.each([
    ['2025-10-12', '12 октября 2025 г.'],
    ['не дата', 'не дата'],
    ['2024-02-29', '29 февраля 2024 г.'],
    ['2025-02-29', '2025-02-29'],
    ['2025-04-31', '2025-04-31'],
    ['0099-05-01', '1 мая 99 г.'],
  ])('writes %j in the list as %j', (text, label) => {
    expect(formatDocumentDate(text)).toBe(label);
  });

  it('turns dates into the value of a date field', () => {
    expect(toDateInputValue('')).toBe('');
    expect(toDateInputValue('2025-10-12T23:30:00.000Z')).toBe('2025-10-12');
    expect(toDateInputValue('вчера')).toBe('');
    const local = new Date(2025, 2, 7, 12, 0);
    expect(toDateInputValue(local.toString())).toBe('2025-03-07');
  });
});
