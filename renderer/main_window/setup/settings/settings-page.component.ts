import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppInfoService } from '../../core/app-info.service';
import { AppSettingsStore } from '../../core/app-settings.store';
import type { ThemeMode } from '../../core/models';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmNotReady } from '../../ui-kit/placeholder/vm-not-ready.component';

const themeChoices: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'Светлая' },
  { mode: 'dark', label: 'Тёмная' },
  { mode: 'system', label: 'Как в системе' },
];

/** The settings. For now only the theme and the version; the other sections are not ready. */
@Component({
  selector: 'app-settings-page',
  imports: [VmButton, VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <vm-not-ready
      title="Настройки: раздел ещё не готов"
      text="Провайдеры, защита, папка данных и резервные копии появятся в следующей версии."
    />
    <section class="section">
      <h2>Оформление</h2>
      <div class="themes" role="group" aria-label="Тема оформления">
        @for (choice of themeChoices; track choice.mode) {
          <vm-button [variant]="settings.themeMode() === choice.mode ? 'primary' : 'default'" (clicked)="settings.setTheme(choice.mode)">
            {{ choice.label }}
          </vm-button>
        }
      </div>
      @if (appInfo.version()) {
        <p class="version">Версия {{ appInfo.version() }}</p>
      }
    </section>
  </div>`,
  styles: `
    .page { display: flex; flex-direction: column; gap: 20px; padding: 24px; }
    .section { max-width: 640px; }
    h2 { margin: 0 0 10px; font-size: 16px; }
    .themes { display: flex; flex-wrap: wrap; gap: 8px; }
    .version { margin: 14px 0 0; color: var(--vm-color-text-secondary); }
  `,
})
export class SettingsPage {
  protected readonly settings = inject(AppSettingsStore);
  protected readonly appInfo = inject(AppInfoService);
  protected readonly themeChoices = themeChoices;
}
