import { isSlotConfigured } from '../../core/provider-slots';
import type { ProviderConfig, ProviderSlotId } from '../../core/models';
import { providerModel } from '../shared/provider-slot-rules';

/** Beside a chosen consensus slot that cannot answer yet: where its fields are. */
export const consensusSlotElsewhere = 'Не настроен: заполните адрес, ключ и модель этого провайдера в разделе «ИИ-провайдеры».';
export const consensusSlotBelow = 'Не настроен: заполните адрес, ключ и модель ниже.';

export interface ConsensusOption {
  id: ProviderSlotId;
  title: string;
  code: string;
  line: string;
  configured: boolean;
  /** Where the slot's fields are, shown while it cannot answer. */
  where: string;
}

type Slot = ProviderConfig | null | undefined;

/** The three choices of the model that merges the answers, each with the state of its slot. */
export function consensusOptions(a: Slot, b: Slot, p3: Slot): ConsensusOption[] {
  return [
    { id: 'p1', title: 'Использовать Провайдера 1', code: providerModel(a), line: `${a?.name || 'Провайдер 1'} · быстрое обобщение ответов.`, configured: isSlotConfigured(a), where: consensusSlotElsewhere },
    { id: 'p2', title: 'Использовать Провайдера 2', code: providerModel(b), line: `${b?.name || 'Провайдер 2'} · аккуратные и осторожные формулировки.`, configured: isSlotConfigured(b), where: consensusSlotElsewhere },
    { id: 'p3', title: 'Использовать независимого Провайдера 3', code: 'своя модель', line: 'Отдельный провайдер только для сборки консенсуса.', configured: isSlotConfigured(p3), where: consensusSlotBelow },
  ];
}
