// Scoring of the two answers of a medicine analysis: an overall tone and two
// counts. The rules read the answers as plain text.

import type { PharmacyTone } from '../../core/models';

/** Words that make an analysis critical, matched at the start of a word. */
export const criticalKeywords: readonly string[] = ['критич', 'опасн', 'срочно', 'немедленн'];
/** Words that call for attention, matched at the start of a word. */
export const warningKeywords: readonly string[] = ['взаимодейств', 'риск', 'осторож', 'необходимо обсудить', 'требует проверки'];

const wordStart = '(?<![\\p{L}\\p{N}_])';
const headingLine = /^ {0,3}#{1,6}(?:\s|$)/;

function keywordPattern(words: readonly string[]): RegExp {
  const escaped = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+'));
  return new RegExp(`${wordStart}(?:${escaped.join('|')})`, 'iu');
}

const criticalPattern = keywordPattern(criticalKeywords);
const warningPattern = keywordPattern(warningKeywords);

/**
 * The text without its Markdown heading lines: the required section titles
 * ("Меры безопасности", "Риски") say nothing about this patient's medicines.
 */
function bodyText(text: string): string {
  return text
    .split('\n')
    .filter((line) => !headingLine.test(line))
    .join('\n');
}

/**
 * `crit` when a critical word starts a word outside the headings, else `warn`
 * for a warning word, else `ok`. Only word starts count, so "безопасности"
 * does not contain "опасн" and "несрочно" does not contain "срочно".
 */
export function analysisTone(text: string): PharmacyTone {
  const body = bodyText(String(text ?? ''));
  if (criticalPattern.test(body)) return 'crit';
  if (warningPattern.test(body)) return 'warn';
  return 'ok';
}

// A name before the plus starts at a word start with a capital letter
// (Cyrillic or Latin) and may go on in words of small letters, one blank
// apart, up to the plus: "Ацетилсалициловая кислота + Варфарин". It never
// reaches back over a list marker, a line start or punctuation, and a capital
// starts a new name, so that "При приёме Варфарин + Ибупрофен повышают риск"
// names the pair and not the phrase around it. After the plus one word
// starting with a capital stands for the other name.
const capital = 'A-ZА-ЯЁ';
const nameCharacter = 'А-Яа-яЁёA-Z0-9-';
const smallWord = '[а-яё0-9-]+';
const interactionPattern = new RegExp(
  `(?<![\\p{L}\\p{N}-])[${capital}][${nameCharacter}]+(?: ${smallWord})*\\s\\+\\s[${capital}][${nameCharacter}]+`,
  'gu',
);

/** The number of distinct pairs written "Name + Name", letter case ignored. */
export function countInteractions(text: string): number {
  const found = new Set<string>();
  for (const match of String(text ?? '').matchAll(interactionPattern)) {
    found.add(match[0].trim().toLocaleLowerCase('ru'));
  }
  return found.size;
}

const listItem = /^(?:[-*•]|\d+[.)])\s/;
const dosePattern = /дозиров|(?<![\p{L}\p{N}_])(?:мг|мл)(?![\p{L}\p{N}_])/iu;

/**
 * The number of distinct list lines that ask about a dose: the line starts
 * with a list marker at its first character and mentions "дозиров" or
 * "мг" or "мл" as a word of its own.
 */
export function countDoseQuestions(text: string): number {
  const found = new Set<string>();
  for (const line of String(text ?? '').split('\n')) {
    if (listItem.test(line) && dosePattern.test(line)) found.add(line.trim());
  }
  return found.size;
}
