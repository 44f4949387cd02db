import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { PageActionService } from '../core/page-action.service';
import { ModalDialog } from '../ui-kit/modal/modal-dialog.component';
import { VmButton } from '../ui-kit/button/vm-button.component';
import { VmNotReady } from '../ui-kit/placeholder/vm-not-ready.component';

/**
 * What a records screen shows until it is built: it says so plainly, and
 * takes its top-bar action, showing the step the finished screen will open.
 */
@Component({
  selector: 'app-records-stand-in',
  imports: [ModalDialog, VmButton, VmNotReady],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="page">
      <vm-not-ready [title]="title()" [text]="text()" />
    </div>
    @if (actionOpen()) {
      <app-modal [title]="actionTitle()" (closed)="actionOpen.set(false)">
        <p>Этот шаг ещё не готов: он появится вместе с экраном.</p>
        <vm-button modal-foot variant="default" (clicked)="actionOpen.set(false)">Закрыть</vm-button>
      </app-modal>
    }`,
  styles: `
    .page { padding: 24px; }
  `,
})
export class RecordsStandIn {
  /** The screen's route, whose page action it takes. */
  readonly route = input.required<string>();
  readonly title = input.required<string>();
  readonly text = input.required<string>();
  readonly actionTitle = input.required<string>();
  readonly actionOpen = signal(false);
  private readonly pageActions = inject(PageActionService);

  constructor() {
    effect(() => {
      if (this.pageActions.consume(this.route())) this.actionOpen.set(true);
    });
  }
}
