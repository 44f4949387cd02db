import { describe, expect, it } from 'vitest';
import type { LabRow } from '../../core/models';
import { labRowClass, labRowFlag, parseLabNumber, parseReferenceRange, toLabRows } from './lab-rows';
import { medicationNameKey, prescriptionPeriodText } from './prescriptions';

describe('parseReferenceRange', () => {
  it.each([
    ['120-160', '120', '160'],
    ['3,5 – 5,1', '3.5', '5.1'],
    ['4,0—9,0', '4.0', '9.0'],
    ['-1-5', '-1', '5'],
    ['7.-9', '7.', '9'],
    ['до 5', '0', '5'],
    ['< 5', '0', '5'],
    ['<=5,5', '0', '5.5'],
    ['≤ 0,5', '0', '0.5'],
    ['ДО 5', '0', '5'],
    ['> 10', '10', ''],
    ['≥ 1,5', '1.5', ''],
    ['БОЛЕЕ 10', '10', ''],
    ['>=2', '2', ''],
    ['', '', ''],
    ['   ', '', ''],
    ['норма', '', ''],
    ['3.5-5.0 г/л', '', ''],
    ['.5-1', '', ''],
    ['1 000-2 000', '', ''],
    ['от 3 до 5', '', ''],
  ])('reads %j as %j to %j', (text, min, max) => {
    expect(parseReferenceRange(text)).toEqual({ min, max });
  });

  it('treats an absent text as empty', () => {
    expect(parseReferenceRange(undefined)).toEqual({ min: '', max: '' });
  });
});

describe('parseLabNumber', () => {
  it.each([
    ['5.4 ммоль/л', 5.4],
    [' 4,8 ', 4.8],
    ['-3', -3],
    ['1e3', 1000],
    ['108', 108],
  ])('reads %j as %d', (text, value) => {
    expect(parseLabNumber(text)).toBe(value);
  });

  it.each(['', '  ', '<0.5', 'норма', '—'])('reads %j as not a number', (text) => {
    expect(parseLabNumber(text)).toBeNaN();
  });
});

describe('labRowFlag', () => {
  const row = (value: string, min: string, max: string): LabRow => ({ id: 'r', name: 'x', value, unit: '', min, max });

  it.each([
    ['4,8', '3,8', '5,1', 'normal', '', ''],
    ['9,8', '4,0', '9,0', 'high', '↑', 'is-high'],
    ['108', '120', '160', 'low', '↓', 'is-low'],
    ['120', '120', '160', 'normal', '', ''],
    ['160', '120', '160', 'normal', '', ''],
    ['160.01', '120', '160', 'high', '↑', 'is-high'],
  ])('value %s in %s–%s is %s', (value, min, max, status, arrow, css) => {
    const flag = labRowFlag(row(value, min, max));
    expect(flag?.status).toBe(status);
    expect(flag?.arrow).toBe(arrow);
    expect(labRowClass(row(value, min, max))).toBe(css);
  });

  it('labels the two flags', () => {
    expect(labRowFlag(row('200', '1', '2'))).toEqual({ status: 'high', label: 'выше нормы', arrow: '↑' });
    expect(labRowFlag(row('0', '1', '2'))).toEqual({ status: 'low', label: 'ниже нормы', arrow: '↓' });
  });

  it.each([
    ['108', '120', ''],
    ['<0.5', '0', '1'],
    ['22', '', '20'],
    ['', '1', '2'],
  ])('gives no flag to value %j with range %j–%j', (value, min, max) => {
    expect(labRowFlag(row(value, min, max))).toBeNull();
    expect(labRowClass(row(value, min, max))).toBe('');
  });
});

describe('toLabRows', () => {
  it('makes rows that share the time part and split the range', () => {
    const now = 1_760_000_000_000;
    const rows = toLabRows(
      [
        { name: 'Гемоглобин', value: '108', unit: 'г/л', ref: '120-160', flag: 'low' },
        { name: 'СОЭ', value: '22' },
      ],
      now,
    );
    const time = now.toString(36);
    expect(rows).toEqual([
      { id: `lab-${time}-0`, name: 'Гемоглобин', value: '108', unit: 'г/л', min: '120', max: '160' },
      { id: `lab-${time}-1`, name: 'СОЭ', value: '22', unit: '', min: '', max: '' },
    ]);
    expect(toLabRows([{ name: 'a', value: '1' }], now + 1)[0]!.id).not.toBe(rows[0]!.id);
    expect(toLabRows([])).toEqual([]);
  });
});

describe('prescriptions', () => {
  it('matches medicine names by a key of trimmed, collapsed, lower-case text', () => {
    expect(medicationNameKey('  Аспирин   Кардио ')).toBe('аспирин кардио');
    expect(medicationNameKey('Аспирин 100')).not.toBe(medicationNameKey('Аспирин'));
    expect(medicationNameKey(undefined)).toBe('');
  });

  it.each([
    [{ name: 'a', periodType: 'course', startDate: '2025-10-01', endDate: '2025-10-14' }, 'Курс: 2025-10-01 — 2025-10-14'],
    [{ name: 'a', startDate: '2025-10-01' }, '2025-10-01'],
    [{ name: 'a', periodType: 'continuous' }, 'Постоянный приём'],
    [{ name: 'a', periodType: 'as-needed', endDate: '2025-12-01' }, 'По требованию: 2025-12-01'],
    [{ name: 'a' }, ''],
  ] as const)('writes the period of %j as %j', (prescription, text) => {
    expect(prescriptionPeriodText(prescription)).toBe(text);
  });
});
