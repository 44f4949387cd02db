import { describe, expect, it } from 'vitest';
import type { HelpArticle } from './help-content';
import { helpPlainText, helpSearchScore, helpSearchSnippet, normalizeHelpSearchText, searchHelpArticles } from './help-search';

function article(order: number, fields: Partial<HelpArticle> = {}): HelpArticle {
  const title = fields.title ?? `Статья ${order}`;
  return {
    slug: `test-${order}`,
    title,
    summary: `Краткое описание ${order}.`,
    category: 'test',
    order,
    keywords: [],
    body: `# ${title}\n\nТекст.\n`,
    updated: '2026-11-02',
    ...fields,
  };
}

const slugs = (articles: readonly HelpArticle[], query: string) => searchHelpArticles(articles, query).map((hit) => hit.article.slug);

describe('normalizeHelpSearchText', () => {
  it.each([
    ['  Ёлка, ЁЖ и «PIN-код»!  ', 'елка еж и pin код'],
    ['**жирный** [ссылка](/help?article=a-b)', 'жирный ссылка help article a b'],
    ['шаг 1/2 — ½', 'шаг 1 2 ½'],
    ['...', ''],
    ['', ''],
  ])('%j → %j', (text, normalized) => {
    expect(normalizeHelpSearchText(text)).toBe(normalized);
  });
});

describe('helpSearchScore', () => {
  const scored = article(10, {
    title: 'Код доступа',
    summary: 'Про код.',
    keywords: ['пин'],
    body: '# Код доступа\n\nКод из цифр; кодовая фраза — другое.\n',
  });

  it.each([
    // head: "код доступа про код пин" holds "код" twice; body: title line, "Код", "кодовая"
    [['код'], 11],
    [['код', 'код'], 22],
    [['доступа'], 5],
    [['пин'], 4],
    [['код', 'пин'], 15],
    [['фраз'], 1],
    [['код', 'нет'], null],
  ])('%j scores %j', (tokens, score) => {
    expect(helpSearchScore(scored, tokens)).toBe(score);
  });

  it('counts occurrences without overlap, from the start', () => {
    expect(helpSearchScore(article(10, { title: 'x', summary: 'x', body: 'ааа' }), ['аа'])).toBe(1);
    expect(helpSearchScore(article(10, { title: 'x', summary: 'x', body: 'аааа' }), ['аа'])).toBe(2);
  });
});

describe('searchHelpArticles', () => {
  const pin = article(10, { title: 'PIN', body: '# PIN\n\nЁлка у двери.\n' });
  const passcode = article(20, { title: 'Пин-код', body: '# Пин-код\n\nЕлка и код.\n' });
  const phrase = article(30, { title: 'Фраза', body: '# Фраза\n\nпин есть, а к-о-д нет.\n' });
  const all = [pin, passcode, phrase];

  it.each([
    ['', []],
    ['   ', []],
    ['...', []],
    ['-', []],
    ['PIN', ['test-10']],
    ['pin', ['test-10']],
    ['Pin', ['test-10']],
    ['ёлка', ['test-10', 'test-20']],
    ['ЕЛКА', ['test-10', 'test-20']],
    ['пин-код', ['test-20']],
    ['пин', ['test-20', 'test-30']],
    ['нет такого', []],
  ])('%j finds %j', (query, expected) => {
    expect(slugs(all, query)).toEqual(expected);
  });

  it('ranks by score, then by order, and keeps the best 20', () => {
    // article n holds the word n % 5 times in its body, so scores repeat and ties fall back on order
    const many = Array.from({ length: 30 }, (_, i) => article((i + 1) * 10, { body: `# Т\n\n${'слово '.repeat((i % 5) + 1)}\n` }));
    const found = slugs(many, 'слово');
    expect(found).toEqual(
      many
        .map((item, i) => ({ slug: item.slug, score: (i % 5) + 1, order: item.order }))
        .sort((a, b) => b.score - a.score || a.order - b.order)
        .slice(0, 20)
        .map((item) => item.slug),
    );
    expect(found).toHaveLength(20);
    expect(found.slice(0, 6)).toEqual(['test-50', 'test-100', 'test-150', 'test-200', 'test-250', 'test-300']);
  });

  it('matches inside longer words and in link addresses, which give the summary as snippet', () => {
    const linked = article(10, { body: '# Т\n\nСм. [консилиум](/help?article=consultation-consensus).\n' });
    expect(slugs([linked], 'консил')).toEqual(['test-10']);
    const [hit] = searchHelpArticles([linked], 'article');
    expect(hit?.snippet).toBe(linked.summary);
  });

  it('takes the snippet for the first token and the summary for a keyword-only hit', () => {
    const keyworded = article(10, { keywords: ['таймаут'], body: '# Т\n\nОжидание ответа.\n' });
    expect(searchHelpArticles([keyworded], 'таймаут')[0]?.snippet).toBe(keyworded.summary);
    expect(searchHelpArticles([keyworded], 'ожидание таймаут')[0]?.snippet).toBe('Т Ожидание ответа.');
  });
});

describe('helpPlainText', () => {
  it('drops code blocks, images and link addresses and blanks the Markdown marks', () => {
    const body = '# Заголовок\n\n> **Важно:** см. [статью](/help?article=a) и `Ctrl+1`.\n\n```\nкод\n```\n\n![схема](x.png)\n- пункт-один\n| a | b |';
    expect(helpPlainText(body)).toBe('Заголовок Важно: см. статью и Ctrl+1. пункт один | a | b |');
  });
});

describe('helpSearchSnippet', () => {
  const long = (words: number) => Array.from({ length: words }, (_, i) => `слово${i}`).join(' ');

  it('cuts 48 characters before and 90 after the first occurrence, with ellipses where text was cut', () => {
    const body = `# Т\n\n${long(20)} искомое ${long(30)}\n`;
    const plain = helpPlainText(body);
    const at = plain.indexOf('искомое');
    const snippet = helpSearchSnippet(article(10, { body }), 'искомое');
    expect(snippet).toBe(`…${plain.slice(at - 48, at + 'искомое'.length + 90).trim()}…`);
  });

  it('leaves out the ellipsis at an end the window reaches', () => {
    expect(helpSearchSnippet(article(10, { body: '# Т\n\nискомое в начале.\n' }), 'искомое')).toBe('Т искомое в начале.');
    const tail = helpSearchSnippet(article(10, { body: `# Т\n\n${long(30)} искомое в конце.\n` }), 'искомое');
    expect(tail.startsWith('…')).toBe(true);
    expect(tail.endsWith('искомое в конце.')).toBe(true);
  });

  it('measures the window in the plain text, so collapsed table marks never push the hit out', () => {
    const body = `# Т\n\n| a | b |\n|---|---|\n${'| -- | -- |\n'.repeat(20)}| ёмкость | 5 |\n`;
    const snippet = helpSearchSnippet(article(10, { body }), 'емкость');
    expect(snippet).toContain('ёмкость | 5 |');
    const plain = helpPlainText(body);
    expect(snippet).toBe(`…${plain.slice(plain.indexOf('ёмкость') - 48).trim()}`);
  });

  it('finds the token after letters whose lower case is longer', () => {
    const snippet = helpSearchSnippet(article(10, { body: '# Т\n\nİstanbul и ёж.\n' }), 'еж');
    expect(snippet).toBe('Т İstanbul и ёж.');
  });
});
