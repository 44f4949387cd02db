// Lab table rules: reference ranges, editable rows made from the host's raw
// rows, reading a cell as a number and the high/low flag of a value.

import type { LabRow, RawLabRow } from '../../core/models';

/** The base in which lab row ids write their creation time. */
export const labRowIdRadix = 36;

export interface ReferenceRange {
  min: string;
  max: string;
}

// A number of a range: optional minus, digits, then optionally one point or
// comma and any digits ("5", "5,25", "-3.2", "7."; not ".5", not "1 000").
const rangeNumber = String.raw`(-?\d+(?:[.,]\d*)?)`;
const betweenPattern = new RegExp(String.raw`^${rangeNumber}\s*[-\u2013\u2014]\s*${rangeNumber}$`, 'u');
const upToPattern = new RegExp(String.raw`^(?:до|<=|≤|<)\s*${rangeNumber}$`, 'iu');
const fromPattern = new RegExp(String.raw`^(?:более|>=|≥|>)\s*${rangeNumber}$`, 'iu');

function withPoint(number: string): string {
  return number.replace(',', '.');
}

/** Lower and upper bound of a reference text; both empty when it is no range. */
export function parseReferenceRange(text: string | null | undefined): ReferenceRange {
  const value = typeof text === 'string' ? text.trim() : '';
  if (value === '') return { min: '', max: '' };
  const between = betweenPattern.exec(value);
  if (between) return { min: withPoint(between[1]!), max: withPoint(between[2]!) };
  const upTo = upToPattern.exec(value);
  if (upTo) return { min: '0', max: withPoint(upTo[1]!) };
  const from = fromPattern.exec(value);
  if (from) return { min: withPoint(from[1]!), max: '' };
  return { min: '', max: '' };
}

function cellText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Editable rows of one list: they share the time part of their ids and differ by index. */
export function toLabRows(rows: readonly RawLabRow[] | null | undefined, nowMs: number = Date.now()): LabRow[] {
  if (!Array.isArray(rows)) return [];
  const time = Math.floor(nowMs).toString(labRowIdRadix);
  return rows.map((row, index) => {
    const range = parseReferenceRange(cellText(row?.ref));
    return {
      id: `lab-${time}-${index}`,
      name: cellText(row?.name),
      value: cellText(row?.value),
      unit: cellText(row?.unit),
      min: range.min,
      max: range.max,
    };
  });
}

const leadingNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number a cell begins with ("5.4 ммоль/л" reads 5.4); not a number when it begins otherwise. */
export function parseLabNumber(text: string | null | undefined): number {
  const value = cellText(text).trim().replace(',', '.');
  const match = leadingNumber.exec(value);
  return match ? Number.parseFloat(match[0]) : Number.NaN;
}

export type LabFlagStatus = 'high' | 'low' | 'normal';

export interface LabRowFlag {
  status: LabFlagStatus;
  label: string;
  arrow: string;
}

const highFlag: LabRowFlag = { status: 'high', label: 'выше нормы', arrow: '↑' };
const lowFlag: LabRowFlag = { status: 'low', label: 'ниже нормы', arrow: '↓' };
const normalFlag: LabRowFlag = { status: 'normal', label: '', arrow: '' };

/**
 * High above the upper bound, low below the lower one, normal in between (a
 * value equal to a bound is normal); no flag unless value and both bounds read.
 */
export function labRowFlag(row: Pick<LabRow, 'value' | 'min' | 'max'>): LabRowFlag | null {
  const value = parseLabNumber(row.value);
  const min = parseLabNumber(row.min);
  const max = parseLabNumber(row.max);
  if (Number.isNaN(value) || Number.isNaN(min) || Number.isNaN(max)) return null;
  if (value > max) return highFlag;
  if (value < min) return lowFlag;
  return normalFlag;
}

/** "is-high", "is-low", or empty text for a normal or unflagged row. */
export function labRowClass(row: Pick<LabRow, 'value' | 'min' | 'max'>): string {
  const status = labRowFlag(row)?.status;
  return status === 'high' ? 'is-high' : status === 'low' ? 'is-low' : '';
}
