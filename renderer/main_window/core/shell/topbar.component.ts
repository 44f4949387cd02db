import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { helpArticleForUrl } from '../../help/help-article-for-url';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { PatientChip } from './patient-chip.component';
import type { PatientOption } from './patient-option';
import { topbarConfigFor } from './topbar-config';

/** The bar over the routed page: title, context help, patient chip and the screen's action. */
@Component({
  selector: 'app-topbar',
  imports: [PatientChip, VmButton, VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header class="topbar">
    <div class="titles">
      <h1 class="title">{{ config().title }}</h1>
      <p class="subtitle">{{ config().subtitle }}</p>
    </div>
    <div class="tools">
      @if (!url().startsWith('/help')) {
        <button
          type="button"
          class="help-button"
          aria-label="Открыть справку"
          vmTooltip="Справка по текущему экрану (F1)"
          vmTooltipPosition="bottom"
          (click)="openHelp()"
        >
          <vm-icon name="help" [size]="19" [strokeWidth]="1.8" />
        </button>
      }
      <app-patient-chip
        [label]="patientLabel()"
        [initial]="patientInitial()"
        [options]="patientOptions()"
        [selectedId]="patientSelectedId()"
        (profileSelect)="profileSelect.emit($event)"
      />
      @if (config().action; as screenAction) {
        <vm-button class="action" [icon]="screenAction.icon ?? null" (clicked)="action.emit()">{{ screenAction.label }}</vm-button>
      }
    </div>
  </header>`,
  styleUrl: './topbar.component.css',
})
export class Topbar {
  readonly patientLabel = input<string | null>(null);
  readonly patientInitial = input('—');
  readonly patientOptions = input<readonly PatientOption[]>([]);
  readonly patientSelectedId = input<string | null>(null);
  readonly action = output<void>();
  readonly profileSelect = output<string>();

  private readonly router = inject(Router);
  private readonly help = inject(HelpOverlayService);
  readonly url = signal(this.router.url);
  readonly config = computed(() => topbarConfigFor(this.url()));

  constructor() {
    const subscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.url.set(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  openHelp(): void {
    this.help.open(helpArticleForUrl(this.url()));
  }
}
