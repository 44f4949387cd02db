// Texts and rules of a provider slot's editor, shared by the wizard and the settings page.
import type { ModelCapabilities, ModelInfo, ProviderConfig, ProviderStatus } from '../../core/models';
import { aiProviderPresets, CUSTOM_PRESET_ID, findPreset } from '../../core/provider-presets';
import type { SelectOption } from '../../ui-kit/select/select-option';

/** The fields of a slot that its text fields edit. */
export type ProviderField = 'name' | 'baseUrl' | 'apiKey' | 'modelName';

/** The options of the preset select, in the presets' order. */
export const providerOptions: readonly SelectOption[] = Object.freeze(
  aiProviderPresets.map((preset) => ({ value: preset.id, label: preset.label })),
);

const collator = new Intl.Collator();

/**
 * The options of a model select: the listed models sorted by id, with the
 * current name first when no listed model has it, so it is never dropped.
 */
export function buildModelOptions(models: readonly ModelInfo[] | null | undefined, currentName: string | null | undefined): SelectOption[] {
  const sorted = [...(models ?? [])].sort((a, b) => collator.compare(a.id, b.id));
  const options = sorted.map((model) => ({
    value: model.id,
    label: model.name && model.name !== model.id ? `${model.name} (${model.id})` : model.id,
  }));
  const current = (currentName ?? '').trim();
  if (current && !options.some((option) => option.value === current)) options.unshift({ value: current, label: current });
  return options;
}

/** The text of a slot's status badge. */
export function statusLabel(status: ProviderStatus | string | null | undefined): string {
  switch (status) {
    case 'ok':
      return 'Подключено';
    case 'error':
      return 'Ошибка';
    case 'testing':
      return 'Проверка…';
    default:
      return 'Не проверено';
  }
}

/** Name, base address, key and model are all filled in. */
export function isFilled(slot: ProviderConfig | null | undefined): boolean {
  return !!slot && [slot.name, slot.baseUrl, slot.apiKey, slot.modelName].every((value) => (value ?? '').trim() !== '');
}

/** The address where the slot's preset issues keys; null for a typed address. */
export function presetInfoUrl(slot: ProviderConfig | null | undefined): string | null {
  if (!slot?.presetId || slot.presetId === CUSTOM_PRESET_ID) return null;
  return findPreset(slot.presetId)?.infoUrl ?? null;
}

/** The preset id the select shows for a slot. */
export function shownPresetId(slot: ProviderConfig | null | undefined): string {
  return slot?.presetId || CUSTOM_PRESET_ID;
}

export interface CapabilityBadge {
  flag: keyof ModelCapabilities;
  icon: string;
  tooltip: string;
}

/** The capability badges in the order shown, with their icon and tooltip. */
export const capabilityBadges: readonly CapabilityBadge[] = Object.freeze([
  {
    flag: 'vision',
    icon: 'eye',
    tooltip: 'Модель умеет рассматривать фотографии и сканы: анализы, выписки, снимки — их можно прикрепить к вопросу',
  },
  { flag: 'reasoning', icon: 'bulb', tooltip: 'Модель дольше «думает» над сложным вопросом — точнее в запутанных случаях' },
  { flag: 'largeContext', icon: 'expand', tooltip: 'Помнит большие тексты: можно приложить подробную выписку или историю целиком' },
  { flag: 'longOutput', icon: 'file', tooltip: 'Способна выдавать развёрнутые заключения без обрыва' },
  { flag: 'tools', icon: 'wrench', tooltip: 'Может выполнять служебные действия при анализе (function calling)' },
  { flag: 'json', icon: 'code', tooltip: 'Умеет отвечать в строгом формате — итоговый консилиум строится надёжнее' },
]);

/** The badges of the flags a model has. */
export function modelBadges(model: ModelInfo | null | undefined): CapabilityBadge[] {
  const flags = model?.capabilities;
  if (!flags) return [];
  return capabilityBadges.filter((badge) => flags[badge.flag] === true);
}

/** The model of a slot as the consensus options describe it. */
export function providerModel(slot: ProviderConfig | null | undefined): string {
  const name = (slot?.modelName ?? '').trim();
  return name || 'своя модель';
}

/** An example base address for a typed provider. */
export const exampleBaseUrl = 'https://api.example.com/v1';

/** Example model names offered as suggestions to a typed model name. */
export const exampleModelNames: readonly string[] = Object.freeze([
  'gpt-4-turbo',
  'gpt-4o',
  'claude-3-opus',
  'claude-3-5-sonnet',
  'gemini-1.5-pro',
  'llama-3.1-70b',
]);
