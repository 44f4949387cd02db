import { ApplicationRef, EnvironmentInjector, createComponent } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastRegion } from '../toast-region.component';
import type { ToastPlace } from '../toast.service';

/**
 * The shell's toast region for a screen's spec, drawn off the document (so
 * that the screen's own fixture keeps its place there): `at(place)` brings it
 * up to date and gives the confirmation shown at that place, or null.
 */
export function renderToastRegion() {
  const region = createComponent(ToastRegion, { environmentInjector: TestBed.inject(EnvironmentInjector) });
  TestBed.inject(ApplicationRef).attachView(region.hostView);
  const el = region.location.nativeElement as HTMLElement;
  return {
    el,
    at(place: ToastPlace = 'bottom-right'): HTMLElement | null {
      region.changeDetectorRef.detectChanges();
      return el.querySelector(`[data-place="${place}"] .toast`);
    },
  };
}
