// General settings, provider slots and provider presets.

export type ThemeMode = 'light' | 'dark' | 'system';

/** Slot ids: p1 answers as model A, p2 as model B, p3 is the spare consensus slot. */
export type ProviderSlotId = 'p1' | 'p2' | 'p3' | (string & {});

export type ProviderStatus = 'idle' | 'testing' | 'ok' | 'error';

/** One provider slot. */
export interface ProviderConfig {
  id: ProviderSlotId;
  name: string;
  baseUrl: string;
  apiKey: string;
  modelName: string;
  role: string;
  enabled: boolean;
  /** Always sent to the host as `idle`. */
  status: ProviderStatus;
  /** One of the preset ids; anything else reads as `custom`. */
  presetId?: string;
  /** Text of the last failed test; never sent to the host. */
  error?: string;
}

/** The general settings as exchanged with the host. Unknown keys travel unchanged. */
export interface AppSettings {
  providers: ProviderConfig[];
  consensusMode: ProviderSlotId;
  localOnly: boolean;
  conciseAnswers: boolean;
  onboarded: boolean;
  [extra: string]: unknown;
}

export interface ModelCapabilities {
  vision?: true;
  reasoning?: true;
  largeContext?: true;
  tools?: true;
  json?: true;
  longOutput?: true;
}

export interface ModelInfo {
  id: string;
  name: string;
  contextLength?: number;
  ownedBy?: string;
  capabilities: ModelCapabilities;
}

export interface ProviderTestRequest {
  baseUrl: string;
  apiKey: string;
  modelName: string;
}

export interface ProviderTestResult {
  ok: boolean;
  models?: ModelInfo[];
  testedModel?: ModelInfo;
  error?: string;
}

/** A fixed OpenAI-compatible provider offered when filling a slot. */
export interface ProviderPreset {
  id: string;
  label: string;
  /** Empty for `custom`. */
  baseUrl: string;
  /** The page where API keys are issued; absent for `custom`. */
  infoUrl?: string;
}
