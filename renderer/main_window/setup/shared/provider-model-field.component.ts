import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ProviderConfig } from '../../core/models';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmSelect } from '../../ui-kit/select/vm-select.component';
import type { ProviderSlotEditor } from './provider-slot-editor';

/**
 * The model of a slot: a select over the provider's models while there is a
 * list and the name is not typed by hand, else a text field; with the toggle
 * between the two while there is a list.
 */
@Component({
  selector: 'app-provider-model-field',
  imports: [VmButton, VmSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (editor().showsModelSelect(slot().id)) {
      <vm-select label="Название модели" [options]="editor().modelOptionsFor(slot().id)" [value]="slot().modelName"
        (valueChange)="editor().onModelSelect(slot().id, $event)" />
    } @else {
      <label class="field">
        <span class="field-label">Название модели</span>
        <input class="input" autocomplete="off" [attr.list]="suggestions() || null" [placeholder]="placeholder()"
          [value]="slot().modelName" (input)="editor().onInput(slot().id, 'modelName', $event)" />
      </label>
    }
    @if (editor().hasModelList(slot().id)) {
      <vm-button class="model-toggle" variant="link" size="sm" (clicked)="editor().toggleManualModelInput(slot().id)">
        {{ editor().manualModelInput()[slot().id] ? 'Выбрать из списка' : 'Ввести вручную' }}
      </vm-button>
    }`,
  styleUrl: './setup-forms.css',
  host: { class: 'field' },
})
export class ProviderModelField {
  readonly slot = input.required<ProviderConfig>();
  readonly editor = input.required<ProviderSlotEditor>();
  readonly placeholder = input('');
  /** The id of a list of suggested names, if any. */
  readonly suggestions = input('');
}
