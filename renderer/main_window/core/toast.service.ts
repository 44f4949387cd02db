import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

/** Where a short confirmation shows: the lower right corner, or centred at the bottom. */
export type ToastPlace = 'bottom-right' | 'bottom-center';

/** A button on the confirmation; while the pointer rests on it, the confirmation stays. */
export interface ToastAction {
  label: string;
  run(): void;
}

export interface ToastOptions {
  lifetimeMs: number;
  place: ToastPlace;
  action?: ToastAction;
}

export interface Toast {
  /** Grows with every confirmation shown. */
  id: number;
  text: string;
  place: ToastPlace;
  action: ToastAction | null;
}

interface Timing {
  lifetimeMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The application's short confirmations, drawn by the shell's toast region:
 * one at each place, gone after its time; a new one at a place replaces the
 * one there and starts its own time. A failure the user must read before it
 * goes is shown through the notice service instead.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly shown = signal<readonly Toast[]>([]);
  private readonly timings = new Map<number, Timing>();
  private count = 0;

  /** The confirmations on screen, at most one per place. */
  readonly toasts = this.shown.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const timing of this.timings.values()) if (timing.timer !== null) clearTimeout(timing.timer);
      this.timings.clear();
    });
  }

  /** Shows the text at its place for its time; the answer names it for `dismiss`. */
  show(text: string, options: ToastOptions): number {
    for (const toast of this.shown()) if (toast.place === options.place) this.stop(toast.id, true);
    this.count += 1;
    const toast: Toast = { id: this.count, text, place: options.place, action: options.action ?? null };
    this.shown.update((list) => [...list.filter((entry) => entry.place !== options.place), toast]);
    this.timings.set(toast.id, { lifetimeMs: options.lifetimeMs, timer: null });
    this.start(toast.id);
    return toast.id;
  }

  /** Keeps the confirmation on screen (while the pointer rests on it). */
  hold(id: number): void {
    this.stop(id, false);
  }

  /** Gives a held confirmation its whole time again. */
  release(id: number): void {
    if (this.shown().some((toast) => toast.id === id)) this.start(id);
  }

  dismiss(id: number): void {
    this.stop(id, true);
    this.shown.update((list) => list.filter((toast) => toast.id !== id));
  }

  private start(id: number): void {
    const timing = this.timings.get(id);
    if (!timing) return;
    if (timing.timer !== null) clearTimeout(timing.timer);
    timing.timer = setTimeout(() => this.dismiss(id), timing.lifetimeMs);
  }

  private stop(id: number, forget: boolean): void {
    const timing = this.timings.get(id);
    if (timing?.timer != null) clearTimeout(timing.timer);
    if (timing) timing.timer = null;
    if (forget) this.timings.delete(id);
  }
}

/**
 * The confirmations of one screen, with its time and place: a new one
 * replaces the screen's last, and the screen's confirmation leaves with the
 * screen. Create it in a component's injection context.
 */
export class ScreenToast {
  private readonly service = inject(ToastService);
  private readonly shownId = signal<number | null>(null);

  /** The text of the screen's confirmation on screen, or an empty text. */
  readonly text = computed(() => {
    const id = this.shownId();
    return this.service.toasts().find((toast) => toast.id === id)?.text ?? '';
  });

  constructor(private readonly options: Omit<ToastOptions, 'action'>) {
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  show(text: string, action?: ToastAction): void {
    this.shownId.set(this.service.show(text, action ? { ...this.options, action } : this.options));
  }

  /** Takes the screen's confirmation off screen. */
  clear(): void {
    const id = this.shownId();
    if (id !== null) this.service.dismiss(id);
    this.shownId.set(null);
  }
}
