import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';

/** How long a short confirmation of the records screens stays. */
export const recordsMessageMs = 3000;

/**
 * The one short-message line of a screen: a new message replaces the shown
 * one and restarts its time. Create it in a component's injection context.
 */
export class ShortMessage {
  readonly text = signal('');
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly lifetimeMs = recordsMessageMs) {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  show(text: string): void {
    this.stop();
    this.text.set(text);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.text.set('');
    }, this.lifetimeMs);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Where a screen's short message shows: the lower right corner, announced politely. */
@Component({
  selector: 'app-short-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="region" role="status" aria-live="polite">
    @if (text()) {
      <div class="message">{{ text() }}</div>
    }
  </div>`,
  styles: `
    .region { position: fixed; right: 24px; bottom: 24px; z-index: 4000; pointer-events: none; }
    .message {
      max-width: min(440px, calc(100vw - 48px)); padding: 10px 16px; border-radius: 10px;
      background: #1f2329; color: #fff; font-size: 13.5px; box-shadow: 0 10px 30px rgba(0, 0, 0, 0.25);
      overflow-wrap: anywhere;
    }
  `,
})
export class ShortMessageLine {
  readonly text = input('');
}
