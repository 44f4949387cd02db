// General settings, provider slots and provider presets. The records the
// host exchanges are declared in the bridge contract.

export type {
  AppSettings,
  ModelCapabilities,
  ModelInfo,
  ProviderConfig,
  ProviderSlotId,
  ProviderStatus,
  ProviderTestRequest,
  ProviderTestResult,
  ThemeMode,
} from '@velmarin/bridge-contract';

/** A fixed OpenAI-compatible provider offered when filling a slot. */
export interface ProviderPreset {
  id: string;
  label: string;
  /** Empty for `custom`. */
  baseUrl: string;
  /** The page where API keys are issued; absent for `custom`. */
  infoUrl?: string;
}
