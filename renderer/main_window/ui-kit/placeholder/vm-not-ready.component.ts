import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { VmIcon } from '../icon/vm-icon.component';

/** Says plainly that a screen or a step is not ready yet. */
@Component({
  selector: 'vm-not-ready',
  imports: [VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="not-ready" role="note">
    <span class="not-ready__icon"><vm-icon name="wrench" [size]="22" /></span>
    <div>
      <h2 class="not-ready__title">{{ title() }}</h2>
      <p class="not-ready__text">{{ text() }}</p>
      <ng-content />
    </div>
  </section>`,
  styles: `
    .not-ready {
      display: flex; gap: 14px; align-items: flex-start; max-width: 640px; padding: 20px 22px;
      border: 1px dashed var(--vm-color-border); border-radius: var(--app-radius, 14px);
      background: var(--vm-color-bg-container); color: var(--vm-color-text);
    }
    .not-ready__icon {
      flex: none; display: inline-flex; align-items: center; justify-content: center; width: 40px; height: 40px;
      border-radius: 50%; background: var(--vm-color-primary-bg); color: var(--app-accent);
    }
    .not-ready__title { margin: 0 0 4px; font-size: 16px; font-weight: 700; }
    .not-ready__text { margin: 0; color: var(--vm-color-text-secondary); }
  `,
})
export class VmNotReady {
  readonly title = input('Экран ещё не готов');
  readonly text = input('Этот раздел появится в одной из следующих версий.');
}
