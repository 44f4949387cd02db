// Records of the provider client as they cross the bridge and as the host
// reads them from the settings.

/** One provider slot as the settings give it, with its key filled in. */
export interface ProviderSlot {
  id: string;
  baseUrl?: unknown;
  apiKey?: unknown;
  modelName?: unknown;
  [field: string]: unknown;
}

/** A file sent with a question; the client reads only these four fields. */
export interface ConsultationAttachment {
  name: string;
  mimeType: string;
  dataBase64?: string;
  textContent?: string;
}

export interface AskModelRequest {
  modelId: string;
  prompt: string;
  attachments?: ConsultationAttachment[];
}

export interface ConsensusRequest {
  prompt: string;
  attachments?: ConsultationAttachment[];
}

export interface ModelReply {
  text: string;
}

export interface ProviderTestRequest {
  baseUrl: string;
  apiKey: string;
  modelName: string;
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

export interface ProviderTestResult {
  ok: boolean;
  models?: ModelInfo[];
  testedModel?: ModelInfo;
  error?: string;
}
