import { describe, expect, it } from 'vitest';
import { helpArticles } from './help-index';
import { extractHelpToc, headingSlug, renderHelpMarkdown, stripArticleTitle, stripHeadingMarkdown } from './help-markdown';

function dom(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('stripArticleTitle and renderHelpMarkdown', () => {
  it.each([
    ['# Заголовок\n\nАбзац.\n', 'Абзац.\n'],
    ['Без заголовка.\n', 'Без заголовка.\n'],
    ['Вступление.\n\n# Заголовок\n\nАбзац.\n', 'Вступление.\n\n\n\nАбзац.\n'],
    ['#\n\nстрока\nАбзац.', 'Абзац.'],
    ['## Раздел\n', '## Раздел\n'],
    ['', ''],
  ])('%j loses its title line', (body, stripped) => {
    expect(stripArticleTitle(body)).toBe(stripped);
  });

  it('renders GitHub-flavoured Markdown without the title and without line-break elements', () => {
    const root = dom(renderHelpMarkdown('# Заголовок\n\nПервая строка\nвторая строка\n\n# Второй\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n~~было~~'));
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('h1')?.textContent).toBe('Второй');
    expect(root.querySelector('p')?.textContent).toBe('Первая строка\nвторая строка');
    expect(root.querySelector('br')).toBeNull();
    expect(root.querySelector('td')?.textContent).toBe('1');
    expect(root.querySelector('del')?.textContent).toBe('было');
    expect(renderHelpMarkdown('')).toBe('');
  });

  it('shows raw markup as text and keeps only links to articles of the guide', () => {
    const root = dom(
      renderHelpMarkdown(
        [
          'Текст <b>жирный</b> <img src=x onerror="alert(1)">',
          '',
          '<script>alert(1)</script>',
          '',
          '[есть](/help?article=settings-data) [нет](/help?article=nope) [экран](/documents)',
          '[сайт](https://example.com) [js](javascript:alert(1)) [якорь](#razdel) ![рисунок](https://example.com/a.png)',
        ].join('\n'),
      ),
    );
    expect(root.querySelector('b, img, script, [onerror]')).toBeNull();
    expect(root.textContent).toContain('<b>жирный</b>');
    expect(root.textContent).toContain('<script>alert(1)</script>');
    expect(Array.from(root.querySelectorAll('a')).map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['есть', '/help?article=settings-data'],
    ]);
    for (const text of ['нет', 'экран', 'сайт', 'js', 'якорь']) expect(root.textContent).toContain(text);
  });
});

describe('headingSlug', () => {
  it.each([
    ['Связанные статьи', 'svyazannye-stati'],
    ['PIN-код', 'pin-kod'],
    ['API-ключи и защита', 'api-klyuchi-i-zaschita'],
    ['Почему ответ пришёл с ошибкой?', 'pochemu-otvet-prishel-s-oshibkoy'],
    ['Съёмный диск: что, где и как', 'semnyy-disk-chto-gde-i-kak'],
    ['Шаг 2 — ½ часа', 'shag-2-½-chasa'],
    ['  --Хочу_щей__! ', 'hochu-schey'],
    ['?!…', 'section'],
    ['', 'section'],
  ])('%j → %j', (text, slug) => {
    expect(headingSlug(text)).toBe(slug);
  });
});

describe('stripHeadingMarkdown', () => {
  it.each([
    ['**Важно**', 'Важно'],
    ['См. [настройки](/help?article=settings-data)', 'См. настройки'],
    ['`F1` и ~~Esc~~ _тоже_ ', 'F1 и Esc тоже'],
    ['[](/x) пусто', '[](/x) пусто'],
  ])('%j → %j', (text, stripped) => {
    expect(stripHeadingMarkdown(text)).toBe(stripped);
  });
});

describe('extractHelpToc', () => {
  it('lists level-2 and level-3 headings outside fences, numbered in body order', () => {
    const body = [
      '# Заголовок статьи',
      '## Первый раздел ##',
      '### **Подраздел**',
      '#### Глубже',
      '##',
      '##   ',
      ' ## С отступом',
      '##Без пробела',
      '```',
      '## not a heading',
      '```',
      '## Язык C#',
      '## [Связанные](/help?article=a) статьи',
    ].join('\n');
    expect(extractHelpToc(body)).toEqual([
      { id: 'pervyy-razdel', text: 'Первый раздел', level: 2, index: 0 },
      { id: 'podrazdel', text: 'Подраздел', level: 3, index: 1 },
      { id: 'yazyk-c', text: 'Язык C', level: 2, index: 2 },
      { id: 'svyazannye-stati', text: 'Связанные статьи', level: 2, index: 3 },
    ]);
  });

  it('lists nothing after an unmatched fence, and nothing of an empty body', () => {
    expect(extractHelpToc('## До\n  ```\n## После\n')).toEqual([{ id: 'do', text: 'До', level: 2, index: 0 }]);
    expect(extractHelpToc('')).toEqual([]);
  });

  it('names the same headings, in the same order, as the rendered body', () => {
    const body = '# Т\n\nВступление.\n\n## Один\n\nТекст.\n\n### Два `код`\n\n- пункт\n\n## Три\n';
    const rendered = Array.from(dom(renderHelpMarkdown(body)).querySelectorAll('h2, h3')).map((h) => [h.tagName, h.textContent]);
    expect(extractHelpToc(body).map((entry) => [`H${entry.level}`, entry.text])).toEqual(rendered);
  });
});

describe('the shipped articles', () => {
  it.each(helpArticles.map((article) => [article.slug, article.body] as const))(
    '%s renders the headings its contents list, and keeps every link to another article',
    (_slug, body) => {
      const root = dom(renderHelpMarkdown(body));
      const headings = Array.from(root.querySelectorAll('h2, h3')).map((heading) => [heading.tagName, heading.textContent]);
      expect(extractHelpToc(body).map((entry) => [`H${entry.level}`, entry.text])).toEqual(headings);
      const written = Array.from(body.matchAll(/\]\((\/help\?article=[a-z-]+)\)/g), (match) => match[1]);
      expect(Array.from(root.querySelectorAll('a'), (link) => link.getAttribute('href'))).toEqual(written);
      expect(root.querySelector('h1')).toBeNull();
    },
  );
});
