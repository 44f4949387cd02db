import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { attachmentKindLabel, documentKindIcon, type BoxAttachment } from '../attachment-files';

/** The attachments waiting in a box: thumbnail or glyph, name, remove button. */
@Component({
  selector: 'app-attachment-strip',
  imports: [VmIcon, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ul class="strip">
    @for (item of items(); track $index) {
      <li class="strip__item">
        @if (item.preview) {
          <img class="strip__thumb" [src]="item.preview" alt="" />
        } @else {
          <span class="strip__icon" [vmTooltip]="label(item)"><vm-icon [name]="icon(item)" [size]="16" /></span>
        }
        <span class="strip__name">{{ item.name }}</span>
        <button type="button" class="strip__remove" aria-label="Удалить файл" (click)="remove.emit($index)">
          <vm-icon name="x" [size]="14" [strokeWidth]="2" />
        </button>
      </li>
    }
  </ul>`,
  styles: `
    .strip { display: flex; flex-wrap: wrap; gap: 6px; margin: 0; padding: 0; list-style: none; }
    .strip__item {
      display: inline-flex; align-items: center; gap: 6px; max-width: 240px; min-width: 0;
      padding: 3px 4px 3px 4px; border: 1px solid var(--app-border); border-radius: 8px;
      background: var(--app-surface); font-size: 12.5px;
    }
    .strip__thumb { width: 26px; height: 26px; border-radius: 5px; object-fit: cover; flex: none; }
    .strip__icon {
      display: inline-flex; align-items: center; justify-content: center; flex: none;
      width: 26px; height: 26px; border-radius: 5px; background: var(--vm-color-primary-bg); color: var(--app-accent);
    }
    .strip__name { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .strip__remove {
      display: inline-flex; align-items: center; justify-content: center; flex: none;
      width: 22px; height: 22px; padding: 0; border: 0; border-radius: 5px; cursor: pointer;
      background: transparent; color: var(--app-muted);
    }
    .strip__remove:hover { background: var(--vm-color-error-bg); color: var(--vm-color-error-text); }
  `,
})
export class AttachmentStrip {
  readonly items = input<readonly BoxAttachment[]>([]);
  readonly remove = output<number>();

  protected label(item: BoxAttachment): string {
    return attachmentKindLabel(item);
  }

  protected icon(item: BoxAttachment): string {
    return documentKindIcon(item.documentKind);
  }
}
