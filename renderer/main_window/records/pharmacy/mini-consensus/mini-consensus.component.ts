import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { MiniConsensusGroup, MiniConsensusTone } from '../../../core/models';
import type { IconName } from '../../../ui-kit/icon/icon-set';
import { VmIcon } from '../../../ui-kit/icon/vm-icon.component';

export const miniConsensusToneIcons: Readonly<Record<MiniConsensusTone, IconName>> = {
  ok: 'check',
  warn: 'warning-triangle',
  info: 'info',
};

/** A consilium in brief: one column per group with its tone, title, item count and items. */
@Component({
  selector: 'app-mini-consensus',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="mini">
    @for (group of groups(); track group.title) {
      <section class="group" [class]="'group tone-' + group.tone">
        <div class="group__head">
          <span class="group__icon" aria-hidden="true"><vm-icon [name]="icon(group.tone)" [size]="14" [strokeWidth]="2.2" /></span>
          <span class="group__title">{{ group.title }}</span>
          <span class="group__count">{{ group.count }}</span>
        </div>
        <ul class="group__items">
          @for (item of group.items; track $index) {
            <li>{{ item }}</li>
          }
        </ul>
      </section>
    }
  </div>`,
  styles: `
    :host { display: block; }
    .mini { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); }
    .group { min-width: 0; padding: 4px 16px 6px; border-left: 1px solid var(--app-border); }
    .group:nth-child(3n + 1) { border-left: 0; padding-left: 0; }
    .group:nth-child(n + 4) { margin-top: 14px; }
    .group__head { display: flex; align-items: center; gap: 7px; margin-bottom: 6px; }
    .group__icon { display: inline-flex; flex: none; }
    .tone-ok .group__icon { color: var(--vm-preset-green-6); }
    .tone-warn .group__icon { color: var(--vm-preset-orange-6); }
    .tone-info .group__icon { color: var(--app-accent); }
    .group__title { flex: 1; min-width: 0; font-weight: 700; font-size: 13.5px; overflow-wrap: break-word; hyphens: auto; }
    .group__count { flex: none; font-size: 12.5px; color: var(--app-muted); }
    .group__items { margin: 0; padding-left: 18px; font-size: 13px; line-height: 1.5; overflow-wrap: break-word; hyphens: auto; }
    .group__items li + li { margin-top: 2px; }
    @media (max-width: 980px) {
      .mini { grid-template-columns: minmax(0, 1fr); }
      .group, .group:nth-child(3n + 1) { border-left: 0; padding: 10px 0; }
      .group:nth-child(n + 4) { margin-top: 0; }
      .group + .group { border-top: 1px solid var(--app-border); }
    }
  `,
})
export class MiniConsensus {
  readonly groups = input<readonly MiniConsensusGroup[]>([]);

  icon(tone: MiniConsensusTone): IconName {
    return miniConsensusToneIcons[tone] ?? 'info';
  }
}
