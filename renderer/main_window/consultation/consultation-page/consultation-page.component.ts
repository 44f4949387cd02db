import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { PageActionService } from '../../core/page-action.service';
import { CONSULTATION_RESET } from '../../core/shell-seams';
import { VmNotReady } from '../../ui-kit/placeholder/vm-not-ready.component';

/** Questions to both models and their consilium. */
@Component({
  selector: 'app-consultation-page',
  imports: [VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
    <vm-not-ready title="Консультация: экран ещё не готов" text="Вопросы двум моделям и консилиум появятся в следующей версии." />
  </div>`,
  styles: `
    .page { padding: 24px; }
  `,
})
export class ConsultationPage {
  constructor() {
    const pageActions = inject(PageActionService);
    const reset = inject(CONSULTATION_RESET);
    effect(() => {
      if (pageActions.consume('/consultation')) reset();
    });
  }
}
