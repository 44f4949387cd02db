import { addressOrigin } from '../../core/key-origin';
import type { ProviderConfig } from '../../core/models';
import type { DataQuestion } from '../../core/whole-data-confirm';

function slotNumber(slot: ProviderConfig): string {
  return slot.id.replace(/^p/, '');
}

/** The question before a stored key goes to the new address of its slot, naming both addresses. */
export function keyAddressQuestion(slots: readonly ProviderConfig[]): DataQuestion {
  const lines = slots.map((slot) => {
    const before = slot.keyOrigin ? `для адреса ${slot.keyOrigin}` : 'без адреса';
    const now = addressOrigin(slot.baseUrl) || slot.baseUrl.trim();
    return `API-ключ провайдера ${slotNumber(slot)} был сохранён ${before}. После сохранения он будет отправляться на новый адрес ${now}.`;
  });
  return {
    title: slots.length > 1 ? 'Отправлять ключи на новые адреса?' : 'Отправлять ключ на новый адрес?',
    text: `${lines.join(' ')} Если вы не меняли адрес сами, нажмите «Отмена»: ничего не будет сохранено.`,
    confirm: slots.length > 1 ? 'Сохранить и отправлять ключи' : 'Сохранить и отправлять ключ',
  };
}
