// Help article bodies as HTML and their tables of contents. The guide has a
// Markdown instance and a sanitiser profile of its own: raw markup never
// survives, and the only links kept are those to articles of the guide.

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { Marked, type Tokens } from 'marked';
import { helpArticleLinkPrefix, helpSlugs } from './help-content';

/** One entry of an article's table of contents. */
export interface HelpTocEntry {
  /** `headingSlug` of the text; not unique when two headings read the same. */
  readonly id: string;
  readonly text: string;
  readonly level: 2 | 3;
  /** Position among the body's level-2 and level-3 headings, from 0. */
  readonly index: number;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** GitHub-flavoured, no line-break elements for single line ends, synchronous. */
export const helpMarkdownParser = new Marked({
  gfm: true,
  breaks: false,
  async: false,
  renderer: {
    // Markup written into a body is shown as the text it is, never as markup.
    html(token: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(token.text);
    },
  },
});

const sanitizeConfig: Config = {
  ALLOWED_TAGS: [
    'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'strong', 'em', 'del', 'code', 'pre',
    'blockquote', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'br', 'input',
  ],
  ALLOWED_ATTR: ['href', 'align', 'start', 'type', 'checked', 'disabled'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

const knownSlugs: ReadonlySet<string> = new Set(helpSlugs);

let purifier: DOMPurify | null = null;

function helpPurifier(): DOMPurify {
  purifier ??= createDOMPurify(window);
  return purifier;
}

/** The article a link address names, when it is an article of the guide. */
function linkedSlug(href: string): string | null {
  if (!href.startsWith(helpArticleLinkPrefix)) return null;
  const slug = href.slice(helpArticleLinkPrefix.length);
  return knownSlugs.has(slug) ? slug : null;
}

/** Links to articles stay; any other link becomes its text. */
function keepArticleLinksOnly(root: DocumentFragment): void {
  for (const link of Array.from(root.querySelectorAll('a'))) {
    const slug = linkedSlug(link.getAttribute('href') ?? '');
    if (slug !== null) {
      for (const attribute of Array.from(link.attributes)) link.removeAttribute(attribute.name);
      link.setAttribute('href', helpArticleLinkPrefix + slug);
    } else {
      link.replaceWith(...Array.from(link.childNodes));
    }
  }
}

/** Only the disabled check boxes of task lists stay. */
function keepTaskBoxesOnly(root: DocumentFragment): void {
  for (const input of Array.from(root.querySelectorAll('input'))) {
    if ((input.getAttribute('type') ?? '').toLowerCase() !== 'checkbox') input.remove();
    else input.setAttribute('disabled', '');
  }
}

const titleLine = /^#\s+[^\n]+/m;

/** The body without its title line and without the line ends that then lead it. */
export function stripArticleTitle(body: string): string {
  return body.replace(titleLine, '').replace(/^[\r\n]+/, '');
}

/** Sanitised HTML of an article body, without its title line. */
export function renderHelpMarkdown(body: string): string {
  const markup = helpMarkdownParser.parse(stripArticleTitle(body), { async: false });
  if (markup === '') return '';
  const fragment = helpPurifier().sanitize(markup, { ...sanitizeConfig, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  keepArticleLinksOnly(fragment);
  keepTaskBoxesOnly(fragment);
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

/** A heading's text without inline marks: links become their text. */
export function stripHeadingMarkdown(text: string): string {
  return text
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/[*_`~]/g, '')
    .trim();
}

/** Latin spelling of the Russian letters in heading ids. */
export const helpTransliteration: Readonly<Record<string, string>> = Object.freeze({
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y',
  к: 'k', л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f',
  х: 'h', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'sch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
});

/** The id of a heading: its words, transliterated, joined by hyphens. */
export function headingSlug(text: string): string {
  const words = text
    .toLocaleLowerCase('ru')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/[а-яё]/g, (letter) => helpTransliteration[letter] ?? letter)
    .replace(/\s+/g, '-')
    .replace(/^-+|-+$/g, '');
  return words === '' ? 'section' : words;
}

const fenceLine = /^\s*```/;
const headingLine = /^(#{2,3})(?!#)\s+(.*)$/;

/** The body's level-2 and level-3 headings outside code fences, in order. */
export function extractHelpToc(body: string): HelpTocEntry[] {
  const entries: HelpTocEntry[] = [];
  let fenced = false;
  for (const line of body.split('\n')) {
    if (fenceLine.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    const match = headingLine.exec(line);
    if (!match) continue;
    const raw = match[2]!.replace(/\s*#*\s*$/, '');
    if (raw === '') continue;
    const text = stripHeadingMarkdown(raw);
    entries.push({ id: headingSlug(text), text, level: match[1]!.length === 2 ? 2 : 3, index: entries.length });
  }
  return entries;
}
