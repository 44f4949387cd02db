// First guesses at a lab document's content before any model is asked: table
// rows from extracted text or from spreadsheet cells, and the laboratory's
// name from the head of the text.
import type { RawLabRow } from './types.js';

const HEADER_WORDS = ['показатель', 'анализ', 'исследование', 'название', 'test'];
const SPREADSHEET_HEADER_WORDS = ['показатель', 'name', 'test'];
const LABORATORY_LINES = 12;
/**
 * Lines longer than this are not table rows; the cap also bounds the work of
 * the row pattern, whose lazy parts would otherwise backtrack for seconds on a
 * long line full of spaces.
 */
export const MAX_ROW_LINE_LENGTH = 400;

const SEPARATOR_LINE = /^[-=|]+$/;
const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
const ROW_PATTERN = new RegExp(
  String.raw`^(.+?)\s{2,}(-?${NUMBER})\s*([^\s\d]\S*)?\s*(.*?)(${NUMBER}\s*[-\u2013\u2014]\s*${NUMBER})?$`,
  'u',
);
const VALUE_PATTERN = /^-?\d+(?:[.,]\d+)?$/;

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

function startsWithAny(line: string, words: readonly string[]): boolean {
  const lower = line.toLowerCase();
  return words.some((word) => lower.startsWith(word));
}

const normalizedLine = (line: string): string => line.replace(/\t/g, ' ').trim();

/** A row with the value's first comma made a point; empty unit and range are left out. */
function labRow(name: string, value: string, unit?: string, ref?: string): RawLabRow {
  return { name, value: value.replace(',', '.'), ...(unit ? { unit } : {}), ...(ref ? { ref } : {}), flag: null };
}

/** Rows of a lab table found line by line in extracted text. */
export function labRowsFromText(text: string): RawLabRow[] {
  const rows: RawLabRow[] = [];
  for (const raw of splitLines(text)) {
    const line = normalizedLine(raw);
    if (line === '' || SEPARATOR_LINE.test(line) || startsWithAny(line, HEADER_WORDS)) continue;
    if (line.length > MAX_ROW_LINE_LENGTH) continue;
    const match = ROW_PATTERN.exec(line);
    if (!match) continue;
    const name = match[1]!.replace(/[:;]$/, '').trim();
    if ([...name].length <= 2) continue;
    const unit = match[3]?.trim();
    const range = match[5]?.replace(/[\u2013\u2014]/g, '-').trim();
    rows.push(labRow(name, match[2]!, unit, range));
  }
  return rows;
}

function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'string') return cell.trim();
  if (typeof cell === 'number' || typeof cell === 'boolean') return String(cell).trim();
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? '' : cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

/** Rows of a lab table from a workbook's sheets, each sheet a list of rows of cells. */
export function labRowsFromCells(sheets: readonly (readonly (readonly unknown[])[])[]): RawLabRow[] {
  const rows: RawLabRow[] = [];
  for (const sheet of sheets) {
    for (const cells of sheet) {
      const filled = cells.map(cellText).filter((cell) => cell !== '');
      if (filled.length < 2) continue;
      const [name, rawValue, unit, ref] = filled as [string, string, string?, string?];
      if (startsWithAny(name, SPREADSHEET_HEADER_WORDS)) continue;
      if (!VALUE_PATTERN.test(rawValue) && !rawValue.startsWith('<') && !rawValue.startsWith('>')) continue;
      rows.push(labRow(name, rawValue, unit, ref));
    }
  }
  return rows;
}

const LABORATORY_WORDS = ['лаборатор', 'клиник', 'медиц', 'медцентр', 'диагност'];
const LABORATORY_CHAINS = ['invitro', 'инвитро', 'гемотест', 'hemotest', 'kdl', 'cmd', 'ситилаб', 'citilab', 'хеликс', 'helix', 'invivo'];

function namesLaboratory(line: string): boolean {
  const lower = line.toLowerCase();
  if (LABORATORY_WORDS.some((word) => lower.includes(word))) return true;
  if (/центр\s/u.test(lower)) return true;
  return LABORATORY_CHAINS.some((name) => lower.includes(name));
}

const count = (text: string, mark: string) => text.split(mark).length - 1;

/**
 * Drops colons and closing quotation marks from the end of a name, but keeps
 * a quotation mark that closes one opened inside the name: "Лаборатория
 * «Здоровье»" stays whole, while "ИНВИТРО»:" loses the mark of a quote whose
 * opening was already taken off.
 */
function trimNameQuotes(text: string): string {
  let name = text;
  for (;;) {
    const last = name.at(-1);
    const unmatched =
      last === ':' ||
      (last === '»' && count(name, '»') > count(name, '«')) ||
      ((last === '"' || last === "'") && count(name, last) % 2 === 1);
    if (!unmatched) return name.trim();
    name = name.slice(0, -1);
  }
}

/** The laboratory's name from the first counted lines of the text, if one is there. */
export function laboratoryNameFromText(text: string): string | undefined {
  let counted = 0;
  for (const raw of splitLines(text)) {
    const line = normalizedLine(raw);
    if (line === '' || SEPARATOR_LINE.test(line)) continue;
    counted += 1;
    if (counted > LABORATORY_LINES || startsWithAny(line, HEADER_WORDS)) return undefined;
    if (!namesLaboratory(line)) continue;
    const name = trimNameQuotes(line.replace(/^["«']/u, ''));
    return name === '' ? undefined : name;
  }
  return undefined;
}
