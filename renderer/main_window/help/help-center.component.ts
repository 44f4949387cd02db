/*
 * Joins navigation, search and the article view around two writable values, the chosen slug and
 * the query. The slug determines the current article, which in turn gives the highlighted entry
 * and the related list, while the query gives the search results. Choices made in the navigation,
 * the article or the not-found panel come back through onSelect, which changes both values and so
 * refreshes the page. Addresses of other screens are handed to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, model, output } from '@angular/core';
import { VmButton } from '../ui-kit/button/vm-button.component';
import type { HelpArticle } from './help-content';
import { HelpArticleView } from './help-article-view.component';
import { HelpLocaleService } from './help-locale.service';
import { HelpNav } from './help-nav.component';
import { searchHelpArticles } from './help-search';

/** How many other articles of the category an article lists as related. */
const relatedLimit = 4;

/** The one screen every help article is read through: navigation beside the article. */
@Component({
  selector: 'app-help-center',
  imports: [HelpArticleView, HelpNav, VmButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-help-nav
      class="help-center__nav"
      [categories]="locale.categories()"
      [articles]="locale.articles()"
      [text]="locale.text()"
      [activeSlug]="activeSlug()"
      [query]="query()"
      [results]="results()"
      [searchVisible]="searchVisible()"
      (queryChange)="query.set($event)"
      (articleSelect)="onSelect($event)"
    />
    <div class="help-center__main">
      @if (currentArticle(); as article) {
        <app-help-article [article]="article" [related]="related()" (articleSelect)="onSelect($event)" (routeSelect)="navigate.emit($event)" />
      } @else {
        <div class="help-center__missing" role="status">
          <h1 class="help-center__missing-title">{{ locale.text().articleNotFound }}</h1>
          <p class="help-center__missing-text">{{ locale.text().articleNotFoundText }}</p>
          <vm-button (clicked)="openFirst()">{{ locale.text().backToGuide }}</vm-button>
        </div>
      }
    </div>`,
  styles: `
    :host {
      display: grid; grid-template-columns: 260px minmax(0, 1fr); height: 100%; min-height: 0;
      background: var(--vm-color-bg-layout); color: var(--vm-color-text);
    }
    .help-center__nav {
      min-height: 0; overflow-y: auto; border-right: 1px solid var(--vm-color-border); background: var(--vm-color-bg-container);
    }
    .help-center__main { min-width: 0; min-height: 0; }
    .help-center__missing { max-width: 520px; margin: 72px auto 0; padding: 0 24px; text-align: center; }
    .help-center__missing-title { margin: 0 0 10px; font-size: 22px; }
    .help-center__missing-text { margin: 0 0 20px; color: var(--vm-color-text-secondary); }
    @media (max-width: 760px) {
      :host { grid-template-columns: minmax(0, 1fr); grid-template-rows: auto minmax(0, 1fr); }
      .help-center__nav { max-height: 240px; border-right: 0; border-bottom: 1px solid var(--vm-color-border); }
    }
  `,
})
export class HelpCenter {
  /** The chosen article; null shows the first article of the guide. */
  readonly articleSlug = model<string | null>(null);
  /**
   * Being a model, it lets a parent supply the query while the built-in search box is hidden, and
   * tells the parent when a choice empties it.
   */
  readonly query = model('');
  readonly searchVisible = input(true);
  /** An application address chosen in an article. */
  readonly navigate = output<string>();

  protected readonly locale = inject(HelpLocaleService);

  readonly results = computed(() => searchHelpArticles(this.locale.articles(), this.query()));
  /**
   * A null slug gives the first article and a known slug its own. An unknown slug gives null, for
   * which the template shows the not-found panel; a fallback to the first article here would hide
   * a stale link.
   */
  readonly currentArticle = computed<HelpArticle | null>(() => {
    const slug = this.articleSlug();
    return slug === null ? this.locale.firstArticle() : (this.locale.article(slug) ?? null);
  });
  /**
   * Taken from the article and not from articleSlug, so the first article is highlighted while the
   * slug is null, and nothing is when the slug is unknown.
   */
  readonly activeSlug = computed(() => this.currentArticle()?.slug ?? null);
  /** Up to four other articles of the current article's category, in reading order. */
  readonly related = computed<readonly HelpArticle[]>(() => {
    const current = this.currentArticle();
    if (!current) return [];
    // filter returns a new array, so sorting in place leaves the locale service's list as it was.
    // The sort must come before the cut: orders 40, 10, 30, 20, 50 give 10, 20, 30, 40, whereas
    // cutting first could lose a lower one.
    return this.locale
      .articles()
      .filter((article) => article.category === current.category && article.slug !== current.slug)
      .sort((a, b) => a.order - b.order)
      .slice(0, relatedLimit);
  });

  /**
   * Emptying the query takes the navigation from the results back to its sections, where the
   * chosen article is highlighted. The slug is not checked here; one without an article leads to
   * the not-found panel.
   */
  onSelect(slug: string): void {
    this.articleSlug.set(slug);
    this.query.set('');
  }

  openFirst(): void {
    // A guide without articles has no first one, and then the slug and the panel stay as they are.
    const first = this.locale.firstArticle();
    if (first) this.onSelect(first.slug);
  }
}
