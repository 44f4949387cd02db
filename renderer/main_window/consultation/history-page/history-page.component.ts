import { ChangeDetectionStrategy, Component } from '@angular/core';
import { VmNotReady } from '../../ui-kit/placeholder/vm-not-ready.component';

/** Past consultations. */
@Component({
  selector: 'app-history-page',
  imports: [VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <vm-not-ready title="История: экран ещё не готов" text="Поиск, повтор и отчёт по консультациям появятся в следующей версии." />
  </div>`,
  styles: `
    .page { padding: 24px; }
  `,
})
export class HistoryPage {}
