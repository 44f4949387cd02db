import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { VmNotReady } from '../../ui-kit/placeholder/vm-not-ready.component';
import { countRu } from '../plural';
import { ProfileStore } from '../profile.store';

/** The start screen of the household. */
@Component({
  selector: 'app-dashboard-page',
  imports: [VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <vm-not-ready title="Дашборд ещё не готов" text="Карточки профилей и сигналы появятся в следующей версии.">
      @if (profiles.loaded()) {
        <p class="count">В папке данных: {{ profileCount() }}.</p>
      }
    </vm-not-ready>
  </div>`,
  styles: `
    .page { padding: 24px; }
    .count { margin: 10px 0 0; color: var(--vm-color-text-secondary); }
  `,
})
export class DashboardPage {
  protected readonly profiles = inject(ProfileStore);
  protected profileCount(): string {
    return countRu(this.profiles.list().length, ['профиль', 'профиля', 'профилей']);
  }
}
