import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ProviderConfig } from '../../core/models';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmSelect } from '../../ui-kit/select/vm-select.component';
import type { ProviderSlotEditor } from './provider-slot-editor';
import { providerOptions, shownPresetId } from './provider-slot-rules';

/** The preset select of a slot with the link to the preset's key page beside it. */
@Component({
  selector: 'app-provider-preset-row',
  imports: [VmIcon, VmSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<vm-select label="Провайдер" [options]="options" [value]="presetId()"
      (valueChange)="editor().onProviderPresetSelectByValue(slot().id, $event)" />
    @if (editor().infoUrl(slot().id); as url) {
      <a class="provider-info-link" [href]="url" target="_blank" rel="noopener noreferrer" title="Сайт провайдера">
        <vm-icon name="external-link" [size]="14" />
      </a>
    }`,
  styles: `
    :host { display: flex; align-items: flex-end; gap: 8px; }
    vm-select { flex: 1; min-width: 0; }
    .provider-info-link {
      display: inline-flex; align-items: center; justify-content: center; flex: none;
      width: var(--vm-form-control-height); height: var(--vm-form-control-height); box-sizing: border-box;
      border: 1px solid var(--app-border); border-radius: var(--vm-radius-sm); color: var(--vm-color-link);
    }
    .provider-info-link:hover { color: var(--vm-color-link-hover); border-color: var(--vm-color-primary); }
  `,
})
export class ProviderPresetRow {
  readonly slot = input.required<ProviderConfig>();
  readonly editor = input.required<ProviderSlotEditor>();
  protected readonly options = providerOptions;
  protected presetId(): string {
    return shownPresetId(this.slot());
  }
}
