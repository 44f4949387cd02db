import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, signal, viewChild, afterEveryRender } from '@angular/core';
import { VmIcon } from '../icon/vm-icon.component';

/** The one dialog frame of the page: backdrop, title line, scrolling body and a footer of buttons. */
@Component({
  selector: 'app-modal',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `<div class="overlay" (click)="closed.emit()">
    <div class="modal" role="dialog" aria-modal="true" [attr.aria-label]="title()" (click)="$event.stopPropagation()">
      <div class="modal-head">
        <div class="modal-titles">
          <div class="modal-title">{{ title() }}</div>
          @if (subtitle()) {
            <div class="modal-sub">{{ subtitle() }}</div>
          }
        </div>
        <button type="button" class="modal-close" aria-label="Закрыть" (click)="closed.emit()">
          <vm-icon name="x" [size]="18" [strokeWidth]="2" />
        </button>
      </div>
      <div class="modal-body"><ng-content /></div>
      <div #foot class="modal-foot" [hidden]="!hasFoot()"><ng-content select="[modal-foot]" /></div>
    </div>
  </div>`,
  styles: `
    .overlay {
      position: fixed; inset: 0; top: var(--shell-menu-height, 0px); z-index: 80; padding: 24px; box-sizing: border-box;
      display: flex; align-items: center; justify-content: center;
      background: var(--app-backdrop);
    }
    .modal {
      width: 720px; max-width: 100%; max-height: calc(var(--app-viewport-h, 100vh) - 48px);
      display: flex; flex-direction: column; box-sizing: border-box;
      background: var(--app-bg); color: var(--app-fg);
      border: 1px solid var(--app-border); border-radius: var(--app-radius);
      box-shadow: 0 24px 60px rgba(0, 0, 0, 0.28); font-family: var(--app-font);
    }
    .modal-head {
      display: flex; align-items: flex-start; gap: 12px; padding: 16px 20px;
      border-bottom: 1px solid var(--app-border);
    }
    .modal-titles { flex: 1; min-width: 0; }
    .modal-title { font-weight: 700; font-size: 17px; line-height: 1.35; }
    .modal-sub { margin-top: 2px; font-size: 13px; color: var(--app-muted); }
    .modal-close {
      flex: none; display: inline-flex; align-items: center; justify-content: center;
      width: 32px; height: 32px; margin: -4px -6px 0 0; padding: 0; border: 0; cursor: pointer;
      border-radius: var(--app-radius-sm); background: transparent; color: var(--app-muted);
    }
    .modal-close:hover { color: var(--app-fg); background: var(--app-surface); }
    .modal-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 18px 20px; }
    .modal-foot {
      display: flex; align-items: center; justify-content: flex-end; gap: 10px;
      padding: 14px 20px; border-top: 1px solid var(--app-border);
    }
    .modal-foot[hidden] { display: none; }
    .modal-foot ::ng-deep .foot-left { margin-right: auto; }
  `,
})
export class ModalDialog {
  readonly title = input.required<string>();
  readonly subtitle = input<string>('');
  /** The user asks to close; the owner decides. */
  readonly closed = output<void>();

  private readonly foot = viewChild.required<ElementRef<HTMLElement>>('foot');
  private readonly footCount = signal(0);
  protected readonly hasFoot = computed(() => this.footCount() > 0);

  constructor() {
    // Footer elements are projected by the owner and may come and go.
    afterEveryRender(() => {
      const count = this.foot().nativeElement.childElementCount;
      if (count !== this.footCount()) this.footCount.set(count);
    });
  }
}
