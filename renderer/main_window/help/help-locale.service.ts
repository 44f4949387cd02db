import { Injectable, computed, signal } from '@angular/core';
import type { HelpArticle, HelpCategory, HelpLocale } from './help-content';
import { helpArticleTable, helpCategoryTable, helpTextTable } from './help-index';

/** Serves the help content of the current locale to the help centre. */
@Injectable({ providedIn: 'root' })
export class HelpLocaleService {
  readonly locale = signal<HelpLocale>('ru').asReadonly();
  readonly articles = computed(() => helpArticleTable[this.locale()]);
  readonly categories = computed(() => helpCategoryTable[this.locale()]);
  readonly text = computed(() => helpTextTable[this.locale()]);
  readonly firstArticle = computed<HelpArticle | null>(() => this.articles()[0] ?? null);

  private readonly articlesBySlug = computed(() => new Map(this.articles().map((article) => [article.slug, article])));
  private readonly categoriesById = computed(() => new Map(this.categories().map((category) => [category.id, category])));

  article(slug: string): HelpArticle | undefined {
    return this.articlesBySlug().get(slug);
  }

  category(id: string): HelpCategory | undefined {
    return this.categoriesById().get(id);
  }
}
