// Searching the guide as the user types: every token of the query must occur
// in an article's record or body; hits in the title, summary and keywords
// weigh four times as much as hits in the body.

import type { HelpArticle } from './help-content';

export interface HelpSearchResult {
  readonly article: HelpArticle;
  /** Plain text around the first query word, or the article's summary. */
  readonly snippet: string;
}

/** Characters of context before and after the first token in a snippet. */
export const helpSnippetBefore = 48;
export const helpSnippetAfter = 90;
export const helpSearchLimit = 20;

const headWeight = 4;
const bodyWeight = 1;
const ellipsis = '\u2026';

const separators = /[^\p{L}\p{N}]+/gu;
const wordCharacter = /[\p{L}\p{N}]/u;

/**
 * Russian lower case, ё as е. Unicode gives Russian no casing rules of its
 * own, so the default mapping is the Russian one, and it is the faster call.
 */
function lowerCase(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** Lower case by the Russian rules, ё as е, letters and digits with single blanks between them. */
export function normalizeHelpSearchText(text: string): string {
  return lowerCase(text).replace(separators, ' ').trim();
}

/** Occurrences of a token in a text, without overlap, scanning from the start. */
function occurrences(text: string, token: string): number {
  let count = 0;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + token.length)) count += 1;
  return count;
}

/**
 * The score of an article for the query's tokens: 4 for each hit in its title,
 * summary and keywords, 1 for each hit in its body; null when a token occurs
 * in neither.
 *
 * Tokens hold only letters and digits, and normalising a text only turns the
 * runs between them into blanks, so a token occurs in the normalised text
 * exactly where it occurs in the lower-cased one: counting in the latter
 * gives the same numbers without the second pass over every body.
 */
export function helpSearchScore(article: HelpArticle, tokens: readonly string[]): number | null {
  const head = lowerCase([article.title, article.summary, ...article.keywords].join(' '));
  const body = lowerCase(article.body);
  let score = 0;
  for (const token of tokens) {
    const inHead = occurrences(head, token);
    const inBody = occurrences(body, token);
    if (inHead === 0 && inBody === 0) return null;
    score += headWeight * inHead + bodyWeight * inBody;
  }
  return score;
}

/** Ranked articles whose record and body hold every word of the query; at most 20. */
export function searchHelpArticles(articles: readonly HelpArticle[], query: string): HelpSearchResult[] {
  const normalized = normalizeHelpSearchText(query);
  if (normalized === '') return [];
  const tokens = normalized.split(' ');
  const scored: { article: HelpArticle; score: number }[] = [];
  for (const article of articles) {
    const score = helpSearchScore(article, tokens);
    if (score !== null) scored.push({ article, score });
  }
  scored.sort((a, b) => b.score - a.score || a.article.order - b.article.order);
  return scored.slice(0, helpSearchLimit).map(({ article }) => ({ article, snippet: helpSearchSnippet(article, tokens[0]!) }));
}

/** The readable text of a body: no code blocks, images, link addresses or Markdown marks. */
export function helpPlainText(body: string): string {
  return body
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    // the marks become blanks and every run of blanks one blank; a lone space
    // is left as it stands, which spares most of the replacements
    .replace(/[\s*_~>#-]{2,}|[^\S ]|[*_~>#-]/g, ' ')
    .trim();
}

/** The normalised form of a plain text by single characters, with each one's position in the plain text. */
function normalizedByCharacter(plain: string): { text: string; positions: number[] } {
  let text = '';
  const positions: number[] = [];
  let gapAt = -1;
  for (let at = 0; at < plain.length; ) {
    const character = String.fromCodePoint(plain.codePointAt(at)!);
    for (const piece of lowerCase(character)) {
      if (!wordCharacter.test(piece)) {
        if (gapAt === -1) gapAt = at;
        continue;
      }
      if (gapAt !== -1 && text !== '') {
        text += ' ';
        positions.push(gapAt);
      }
      gapAt = -1;
      text += piece;
      for (let unit = 0; unit < piece.length; unit += 1) positions.push(at);
    }
    at += character.length;
  }
  return { text, positions };
}

/**
 * Where the first occurrence of a token in the normalised plain text comes
 * from: the plain-text positions of its first and last characters, or null.
 * While lower case keeps the text's length, the occurrence stands at the same
 * place in the lower-cased plain text (see `helpSearchScore`).
 */
function occurrenceInPlain(plain: string, token: string): { first: number; last: number } | null {
  const lowered = lowerCase(plain);
  if (lowered.length === plain.length) {
    const found = lowered.indexOf(token);
    return found === -1 ? null : { first: found, last: found + token.length - 1 };
  }
  const { text, positions } = normalizedByCharacter(plain);
  const found = text.indexOf(token);
  return found === -1 ? null : { first: positions[found]!, last: positions[found + token.length - 1]! };
}

/** Up to 48 characters before the token's first occurrence in the body and 90 after it; else the summary. */
export function helpSearchSnippet(article: HelpArticle, token: string): string {
  const plain = helpPlainText(article.body);
  const occurrence = token === '' ? null : occurrenceInPlain(plain, token);
  if (occurrence === null) return article.summary;
  const start = Math.max(0, occurrence.first - helpSnippetBefore);
  const afterLast = occurrence.last + String.fromCodePoint(plain.codePointAt(occurrence.last)!).length;
  const end = Math.min(plain.length, afterLast + helpSnippetAfter);
  return (start > 0 ? ellipsis : '') + plain.slice(start, end).trim() + (end < plain.length ? ellipsis : '');
}
