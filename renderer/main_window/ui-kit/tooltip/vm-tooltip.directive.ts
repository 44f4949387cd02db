import { DestroyRef, Directive, ElementRef, NgZone, inject, input, numberAttribute } from '@angular/core';
import { TooltipSide, hideTooltip, positionTooltip, showTooltip, tooltipDelayMs, tooltipOverlayId } from './tooltip-overlay';

/** A small dark bubble above or below its host after a short hover or focus. */
@Directive({
  selector: '[vmTooltip]',
  host: {
    '(mouseenter)': 'onEnter()',
    '(focus)': 'onEnter()',
    '(mouseleave)': 'onLeave()',
    '(blur)': 'onLeave()',
    '(mousedown)': 'onLeave()',
  },
})
export class VmTooltip {
  readonly vmTooltip = input.required<string>();
  readonly vmTooltipPosition = input<TooltipSide>('top');
  readonly vmTooltipDelay = input(tooltipDelayMs, { transform: (value: unknown) => numberAttribute(value, tooltipDelayMs) });

  private open = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const zone = inject(NgZone);
    const view = this.host.ownerDocument.defaultView;
    const reposition = () => {
      if (this.open) positionTooltip(this.host, this.vmTooltipPosition());
    };
    zone.runOutsideAngular(() => {
      view?.addEventListener('scroll', reposition, { capture: true, passive: true });
      view?.addEventListener('resize', reposition, { passive: true });
    });
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      if (this.open) {
        hideTooltip(this.host.ownerDocument);
        this.open = false;
        this.syncDescribedBy();
      }
      view?.removeEventListener('scroll', reposition, { capture: true });
      view?.removeEventListener('resize', reposition);
    });
  }

  onEnter(): void {
    if (!this.vmTooltip()?.trim()) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.open) {
        hideTooltip(this.host.ownerDocument);
        this.open = false;
      }
      showTooltip(this.host, this.vmTooltip(), this.vmTooltipPosition());
      this.open = true;
      this.syncDescribedBy();
    }, this.vmTooltipDelay());
  }

  onLeave(): void {
    this.cancel();
    if (this.open) {
      hideTooltip(this.host.ownerDocument);
      this.open = false;
      this.syncDescribedBy();
    }
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // The timer fires outside any template event, so the attribute is set here too.
  private syncDescribedBy(): void {
    if (this.open) this.host.setAttribute('aria-describedby', tooltipOverlayId);
    else this.host.removeAttribute('aria-describedby');
  }
}
