import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AppSettingsStore } from '../../core/app-settings.store';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmLogo } from '../../ui-kit/logo/vm-logo.component';

/** The first-run wizard. For now it offers only the demonstration-mode finish. */
@Component({
  selector: 'app-onboarding-page',
  imports: [VmButton, VmLogo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <section class="card">
      <vm-logo [size]="56" alt="Velmarin" />
      <h2>Добро пожаловать в Velmarin</h2>
      <p class="lead">
        Пошаговая настройка (PIN-код, провайдеры ИИ, выбор консилиума) ещё не готова. Пока можно начать работу в
        демонстрационном режиме: без подключённых провайдеров приложение отвечает демонстрационными текстами.
      </p>
      <p class="note">Ответы носят справочный характер и не заменяют консультацию врача.</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="actions">
        <vm-button [disabled]="busy()" (clicked)="finishInDemoMode()">Начать в демонстрационном режиме</vm-button>
        <vm-button variant="link" (clicked)="help.open('legal-disclaimer')">Подробнее о дисклеймере</vm-button>
      </div>
    </section>
  </div>`,
  styles: `
    .page { display: flex; justify-content: center; padding: 32px 24px; }
    .card {
      max-width: 620px; padding: 28px; border-radius: var(--app-radius);
      background: var(--vm-color-bg-container); border: 1px solid var(--vm-color-border);
    }
    h2 { margin: 16px 0 8px; font-size: 22px; }
    .lead { margin: 0 0 10px; color: var(--vm-color-text-secondary); }
    .note { margin: 0 0 18px; font-size: 13px; color: var(--vm-color-text-tertiary); }
    .error { margin: 0 0 14px; color: var(--vm-color-error-text); }
    .actions { display: flex; flex-wrap: wrap; gap: 10px; align-items: center; }
  `,
})
export class OnboardingPage {
  protected readonly help = inject(HelpOverlayService);
  private readonly settings = inject(AppSettingsStore);
  private readonly router = inject(Router);
  readonly busy = signal(false);
  readonly error = signal('');

  async finishInDemoMode(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    const saved = await this.settings.completeOnboarding();
    this.busy.set(false);
    if (saved) await this.router.navigateByUrl('/dashboard');
    else this.error.set(this.settings.saveError() || 'Не удалось сохранить настройки');
  }
}
