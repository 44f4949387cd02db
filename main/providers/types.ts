// Records of the provider client as they cross the bridge and as the host
// reads them from the settings.
import type { AskModelRequest as PageAskModelRequest, BridgeAttachment } from '../../common/bridge-contract.js';

/** One provider slot as the settings give it, with its key filled in. */
export interface ProviderSlot {
  id: string;
  baseUrl?: unknown;
  apiKey?: unknown;
  modelName?: unknown;
  [field: string]: unknown;
}

export type {
  ConsensusRequest,
  ModelCapabilities,
  ModelInfo,
  ModelReply,
  ProviderTestRequest,
  ProviderTestResult,
} from '../../common/bridge-contract.js';

/** A file sent with a question; the client reads only these four fields. */
export type ConsultationAttachment = BridgeAttachment;

/** A question to one model as the host takes it: any id other than model A's is answered as model B. */
export type AskModelRequest = Omit<PageAskModelRequest, 'modelId'> & { modelId: string };
