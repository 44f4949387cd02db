import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The logo's size when its owner gives none. */
export const logoDefaultSize = 64;

/** The product mark: a heart cut across by a heartbeat line on a rounded plate. */
@Component({
  selector: 'vm-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: inline-block; line-height: 0' },
  template: `<svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 640 640"
    focusable="false"
    [attr.width]="size()"
    [attr.height]="size()"
    [attr.role]="alt() ? 'img' : null"
    [attr.aria-label]="alt() || null"
    [attr.aria-hidden]="alt() ? null : 'true'"
  >
    <rect x="16" y="16" width="608" height="608" rx="148" fill="var(--vm-logo-color, #3b6cf6)" />
    <g fill="var(--vm-logo-mark, #fff)">
      <path d="M320 522 C 250 470 178 410 148 344 L 246 344 L 280 300 L 330 396 L 384 314 L 404 344 L 492 344 C 462 410 390 470 320 522 Z" />
      <path
        d="M130 304 C 112 238 130 166 196 140 C 252 118 300 146 320 190 C 340 146 388 118 444 140 C 510 166 528 238 510 304 L 426 304 L 392 252 L 334 340 L 286 246 L 228 304 Z"
      />
    </g>
  </svg>`,
})
export class VmLogo {
  readonly size = input(logoDefaultSize);
  /** Non-empty: announced as an image with this text; empty: decorative. */
  readonly alt = input('');
}
