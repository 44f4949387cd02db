// The Markdown bodies of the help articles, one file per slug of the index
// under renderer/main_window/help/content/ru: the outline that the renderer,
// the table of contents, the search and the article view rely on.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { helpArticleLinkPrefix, helpArticleRecordsRu, helpContentDate } from '../../renderer/main_window/help/help-content.js';
import { extractHelpToc, headingSlug } from '../../renderer/main_window/help/help-markdown.js';

const contentFolder = join(dirname(fileURLToPath(import.meta.url)), '../../renderer/main_window/help/content/ru');

const closingHeading = 'Связанные статьи';
const minLength = 700;
const maxLength = 2100;
/** Articles with a second table, of the system's own messages a user may meet, and their longer bound. */
const messageTableArticles = new Set(['troubleshooting-providers', 'troubleshooting-data']);
const messageTableMaxLength = 3200;

/** The hand-picked links of each article's closing section, in their order. */
const closingLinks: Readonly<Record<string, readonly string[]>> = {
  'start-first-launch': ['settings-providers', 'settings-security', 'legal-disclaimer'],
  'start-profiles': ['start-interface', 'consultation-ask', 'security-local-data'],
  'start-interface': ['reference-shortcuts', 'start-profiles', 'start-first-launch'],
  'start-demo-mode': ['settings-providers', 'consultation-overview', 'troubleshooting-providers'],
  'consultation-overview': ['consultation-consensus', 'consultation-ask', 'consultation-attachments'],
  'consultation-consensus': ['settings-consensus', 'consultation-ask', 'legal-disclaimer'],
  'consultation-ask': ['consultation-types', 'consultation-attachments', 'consultation-consensus'],
  'consultation-types': ['consultation-ask', 'consultation-attachments', 'documents-overview'],
  'consultation-attachments': ['documents-upload', 'documents-attach', 'reference-limits'],
  'consultation-followup': ['consultation-overview', 'history-overview', 'consultation-errors'],
  'consultation-errors': ['troubleshooting-providers', 'settings-providers', 'reference-limits'],
  'documents-overview': ['documents-upload', 'documents-review', 'documents-attach'],
  'documents-upload': ['documents-review', 'troubleshooting-documents', 'reference-limits'],
  'documents-review': ['documents-upload', 'troubleshooting-documents', 'documents-attach'],
  'documents-attach': ['documents-overview', 'consultation-attachments', 'documents-review'],
  'documents-prescriptions': ['pharmacy-overview', 'pharmacy-interactions', 'documents-review'],
  'pharmacy-overview': ['pharmacy-interactions', 'documents-prescriptions', 'reminders-overview'],
  'pharmacy-interactions': ['pharmacy-overview', 'documents-prescriptions', 'legal-disclaimer'],
  'reminders-overview': ['pharmacy-overview', 'start-interface', 'security-local-data'],
  'history-overview': ['history-export', 'consultation-followup', 'settings-data'],
  'history-export': ['history-overview', 'settings-data', 'security-local-data'],
  'settings-overview': ['settings-providers', 'settings-security', 'settings-data'],
  'settings-providers': ['troubleshooting-providers', 'settings-consensus', 'security-what-goes-to-ai'],
  'settings-consensus': ['consultation-consensus', 'settings-providers', 'legal-disclaimer'],
  'settings-security': ['security-forgot-pin', 'security-local-data', 'settings-data'],
  'settings-appearance': ['start-interface', 'settings-overview'],
  'settings-data': ['security-local-data', 'troubleshooting-data', 'settings-security'],
  'security-local-data': ['settings-security', 'security-what-goes-to-ai', 'legal-privacy'],
  'security-what-goes-to-ai': ['security-local-data', 'legal-privacy', 'settings-providers'],
  'security-forgot-pin': ['settings-security', 'security-local-data', 'troubleshooting-data'],
  'legal-disclaimer': ['legal-terms', 'legal-privacy', 'consultation-consensus'],
  'legal-privacy': ['security-what-goes-to-ai', 'security-local-data', 'legal-terms'],
  'legal-terms': ['legal-disclaimer', 'legal-privacy', 'settings-security'],
  'troubleshooting-providers': ['settings-providers', 'consultation-errors', 'reference-limits'],
  'troubleshooting-documents': ['documents-upload', 'documents-review', 'reference-limits'],
  'troubleshooting-data': ['settings-data', 'settings-security', 'security-local-data'],
  'troubleshooting-app': ['troubleshooting-data', 'security-local-data', 'settings-data'],
  'reference-shortcuts': ['start-interface', 'settings-overview', 'start-first-launch'],
  'reference-limits': ['documents-upload', 'consultation-errors', 'troubleshooting-documents'],
  'reference-glossary': ['consultation-overview', 'settings-security', 'security-local-data'],
  'reference-faq': ['start-first-launch', 'legal-disclaimer', 'troubleshooting-providers'],
};

/** Articles whose only section is the closing one (no table of contents). */
const singleSection = new Set(['reference-glossary', 'reference-shortcuts']);
/** Articles that start with their first section, without an introduction. */
const noIntroduction = new Set(['reference-glossary', 'reference-faq']);
/** The one article whose closing list may label a link with more than the target's title. */
const longerLabelAllowed = 'reference-shortcuts';

const titleOf = new Map<string, string>(helpArticleRecordsRu.map((record) => [record.slug, record.title]));

const [year, month, day] = helpContentDate.split('-').map(Number);
const editionDate = `${day} ${new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' }).format(new Date(year!, month! - 1, day!)).split(' ')[1]} ${year}`;

interface Section {
  heading: string;
  lines: string[];
}

/** The body split into its title line, the introduction and the level-two sections. */
function outline(body: string): { title: string; introduction: string[]; sections: Section[] } {
  const [first = '', ...rest] = body.split('\n');
  const introduction: string[] = [];
  const sections: Section[] = [];
  for (const line of rest) {
    if (line.startsWith('## ')) sections.push({ heading: line.slice(3).trim(), lines: [] });
    else if (sections.length > 0) sections.at(-1)!.lines.push(line);
    else introduction.push(line);
  }
  return { title: first, introduction, sections };
}

const markdownLink = /(!?)\[([^\]]*)\]\(([^)]*)\)/g;

function readBody(slug: string): string {
  return readFileSync(join(contentFolder, `${slug}.md`), 'utf8');
}

describe('help article files', () => {
  it('are exactly one per slug of the index, and the closing-link table covers the same slugs', () => {
    const files = readdirSync(contentFolder).filter((name) => name.endsWith('.md')).map((name) => name.slice(0, -3));
    const slugs = helpArticleRecordsRu.map((record) => record.slug);
    assert.deepEqual([...files].sort(), [...slugs].sort());
    assert.deepEqual(Object.keys(closingLinks).sort(), [...slugs].sort());
  });
});

for (const record of helpArticleRecordsRu) {
  const { slug, title } = record;

  describe(`help article ${slug}`, () => {
    const path = join(contentFolder, `${slug}.md`);

    it('exists', () => {
      assert.ok(existsSync(path), `${slug}.md is missing`);
    });
    if (!existsSync(path)) return;
    const body = readBody(slug);
    const { title: titleLine, introduction, sections } = outline(body);

    it('is NFC text with LF line ends, ending in one newline', () => {
      assert.equal(body, body.normalize('NFC'));
      assert.ok(!body.includes('\r'), 'carriage return');
      assert.ok(!body.includes('\uFFFD'), 'replacement character (not UTF-8)');
      assert.ok(body.endsWith('\n') && !body.endsWith('\n\n'), 'must end in exactly one newline');
    });

    it('opens with "# " and its title, then an empty line', () => {
      assert.equal(titleLine, `# ${title}`);
      assert.equal(introduction[0], '');
    });

    it('has headings of level one (the title) and two only, each at the start of a line', () => {
      const headings = body.split('\n').filter((line) => /^\s*#/.test(line));
      assert.equal(headings[0], `# ${title}`);
      for (const line of headings.slice(1)) assert.match(line, /^## \S/, `not a level-two heading: ${line}`);
      assert.ok(!/^\s*(?:[-*+]|\d+[.)]|>)\s+#/m.test(body), 'heading inside a list or quotation');
      assert.ok(!/^\s*(?:=+|-{2,})\s*$/m.test(body.replace(/^\|.*\|$/gm, '')), 'heading written by underlining');
    });

    it(`has ${singleSection.has(slug) ? 'only the closing section' : 'two to nine sections'}`, () => {
      if (singleSection.has(slug)) assert.equal(sections.length, 1);
      else assert.ok(sections.length >= 2 && sections.length <= 9, `${sections.length} sections`);
    });

    it('gives a table of contents of its sections, with distinct ids, ending in the closing one', () => {
      const toc = extractHelpToc(body);
      assert.deepEqual(
        toc.map((entry) => entry.text),
        sections.map((section) => section.heading),
      );
      const ids = toc.map((entry) => entry.id);
      assert.equal(new Set(ids).size, ids.length, `two headings with one id: ${ids.join(', ')}`);
      assert.equal(ids.at(-1), headingSlug(closingHeading));
    });

    it(noIntroduction.has(slug) ? 'has no introduction' : 'has an introduction', () => {
      const text = introduction.filter((line) => line.trim() !== '');
      if (noIntroduction.has(slug)) {
        // What stands before the first section can only be entries: a bold term, a dash and its meaning.
        for (const line of text) assert.match(line, /^\*\*[^*]+\*\* — \S/, `not an entry: ${line}`);
      } else {
        assert.ok(text.length > 0, 'no introduction before the first section');
      }
    });

    if (record.category === 'legal') {
      it(`names its edition date (${editionDate}) first`, () => {
        const firstLine = introduction.find((line) => line.trim() !== '') ?? '';
        assert.ok(firstLine.includes(editionDate), firstLine);
      });
    }

    it('closes with «Связанные статьи» and exactly its listed links, in order', () => {
      const closing = sections.at(-1);
      assert.equal(closing?.heading, closingHeading);
      const items = closing!.lines.filter((line) => line.trim() !== '');
      const expected = closingLinks[slug] ?? [];
      assert.equal(items.length, expected.length, items.join('\n'));
      let longerLabels = 0;
      items.forEach((item, index) => {
        const match = /^- \[([^\]]+)\]\(([^)]+)\)$/.exec(item);
        assert.ok(match, `not a bulleted link: ${item}`);
        const [, label, address] = match;
        const target = expected[index]!;
        assert.equal(address, `${helpArticleLinkPrefix}${target}`);
        const targetTitle = titleOf.get(target);
        if (label !== targetTitle) {
          assert.ok(slug === longerLabelAllowed && label!.includes(targetTitle!), `label «${label}» of ${target}`);
          longerLabels += 1;
        }
      });
      assert.ok(longerLabels <= 1, 'more than one longer label');
    });

    it('links only to other existing articles, and only in its closing section', () => {
      const links = [...body.matchAll(markdownLink)];
      for (const [whole, bang, , address] of links) {
        assert.equal(bang, '', `image: ${whole}`);
        assert.ok(address!.startsWith(helpArticleLinkPrefix), `not an article link: ${whole}`);
        const target = address!.slice(helpArticleLinkPrefix.length);
        assert.ok(titleOf.has(target), `unknown article: ${target}`);
        assert.notEqual(target, slug, 'links to itself');
      }
      const beforeClosing = body.slice(0, body.lastIndexOf(`## ${closingHeading}`));
      assert.deepEqual([...beforeClosing.matchAll(markdownLink)].map((match) => match[0]), []);
      // A scheme alone in inline code (how an address must begin) names no address.
      const withoutSchemes = body.replace(/`https?:\/\/`/g, '');
      assert.ok(!/https?:\/\/|www\.|mailto:/i.test(withoutSchemes), 'outside address');
      assert.ok(!/\]\s*\[/.test(body) && !/^\s*\[[^\]]+\]:/m.test(body), 'reference-style link');
    });

    it('holds no fence, image or raw markup', () => {
      assert.ok(!body.includes('```') && !body.includes('~~~'), 'code fence');
      assert.ok(!/^( {4}|\t)\S/m.test(body), 'indented code block');
      assert.ok(!body.includes('!['), 'image');
      assert.ok(!/<\/?[a-zA-Z!][^>]*>/.test(body), 'raw markup');
      assert.ok(!/&[a-zA-Z#0-9]+;/.test(body), 'character reference');
    });

    it('quotes names in angle quotes, not in straight ones', () => {
      assert.ok(!body.includes('"'), 'straight double quote');
      const opening = [...body].filter((character) => character === '«').length;
      const closing = [...body].filter((character) => character === '»').length;
      assert.equal(opening, closing, 'unpaired angle quotes');
    });

    const longest = messageTableArticles.has(slug) ? messageTableMaxLength : maxLength;
    it(`is ${minLength} to ${longest} characters long`, () => {
      const length = [...body].length;
      assert.ok(length >= minLength && length <= longest, `${length} characters`);
    });

    it('names the program Velmarin wherever it names it', () => {
      assert.ok(!/velmarin|велмарин/i.test(body.replace(/Velmarin/g, '')), 'misspelt program name');
    });
  });
}
