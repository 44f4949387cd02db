import { Injectable, signal } from '@angular/core';

/** One pending request of the top bar's action button for the page of a route. */
export interface PageActionRequest {
  /** The page's address without parameters, such as "/documents". */
  route: string;
  seq: number;
}

/** Carries the top bar's action to the page of a route, to be taken exactly once. */
@Injectable({ providedIn: 'root' })
export class PageActionService {
  private count = 0;
  private readonly pending = signal<PageActionRequest | null>(null);

  /** The pending request, or null. */
  readonly request = this.pending.asReadonly();

  /** How many triggers there were in this page's life. */
  get seq(): number {
    return this.count;
  }

  trigger(route: string): void {
    this.count += 1;
    this.pending.set({ route, seq: this.count });
  }

  /**
   * Takes the pending request when it is for exactly this route. Reading the
   * request here makes an effect that calls this run again on every change.
   */
  consume(route: string): boolean {
    const request = this.pending();
    if (!request || request.route !== route) return false;
    this.pending.set(null);
    return true;
  }
}
