import { FocusTrapFactory, type FocusTrap } from '@angular/cdk/a11y';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { VmIcon } from '../icon/vm-icon.component';

/** What counts as a field of a dialog's body: the first one takes the focus when the dialog opens. */
const fieldSelector = 'input:not([type="hidden"]), select, textarea, [role="radio"], [role="checkbox"], [role="switch"], [role="option"]';

function usable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && !element.matches(':disabled') && element.closest('[hidden], [inert]') === null;
}

/** The one dialog frame of the page: backdrop, title line, scrolling body and a footer of buttons. */
@Component({
  selector: 'app-modal',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `<div class="overlay" (click)="closed.emit()">
    <div #dialog class="modal" role="dialog" aria-modal="true" [attr.aria-label]="title()" (click)="$event.stopPropagation()">
      <div class="modal-head">
        <div class="modal-titles">
          <div class="modal-title">{{ title() }}</div>
          @if (subtitle()) {
            <div class="modal-sub">{{ subtitle() }}</div>
          }
        </div>
        <button #close type="button" class="modal-close" aria-label="Закрыть" (click)="closed.emit()">
          <vm-icon name="x" [size]="18" [strokeWidth]="2" />
        </button>
      </div>
      <div #body class="modal-body"><ng-content /></div>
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

  private readonly dialog = viewChild.required<ElementRef<HTMLElement>>('dialog');
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');
  private readonly foot = viewChild.required<ElementRef<HTMLElement>>('foot');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('close');
  private readonly footCount = signal(0);
  protected readonly hasFoot = computed(() => this.footCount() > 0);

  constructor() {
    // While open, the dialog holds the keyboard: the focus moves into it, Tab
    // goes round inside it, and on closing the focus returns to what opened it.
    const document = inject(DOCUMENT);
    const traps = inject(FocusTrapFactory);
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    let trap: FocusTrap | null = null;

    // Footer elements are projected by the owner and may come and go. The
    // focus moves in once the footer shows what it holds: a hidden button
    // cannot take the focus.
    afterEveryRender(() => {
      const count = this.foot().nativeElement.childElementCount;
      if (count !== this.footCount()) {
        this.footCount.set(count);
        return;
      }
      if (trap) return;
      trap = traps.create(this.dialog().nativeElement);
      this.initialFocus().focus();
    });
    inject(DestroyRef).onDestroy(() => {
      trap?.destroy();
      const active = document.activeElement;
      const focusLeft = active === null || active === document.body || this.dialog().nativeElement.contains(active);
      if (opener?.isConnected && focusLeft) opener.focus();
    });
  }

  /**
   * The body's first field, else the footer's main (last) button, else the
   * body's first control, else the close button. A main button that destroys
   * (a removal, a reset) leaves the focus to the button before it, so that an
   * Enter pressed by habit removes nothing.
   */
  private initialFocus(): HTMLElement {
    const body = this.body().nativeElement;
    const field = Array.from(body.querySelectorAll(fieldSelector)).find(usable);
    if (field) return field;
    const footButtons = Array.from(this.foot().nativeElement.querySelectorAll('button')).filter(usable);
    const main = footButtons.at(-1);
    if (main) return main.classList.contains('vm-button--danger') ? (footButtons.at(-2) ?? main) : main;
    const control = Array.from(body.querySelectorAll('button, a[href], [tabindex]:not([tabindex="-1"])')).find(usable);
    return control ?? this.closeButton().nativeElement;
  }
}
