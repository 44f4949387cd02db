import { Injectable, signal } from '@angular/core';
import { defaultHelpArticle } from './help-article-for-url';

/** Opens the full-window help at an article, from every state of the page. */
@Injectable({ providedIn: 'root' })
export class HelpOverlayService {
  private readonly openFlag = signal(false);
  private readonly slug = signal(defaultHelpArticle);

  readonly isOpen = this.openFlag.asReadonly();
  /** Kept between openings, so help reopens where it was left. */
  readonly articleSlug = this.slug.asReadonly();

  /** Shows the overlay; a non-empty slug also chooses the article. */
  open(slug?: string | null): void {
    if (typeof slug === 'string' && slug !== '') this.slug.set(slug);
    this.openFlag.set(true);
  }

  setArticle(slug: string): void {
    this.slug.set(slug);
  }

  close(): void {
    this.openFlag.set(false);
  }
}
