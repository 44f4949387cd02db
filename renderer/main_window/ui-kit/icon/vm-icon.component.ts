import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, input, viewChild } from '@angular/core';
import { iconDrawing } from './icon-set';

/** Default line width of a glyph, in grid units. */
export const iconDefaultStrokeWidth = 1.8;

/** One glyph of the icon set, in the surrounding text colour. */
@Component({
  selector: 'vm-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `<svg
    #svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
    [attr.stroke-width]="lineWidth()"
    [attr.width]="size()"
    [attr.height]="size()"
  ></svg>`,
})
export class VmIcon {
  readonly name = input.required<string>();
  /** Width and height in pixels; null lets the surrounding layout size it. */
  readonly size = input<number | null>(null);
  /** Line width; only null falls back to the default. */
  readonly strokeWidth = input<number | null>(null);

  protected readonly lineWidth = computed(() => this.strokeWidth() ?? iconDefaultStrokeWidth);
  private readonly svg = viewChild.required<ElementRef<SVGSVGElement>>('svg');

  constructor() {
    // Only drawings of the fixed set are ever written into the image.
    effect(() => {
      this.svg().nativeElement.innerHTML = iconDrawing(this.name());
    });
  }
}
