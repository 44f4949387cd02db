import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { VmIcon } from '../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../ui-kit/tooltip/vm-tooltip.directive';
import { HelpCenter } from './help-center.component';
import { HelpLocaleService } from './help-locale.service';
import { HelpOverlayService } from './help-overlay.service';
import { HelpSearchBox } from './help-search-box.component';

/** The full-window help, over every other view of the page. */
@Component({
  selector: 'app-help-overlay',
  imports: [VmIcon, VmTooltip, HelpCenter, HelpSearchBox],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'onEscapeKey($event)' },
  templateUrl: './help-overlay.component.html',
  styleUrl: './help-overlay.component.css',
})
export class HelpOverlay {
  protected readonly help = inject(HelpOverlayService);
  readonly query = signal('');
  protected readonly text = inject(HelpLocaleService).text;

  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('closeButton');
  private wasOpen = false;
  private returnFocus: HTMLElement | null = null;
  private bodyOverflow = '';

  constructor() {
    effect(() => {
      const open = this.help.isOpen();
      untracked(() => this.onOpenChange(open));
    });
  }

  /** The help centre chose another article; the overlay stays open. */
  onArticleChange(slug: string | null): void {
    if (slug !== null) this.help.setArticle(slug);
  }

  onEscape(): void {
    if (this.help.isOpen()) this.help.close();
  }

  protected onEscapeKey(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.shiftKey || key.ctrlKey || key.altKey || key.metaKey) return;
    this.onEscape();
  }

  onNavigate(url: string): void {
    this.help.close();
    void this.router.navigateByUrl(url);
  }

  private onOpenChange(open: boolean): void {
    if (open === this.wasOpen) return;
    const body = this.document.body;
    if (open) {
      const active = this.document.activeElement;
      this.returnFocus = active instanceof HTMLElement && active !== body ? active : null;
      this.bodyOverflow = body.style.overflow;
      body.style.overflow = 'hidden';
      afterNextRender(() => this.closeButton()?.nativeElement.focus(), { injector: this.injector });
    } else {
      body.style.overflow = this.bodyOverflow;
      this.returnFocus?.focus();
      this.returnFocus = null;
    }
    this.wasOpen = open;
  }
}
