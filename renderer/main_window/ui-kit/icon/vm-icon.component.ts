import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input } from '@angular/core';
import { iconDrawing } from './icon-set';

/** Default line width of a glyph, in grid units. */
export const iconDefaultStrokeWidth = 1.8;

const svgNamespace = 'http://www.w3.org/2000/svg';
const imageAttributes: readonly [string, string][] = [
  ['viewBox', '0 0 24 24'],
  ['fill', 'none'],
  ['stroke', 'currentColor'],
  ['stroke-linecap', 'round'],
  ['stroke-linejoin', 'round'],
  ['aria-hidden', 'true'],
  ['focusable', 'false'],
];

// One image per drawing, size and line width of the fixed set, made once;
// each icon shows a copy, which is much cheaper than reading the drawing
// and setting its attributes again (a list of cards shows hundreds of icons).
const images = new Map<string, SVGSVGElement>();

function imageOf(drawing: string, size: number | null, lineWidth: number): SVGSVGElement {
  const key = `${size}\n${lineWidth}\n${drawing}`;
  let image = images.get(key);
  if (image === undefined) {
    image = document.createElementNS(svgNamespace, 'svg');
    for (const [name, value] of imageAttributes) image.setAttribute(name, value);
    image.setAttribute('stroke-width', String(lineWidth));
    if (size !== null) {
      image.setAttribute('width', String(size));
      image.setAttribute('height', String(size));
    }
    // Only drawings of the fixed set are ever written into the image.
    image.innerHTML = drawing;
    images.set(key, image);
  }
  return image.cloneNode(true) as SVGSVGElement;
}

/** One glyph of the icon set, in the surrounding text colour. */
@Component({
  selector: 'vm-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: '',
})
export class VmIcon {
  readonly name = input.required<string>();
  /** Width and height in pixels; null lets the surrounding layout size it. */
  readonly size = input<number | null>(null);
  /** Line width; only null falls back to the default. */
  readonly strokeWidth = input<number | null>(null);

  protected readonly lineWidth = computed(() => this.strokeWidth() ?? iconDefaultStrokeWidth);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly drawing = computed(() => iconDrawing(this.name()));

  constructor() {
    effect(() => {
      this.host.nativeElement.replaceChildren(imageOf(this.drawing(), this.size(), this.lineWidth()));
    });
  }
}
