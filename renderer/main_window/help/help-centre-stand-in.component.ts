import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Where the help centre will stand: names the article it was asked for. */
@Component({
  selector: 'app-help-centre-stand-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="stand-in">
    <p class="slug">Статья: <code>{{ articleSlug() ?? 'первая статья справки' }}</code></p>
    @if (query()) {
      <p class="query">Поиск: «{{ query() }}»</p>
    }
    <p class="note">Тексты справки ещё не готовы: они появятся в следующей версии.</p>
  </div>`,
  styles: `
    .stand-in { max-width: 720px; margin: 0 auto; padding: 32px 24px; }
    .slug { margin: 0 0 8px; font-size: 16px; }
    code { font-family: var(--vm-font-family-code); padding: 2px 6px; border-radius: 6px; background: var(--vm-color-fill-tertiary); }
    .query { margin: 0 0 8px; color: var(--vm-color-text-secondary); }
    .note { margin: 0; color: var(--vm-color-text-secondary); }
  `,
})
export class HelpCentreStandIn {
  readonly articleSlug = input<string | null>(null);
  readonly query = input('');
}
