import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { VmIcon } from '../ui-kit/icon/vm-icon.component';
import { NoticeService } from './notice.service';

/** Where the shell shows the application's notice: over the page's bottom left corner, until closed. */
@Component({
  selector: 'app-notice-region',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="notice-region" role="alert" aria-live="assertive">
    @if (notices.current(); as notice) {
      <div class="notice" data-notice>
        <span class="notice-text">{{ notice.text }}</span>
        <button type="button" class="notice-close" aria-label="Закрыть сообщение" title="Закрыть" (click)="notices.dismiss(notice.id)">
          <vm-icon name="x" [size]="16" />
        </button>
      </div>
    }
  </div>`,
  styles: `
    :host { display: contents; }
    /* Bottom left of the page, clear of the other messages; only the close button takes clicks, so nothing beneath is ever blocked. */
    .notice-region {
      position: fixed; left: calc(var(--app-sidebar-w, 0px) + 24px); bottom: 24px; z-index: 4500;
      width: min(440px, calc(100vw - var(--app-sidebar-w, 0px) - 48px)); pointer-events: none;
    }
    .notice {
      display: flex; align-items: flex-start; gap: 12px; padding: 12px 12px 12px 16px;
      border-radius: 10px; border: 1px solid var(--vm-color-error); border-left-width: 4px;
      background: var(--app-bg); color: var(--app-fg);
      box-shadow: 0 6px 24px rgba(0, 0, 0, 0.18); font-size: 14px; line-height: 1.45;
    }
    .notice-text { flex: 1; min-width: 0; overflow-wrap: break-word; hyphens: auto; white-space: pre-line; }
    .notice-close {
      flex: none; display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px;
      border: 0; border-radius: 6px; background: transparent; color: inherit; cursor: pointer; pointer-events: auto;
    }
    .notice-close:hover, .notice-close:focus-visible { background: var(--vm-color-error-bg); }
  `,
})
export class NoticeRegion {
  protected readonly notices = inject(NoticeService);
}
