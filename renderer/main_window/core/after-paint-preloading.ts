import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';
import { afterNextFrame } from './page-scheduling';

/**
 * Preloads every lazy screen, as PreloadAllModules does, but only once the
 * first screen has been painted: fetching and compiling them would otherwise
 * hold up the window's first frame.
 */
@Injectable({ providedIn: 'root' })
export class AfterPaintPreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const painted = new Observable<void>((subscriber) =>
      afterNextFrame(() => {
        subscriber.next();
        subscriber.complete();
      }),
    );
    return painted.pipe(switchMap(() => load()));
  }
}
