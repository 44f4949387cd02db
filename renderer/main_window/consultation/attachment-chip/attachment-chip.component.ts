import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { AttachmentRef } from '../../core/models';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { documentKindIcon } from '../attachment-files';

/** One file sent with a question; a link to its document while that document exists. */
@Component({
  selector: 'app-attachment-chip',
  imports: [VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (existingId()) {
      <button type="button" class="chip chip--link" [vmTooltip]="'Открыть документ: ' + attachment().name" (click)="open.emit()">
        <span class="chip__icon" aria-hidden="true"><vm-icon [name]="icon()" [size]="14" /></span>
        <span class="chip__name">{{ attachment().name }}</span>
      </button>
    } @else {
      <span class="chip" [vmTooltip]="attachment().name">
        <span class="chip__icon" aria-hidden="true"><vm-icon [name]="icon()" [size]="14" /></span>
        <span class="chip__name">{{ attachment().name }}</span>
      </span>
    }`,
  styles: `
    :host { display: inline-flex; max-width: 100%; min-width: 0; }
    .chip {
      display: inline-flex; align-items: center; gap: 6px; max-width: 100%; min-width: 0;
      padding: 3px 10px; border-radius: 999px; font-size: 12.5px; line-height: 1.4;
      border: 1px solid var(--app-border); background: var(--app-surface); color: var(--app-fg);
    }
    .chip--link {
      cursor: pointer; font: inherit; font-size: 12.5px;
      border-color: transparent; background: var(--vm-color-primary-bg); color: var(--app-accent);
    }
    .chip--link:hover { background: var(--vm-color-primary-bg-hover); }
    .chip__icon { display: inline-flex; flex: none; }
    .chip__name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  `,
})
export class AttachmentChip {
  readonly attachment = input.required<Pick<AttachmentRef, 'name' | 'documentKind'>>();
  readonly existingId = input<string | null | undefined>(undefined);
  readonly open = output<void>();

  protected readonly icon = computed(() => documentKindIcon(this.attachment().documentKind));
}
