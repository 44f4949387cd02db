import { Directive } from '@angular/core';

const webAddress = /^https?:\/\//i;

/**
 * What a click on a link inside a rendered answer does: never navigate the
 * window. A web address is handed to the host, which opens it in the system's
 * browser; any other address is ignored.
 */
export function followAnswerLink(event: MouseEvent, view: Pick<Window, 'open'> | null = window): void {
  const target = event.target as Element | null;
  const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
  if (!link) return;
  // The host's own page script may already have taken the click (it hands
  // every address that leaves the application to the browser itself).
  const handled = event.defaultPrevented;
  event.preventDefault();
  if (handled || event.type !== 'click') return;
  const href = (link.getAttribute('href') ?? '').trim();
  if (!webAddress.test(href)) return;
  view?.open(href, '_blank', 'noopener');
}

/** Put on the element that holds rendered answer HTML. */
@Directive({
  selector: '[appAnswerLinks]',
  host: {
    '(click)': 'onClick($event)',
    '(auxclick)': 'onClick($event)',
  },
})
export class AnswerLinks {
  onClick(event: MouseEvent): void {
    followAnswerLink(event);
  }
}
