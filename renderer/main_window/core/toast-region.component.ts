import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ToastService, type Toast, type ToastPlace } from './toast.service';

const places: readonly ToastPlace[] = ['bottom-right', 'bottom-center'];

/**
 * Where the shell shows the short confirmations, announced politely: the
 * screens' at the lower right corner, the menu's results centred at the
 * bottom. Only a confirmation with a button takes the pointer.
 */
@Component({
  selector: 'app-toast-region',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (place of places; track place) {
    <div class="toast-region" role="status" aria-live="polite" [attr.data-place]="place">
      @if (at()[place]; as toast) {
        <div
          class="toast"
          [class.toast--action]="toast.action !== null"
          (mouseenter)="toasts.hold(toast.id)"
          (mouseleave)="toasts.release(toast.id)"
        >
          <span>{{ toast.text }}</span>
          @if (toast.action; as action) {
            <button type="button" class="toast__action" (click)="action.run()">{{ action.label }}</button>
          }
        </div>
      }
    </div>
  }`,
  styles: `
    :host { display: contents; }
    .toast-region { position: fixed; bottom: 24px; z-index: 4000; pointer-events: none; }
    .toast-region[data-place='bottom-right'] { right: 24px; }
    .toast-region[data-place='bottom-center'] { left: 0; right: 0; display: flex; justify-content: center; }
    .toast {
      display: flex; align-items: center; gap: 14px;
      max-width: min(440px, calc(100vw - 48px)); padding: 10px 16px; border-radius: 10px;
      background: #1f2329; color: #fff; font-size: 13.5px; box-shadow: 0 10px 30px rgba(0, 0, 0, 0.25);
      border: 1px solid rgba(255, 255, 255, 0.14); overflow-wrap: break-word; hyphens: auto;
    }
    [data-place='bottom-center'] .toast { max-width: min(520px, calc(100vw - 32px)); padding: 10px 18px; }
    .toast--action { pointer-events: auto; }
    .toast__action {
      flex: none; padding: 4px 10px; border: 1px solid rgba(255, 255, 255, 0.5); border-radius: 6px; cursor: pointer;
      background: transparent; color: #fff; font-weight: 600; font-size: 13px;
    }
    .toast__action:hover { background: rgba(255, 255, 255, 0.12); }
    .toast__action:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
  `,
})
export class ToastRegion {
  protected readonly toasts = inject(ToastService);
  protected readonly places = places;
  protected readonly at = computed(() => {
    const shown: Partial<Record<ToastPlace, Toast>> = {};
    for (const toast of this.toasts.toasts()) shown[toast.place] = toast;
    return shown;
  });
}
