import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DocumentKind } from '../../../core/models';
import { VmIcon } from '../../../ui-kit/icon/vm-icon.component';
import { documentTypeOptions } from '../document-kinds';
import { documentsRowIconKeys } from '../documents-view';

/** Four cards, one per document kind; a click picks the kind at once. */
@Component({
  selector: 'app-document-type-picker',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './document-type-picker.component.html',
  styleUrl: './document-type-picker.component.css',
})
export class DocumentTypePicker {
  /** While true every card is disabled and no click is reported. */
  readonly busy = input(false);
  readonly picked = output<DocumentKind>();

  protected readonly options = documentTypeOptions;
  protected readonly icons = documentsRowIconKeys;

  protected pick(kind: DocumentKind): void {
    if (!this.busy()) this.picked.emit(kind);
  }
}
