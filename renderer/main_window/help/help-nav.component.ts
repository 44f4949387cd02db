import { ChangeDetectionStrategy, Component, ElementRef, afterRenderEffect, computed, inject, input, output } from '@angular/core';
import { VmIcon } from '../ui-kit/icon/vm-icon.component';
import type { HelpArticle, HelpCategory, HelpTexts } from './help-content';
import { HelpLocaleService } from './help-locale.service';
import type { HelpSearchResult } from './help-search';
import { HelpSearchBox } from './help-search-box.component';

interface HelpNavGroup {
  readonly category: HelpCategory;
  readonly articles: readonly HelpArticle[];
}

/** The help centre's side column: the articles by category, or the search results while a query is entered. */
@Component({
  selector: 'app-help-nav',
  imports: [VmIcon, HelpSearchBox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './help-nav.component.html',
  styleUrl: './help-nav.component.css',
})
export class HelpNav {
  readonly categories = input.required<readonly HelpCategory[]>();
  readonly articles = input.required<readonly HelpArticle[]>();
  readonly activeSlug = input<string | null>(null);
  readonly query = input('');
  readonly results = input<readonly HelpSearchResult[]>([]);
  readonly text = input.required<HelpTexts>();
  readonly searchVisible = input(true);
  readonly queryChange = output<string>();
  readonly articleSelect = output<string>();

  private readonly locale = inject(HelpLocaleService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** Non-empty categories by their order, each with its articles in reading order. */
  protected readonly groups = computed<readonly HelpNavGroup[]>(() =>
    [...this.categories()]
      .sort((a, b) => a.order - b.order)
      .map((category) => ({
        category,
        articles: this.articles()
          .filter((article) => article.category === category.id)
          .sort((a, b) => a.order - b.order),
      }))
      .filter((group) => group.articles.length > 0),
  );

  constructor() {
    // New results are read from their top; the category list keeps the current article in view.
    afterRenderEffect(() => {
      const searching = this.query() !== '';
      this.results();
      this.activeSlug();
      const host = this.host.nativeElement;
      if (searching) host.scrollTop = 0;
      else host.querySelector('.is-active')?.scrollIntoView?.({ block: 'nearest' });
    });
  }

  protected categoryTitle(id: string): string {
    return this.locale.category(id)?.title ?? '';
  }
}
