import { computed, inject, signal } from '@angular/core';
import type { ProviderConfig, ProviderPreset } from '../../core/models';
import { CUSTOM_PRESET_ID, findPreset, presetDisplayName } from '../../core/provider-presets';
import { ProviderStore } from '../../core/provider.store';
import type { SelectOption } from '../../ui-kit/select/select-option';
import { buildModelOptions, modelBadges, presetInfoUrl, type ProviderField } from './provider-slot-rules';

type SlotFlags = Record<string, boolean>;

function noFlags(): SlotFlags {
  return { p1: false, p2: false, p3: false };
}

/**
 * The editing of the provider slots on one screen: preset choice, field edits,
 * the model field's mode and options. Created with the screen, so its view
 * flags start afresh with each visit. On the wizard every edit returns the
 * slot to "not tested"; on the settings page an edit keeps the last status.
 */
export class ProviderSlotEditor {
  readonly store = inject(ProviderStore);

  /** The model name is typed although a list of models is available. */
  readonly manualModelInput = signal<SlotFlags>(noFlags());
  /** The key field shows plain text. */
  readonly showKey = signal<SlotFlags>(noFlags());

  readonly modelOptions = computed<Record<string, SelectOption[]>>(() => {
    const lists = this.store.availableModels();
    const options: Record<string, SelectOption[]> = {};
    for (const slot of this.store.providers()) options[slot.id] = buildModelOptions(lists[slot.id], slot.modelName);
    return options;
  });

  constructor(private readonly resetStatusOnEdit: boolean) {}

  modelOptionsFor(id: string): SelectOption[] {
    return this.modelOptions()[id] ?? [];
  }

  slot(id: string): ProviderConfig | undefined {
    return this.store.providers().find((slot) => slot.id === id);
  }

  hasModelList(id: string): boolean {
    return (this.store.availableModels()[id] ?? []).length > 0;
  }

  /** The model field is a select over the provider's list. */
  showsModelSelect(id: string): boolean {
    return this.hasModelList(id) && !this.manualModelInput()[id];
  }

  infoUrl(id: string): string | null {
    return presetInfoUrl(this.slot(id));
  }

  badges(id: string) {
    return modelBadges(this.store.testedModels()[id]);
  }

  onProviderPresetSelectByValue(id: string, value: string): void {
    this.onProviderPresetSelect(id, findPreset(value) ?? null);
  }

  onProviderPresetSelect(id: string, preset: ProviderPreset | null): void {
    this.setFlag(this.manualModelInput, id, false);
    this.store.updateProvider(id, {
      presetId: preset?.id ?? CUSTOM_PRESET_ID,
      name: presetDisplayName(this.slot(id)?.name ?? '', preset),
      baseUrl: preset?.baseUrl ?? '',
      status: 'idle',
      error: undefined,
    });
  }

  /** A text field's edit; `value` is the field's content as typed. */
  edit(id: string, field: ProviderField, value: string): void {
    this.store.updateProvider(id, this.resetStatusOnEdit ? { [field]: value, status: 'idle', error: undefined } : { [field]: value });
    if (field === 'baseUrl') {
      this.setFlag(this.manualModelInput, id, false);
      this.store.updateProvider(id, { presetId: CUSTOM_PRESET_ID });
    }
  }

  onInput(id: string, field: ProviderField, event: Event): void {
    this.edit(id, field, (event.target as HTMLInputElement).value);
  }

  onModelSelect(id: string, modelId: string): void {
    this.store.updateProvider(id, { modelName: modelId, status: 'idle', error: undefined });
  }

  toggleManualModelInput(id: string): void {
    this.setFlag(this.manualModelInput, id, !this.manualModelInput()[id]);
  }

  toggleKey(id: string): void {
    this.setFlag(this.showKey, id, !this.showKey()[id]);
  }

  test(id: string): void {
    void this.store.testProvider(id);
  }

  private setFlag(flags: ReturnType<typeof signal<SlotFlags>>, id: string, value: boolean): void {
    flags.update((current) => ({ ...current, [id]: value }));
  }
}
