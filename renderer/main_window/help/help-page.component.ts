import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { HelpCentreStandIn } from './help-centre-stand-in.component';

/** The routed help page; its address names the article. */
@Component({
  selector: 'app-help-page',
  imports: [HelpCentreStandIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-help-centre-stand-in [articleSlug]="slug()" />`,
})
export class HelpPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  readonly slug = signal<string | null>(this.route.snapshot.queryParamMap.get('article'));

  constructor() {
    const subscription = this.route.queryParamMap.subscribe((params) => this.slug.set(params.get('article')));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  onArticleChange(slug: string): void {
    this.slug.set(slug);
    void this.router.navigate([], { relativeTo: this.route, queryParams: { article: slug }, replaceUrl: true });
  }

  onNavigate(url: string): void {
    void this.router.navigateByUrl(url);
  }
}
