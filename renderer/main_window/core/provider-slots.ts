import type { ProviderConfig } from './models';
import { CUSTOM_PRESET_ID } from './provider-presets';

/** The slots shown until the host's settings have been loaded. */
export const defaultProviderSlots: readonly ProviderConfig[] = Object.freeze([
  slot('p1', 'Провайдер 1', 'Клинический разбор'),
  slot('p2', 'Провайдер 2', 'Дифференциальная диагностика'),
  slot('p3', 'Модель консенсуса', 'Консилиум'),
]);

function slot(id: string, name: string, role: string): ProviderConfig {
  return { id, name, baseUrl: '', apiKey: '', modelName: '', role, enabled: false, status: 'idle', presetId: CUSTOM_PRESET_ID };
}

/** A slot can answer when its base address, key and model name, trimmed, are all filled; otherwise the host refuses or demonstrates. */
export function isSlotConfigured(slot: Pick<ProviderConfig, 'baseUrl' | 'apiKey' | 'modelName'> | null | undefined): boolean {
  return !!slot && [slot.baseUrl, slot.apiKey, slot.modelName].every((value) => typeof value === 'string' && value.trim() !== '');
}
