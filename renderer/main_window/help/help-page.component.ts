import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { HelpCenter } from './help-center.component';

/** The routed help page; its address names the article. */
@Component({
  selector: 'app-help-page',
  imports: [HelpCenter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-help-center [articleSlug]="slug()" (articleSlugChange)="onArticleChange($event)" (navigate)="onNavigate($event)" />`,
  styles: `
    :host { display: block; height: 100%; }
    app-help-center { height: 100%; }
  `,
})
export class HelpPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  readonly slug = signal<string | null>(this.route.snapshot.queryParamMap.get('article'));

  constructor() {
    const subscription = this.route.queryParamMap.subscribe((params) => this.slug.set(params.get('article')));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Writes the chosen article into the address without adding a history entry. */
  onArticleChange(slug: string | null): void {
    if (slug === null) return;
    this.slug.set(slug);
    void this.router.navigate([], { relativeTo: this.route, queryParams: { article: slug }, replaceUrl: true });
  }

  onNavigate(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
