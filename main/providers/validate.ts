// Checks of the arguments the page sends; the page is not trusted to send
// well-formed records.
import { BAD_MODEL_REQUEST } from './messages.js';
import type { AskModelRequest, ConsensusRequest, ConsultationAttachment, ProviderTestRequest } from './types.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

/** Keeps the four fields the client reads; fails on anything that is not an attachment. */
function toAttachments(value: unknown): ConsultationAttachment[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error(BAD_MODEL_REQUEST);
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new Error(BAD_MODEL_REQUEST);
    const { name, mimeType, dataBase64, textContent } = item;
    if (!optionalText(name) || !optionalText(mimeType) || !optionalText(dataBase64) || !optionalText(textContent)) {
      throw new Error(BAD_MODEL_REQUEST);
    }
    const attachment: ConsultationAttachment = { name: name ?? '', mimeType: mimeType ?? '' };
    if (dataBase64 !== undefined) attachment.dataBase64 = dataBase64;
    if (textContent !== undefined) attachment.textContent = textContent;
    return attachment;
  });
}

export function toAskModelRequest(value: unknown): AskModelRequest {
  if (!isObject(value) || typeof value.prompt !== 'string') throw new Error(BAD_MODEL_REQUEST);
  const request: AskModelRequest = {
    modelId: typeof value.modelId === 'string' ? value.modelId : '',
    prompt: value.prompt,
  };
  const attachments = toAttachments(value.attachments);
  if (attachments) request.attachments = attachments;
  return request;
}

export function toConsensusRequest(value: unknown): ConsensusRequest {
  if (!isObject(value) || typeof value.prompt !== 'string') throw new Error(BAD_MODEL_REQUEST);
  const request: ConsensusRequest = { prompt: value.prompt };
  const attachments = toAttachments(value.attachments);
  if (attachments) request.attachments = attachments;
  return request;
}

/** Undefined when the request is not a record of three optional texts. */
export function toProviderTestRequest(value: unknown): ProviderTestRequest | undefined {
  if (!isObject(value)) return undefined;
  const { baseUrl, apiKey, modelName, keyOrigin } = value;
  if (!optionalText(baseUrl) || !optionalText(apiKey) || !optionalText(modelName)) return undefined;
  const request: ProviderTestRequest = { baseUrl: baseUrl ?? '', apiKey: apiKey ?? '', modelName: modelName ?? '' };
  if (typeof keyOrigin === 'string') request.keyOrigin = keyOrigin;
  return request;
}

