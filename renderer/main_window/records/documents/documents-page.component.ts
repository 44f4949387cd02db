import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { PageActionService } from '../../core/page-action.service';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmNotReady } from '../../ui-kit/placeholder/vm-not-ready.component';

/** Документы: экран ещё не готов */
@Component({
  selector: 'app-documents-page',
  imports: [ModalDialog, VmButton, VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
      <vm-not-ready title="Документы: экран ещё не готов" text="Загрузка, распознавание и просмотр документов появятся в следующей версии." />
    </div>
    @if (actionOpen()) {
      <app-modal title="Загрузка документов" (closed)="actionOpen.set(false)">
        <p>Этот шаг ещё не готов: он появится вместе с экраном.</p>
        <vm-button modal-foot variant="default" (clicked)="actionOpen.set(false)">Закрыть</vm-button>
      </app-modal>
    }`,
  styles: `
    .page { padding: 24px; }
  `,
})
export class DocumentsPage {
  /** The top bar's action, shown as what the finished screen will open. */
  readonly actionOpen = signal(false);
  private readonly pageActions = inject(PageActionService);

  constructor() {
    effect(() => {
      if (this.pageActions.consume('/documents')) this.actionOpen.set(true);
    });
  }
}
