/*
 * Shows one help article and reports what the reader chooses, leaving navigation to its parent.
 * The Markdown body is the source of both the displayed HTML and the contents, whose entries point
 * to headings by index. One click handler serves the links of the body: help links leave as slugs,
 * other application addresses as routes, fragments scroll the column and web addresses open a new
 * window.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  SecurityContext,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { VmButton } from '../ui-kit/button/vm-button.component';
import type { HelpArticle, HelpRouteLink } from './help-content';
import { HelpLocaleService } from './help-locale.service';
import { extractHelpToc, renderHelpMarkdown } from './help-markdown';

/** How far below the column's top a heading stops when the contents scroll to it. */
const headingGap = 16;

/** One help article: header, body, screens it leads to, related articles and contents. */
@Component({
  selector: 'app-help-article',
  imports: [VmButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'help-article', '[class.help-article--has-toc]': 'hasMultipleSections()' },
  templateUrl: './help-article-view.component.html',
  styleUrl: './help-article-view.component.css',
})
export class HelpArticleView {
  readonly article = input.required<HelpArticle>();
  readonly related = input<readonly HelpArticle[]>([]);
  /** The slug of another article the user chose. */
  readonly articleSelect = output<string>();
  /** An application address the user chose. */
  readonly routeSelect = output<string>();

  private readonly sanitizer = inject(DomSanitizer);
  private readonly locale = inject(HelpLocaleService);
  private readonly document = inject(DOCUMENT);
  private readonly column = viewChild.required<ElementRef<HTMLElement>>('column');
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');

  /**
   * Sanitising has to come before the bypass, because Angular leaves a value from
   * bypassSecurityTrustHtml as it is; without that step the renderer's output would reach the page
   * unchanged. A null result becomes the empty text.
   */
  protected readonly bodyHtml = computed(() => {
    const html = this.sanitizer.sanitize(SecurityContext.HTML, renderHelpMarkdown(this.article().body)) ?? '';
    return this.sanitizer.bypassSecurityTrustHtml(html);
  });
  readonly toc = computed(() => extractHelpToc(this.article().body));
  readonly hasMultipleSections = computed(() => this.toc().filter((entry) => entry.level === 2).length > 1);
  protected readonly categoryTitle = computed(() => this.locale.category(this.article().category)?.title ?? '');
  protected readonly text = this.locale.text;
  protected readonly routeLinks = computed<readonly HelpRouteLink[]>(() => this.article().routes ?? []);

  constructor() {
    // A newly chosen article starts at its header.
    afterRenderEffect(() => {
      // The bare read makes the effect depend on the article; without it a new article would keep
      // the scroll position of the last one.
      this.article();
      this.column().nativeElement.scrollTop = 0;
    });
  }

  onContentClick(event: MouseEvent): void {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a') : null;
    if (!link) return;
    const href = link.getAttribute('href');
    if (!href) return;
    // This test must precede the one for "/", which matches help links too and would send them out
    // as routes.
    if (href.startsWith('/help')) {
      event.preventDefault();
      // The fragment is cut before the query is read: "/help?article=a#x" gives "article=a". A
      // missing parameter is null and selects nothing, while an empty one is still emitted.
      const query = new URLSearchParams(href.split('#', 1)[0]!.split('?')[1] ?? '');
      const slug = query.get('article');
      if (slug !== null) this.articleSelect.emit(slug);
    } else if (href.startsWith('#')) {
      event.preventDefault();
      const entry = this.toc().find((item) => `#${item.id}` === href);
      if (entry) this.scrollToHeading(entry.index);
    } else if (href.startsWith('/')) {
      event.preventDefault();
      this.routeSelect.emit(href);
    } else if (href.startsWith('http://') || href.startsWith('https://')) {
      event.preventDefault();
      this.document.defaultView?.open(href, '_blank', 'noopener,noreferrer');
    }
  }

  /** Smoothly brings the index-th level-2 or level-3 heading of the body to the column's top. */
  scrollToHeading(index: number): void {
    // The index counts both heading levels together in document order, so this selector has to
    // match the headings the contents are built from.
    const heading = this.body().nativeElement.querySelectorAll('h2, h3')[index];
    if (!heading) return;
    const column = this.column().nativeElement;
    // Both tops are measured from the viewport, so their difference plus the scroll position is
    // the heading's place within the column's content. With 300, 100 and 50 this gives 300 - 100 +
    // 50 - 16 = 234.
    const top = heading.getBoundingClientRect().top - column.getBoundingClientRect().top + column.scrollTop - headingGap;
    if (typeof column.scrollTo === 'function') column.scrollTo({ top, behavior: 'smooth' });
    else column.scrollTop = top;
  }
}
