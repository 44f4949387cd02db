import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IconSet } from '../ui-kit/icon/icon-set';
import { helpArticleRecordsRu, helpSlugs } from './help-content';
import { helpArticles } from './help-index';
import { HelpLocaleService } from './help-locale.service';

describe('help index', () => {
  it('lists the 41 articles in reading order, dated, each in the category its slug names', () => {
    expect(helpArticles.map((article) => article.order)).toEqual(Array.from({ length: 41 }, (_, i) => (i + 1) * 10));
    expect(helpArticles.map((article) => article.slug)).toEqual(helpSlugs);
    expect(new Set(helpSlugs).size).toBe(41);
    for (const article of helpArticles) {
      expect(article.updated).toBe('2026-11-02');
      expect(article.slug).toMatch(/^[a-z]+(?:-[a-z]+)*$/);
      expect(article.slug.split('-')[0]).toBe(article.category);
      expect(article.keywords.every((keyword) => keyword === keyword.toLocaleLowerCase('ru'))).toBe(true);
    }
  });

  it('holds the body of every article, bundled by the build', () => {
    const missing = helpArticles.filter((article) => !article.body.startsWith(`# ${article.title}\n`)).map((article) => article.slug);
    expect(missing).toEqual([]);
  });

  it('sorts records by order whatever order they are written in', async () => {
    const { buildHelpArticles } = await import('./help-content');
    const shuffled = [...helpArticleRecordsRu].reverse();
    const built = buildHelpArticles(shuffled, (slug) => `# ${slug}\n`);
    expect(built.map((article) => article.slug)).toEqual(helpSlugs);
    expect(built[2]?.body).toBe('# start-interface\n');
  });

  it('gives eight articles one route link each, both settings articles to /settings', () => {
    const routed = helpArticles.filter((article) => article.routes !== undefined);
    expect(routed.map((article) => [article.slug, article.routes?.map((link) => link.path)])).toEqual([
      ['start-profiles', ['/dashboard']],
      ['consultation-overview', ['/consultation']],
      ['documents-overview', ['/documents']],
      ['pharmacy-overview', ['/pharmacy']],
      ['reminders-overview', ['/reminders']],
      ['history-overview', ['/history']],
      ['settings-overview', ['/settings']],
      ['settings-providers', ['/settings']],
    ]);
  });
});

describe('HelpLocaleService', () => {
  it('serves the Russian tables and finds articles and categories by exact key', () => {
    const help = TestBed.inject(HelpLocaleService);
    expect(help.locale()).toBe('ru');
    expect(help.articles()).toHaveLength(41);
    expect(help.firstArticle()?.slug).toBe('start-first-launch');
    expect(help.article('security-forgot-pin')?.order).toBe(300);
    for (const slug of ['', 'START-INTERFACE', 'no-such-article', 'constructor']) expect(help.article(slug)).toBeUndefined();
    expect(help.categories().map((category) => category.order)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110]);
    for (const article of help.articles()) expect(help.category(article.category)?.id).toBe(article.category);
    for (const category of help.categories()) expect(Object.hasOwn(IconSet, category.icon)).toBe(true);
    expect(help.category('nope')).toBeUndefined();
    expect(help.text().articleNotFound).toBe('Статья не найдена');
    expect(Object.keys(help.text())).toHaveLength(14);
  });
});
