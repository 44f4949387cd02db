import { Injectable, signal } from '@angular/core';

export interface Notice {
  /** Grows with every notice shown, so that two equal texts in a row are told apart. */
  id: number;
  text: string;
}

/**
 * The application-wide notice: one message at a time, shown by the shell's
 * notice region until the user closes it or another message replaces it.
 * Any part of the page may show one; a text that is already on screen is not
 * shown a second time.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly shown = signal<Notice | null>(null);
  private count = 0;

  /** The notice on screen, or null. */
  readonly current = this.shown.asReadonly();

  show(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '' || this.shown()?.text === trimmed) return;
    this.count += 1;
    this.shown.set({ id: this.count, text: trimmed });
  }

  /** Closes the notice (only that one, when an id is given). */
  dismiss(id?: number): void {
    const notice = this.shown();
    if (notice && (id === undefined || notice.id === id)) this.shown.set(null);
  }
}
