// The connection test of a provider slot: reads the OpenAI-compatible model
// list (at most two addresses, one after another) and describes each model
// with capability flags, partly declared by the provider, partly guessed
// from its name. No prompt is sent.
import { normalizedBase } from './client.js';
import { bodyText, httpRequest, TransportError, withoutKey } from './http.js';
import {
  COULD_NOT_CONNECT,
  invalidKey,
  NO_BASE_URL,
  providerAnsweredStatus,
  REPLY_TOO_LARGE,
  SERVER_UNREACHABLE,
  TEST_TIMED_OUT,
} from './messages.js';
import { providerTimings } from './timings.js';
import type { ModelCapabilities, ModelInfo, ProviderTestRequest, ProviderTestResult } from './types.js';

export const LARGE_CONTEXT_THRESHOLD = 100_000;
export const LONG_OUTPUT_THRESHOLD = 8_000;

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The whole test: never fails, every outcome is a result. */
export async function testProviderConnection(request: ProviderTestRequest): Promise<ProviderTestResult> {
  const base = normalizedBase(request.baseUrl);
  if (base === '') return { ok: false, error: NO_BASE_URL };
  const key = textOf(request.apiKey).trim();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== '') headers.Authorization = `Bearer ${key}`;

  const addresses = [`${base}/models`];
  if (!/\/v\d+$/.test(base)) addresses.push(`${base}/v1/models`);

  for (const address of addresses) {
    const result = await probeModelList(address, headers, request.modelName);
    if (result) {
      return result.error === undefined ? result : { ...result, error: withoutKey(result.error, key) };
    }
  }
  return { ok: false, error: COULD_NOT_CONNECT };
}

/** One address; nothing when the address answered 404 and the next one should be tried. */
export async function probeModelList(
  address: string,
  headers: Record<string, string>,
  modelName: string,
): Promise<ProviderTestResult | undefined> {
  let url: URL;
  try {
    url = new URL(address);
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : 'Invalid URL' };
  }
  let reply;
  try {
    reply = await httpRequest(url, { method: 'GET', headers, timeoutMs: providerTimings().testRequestTimeoutMs });
  } catch (failure) {
    if (failure instanceof TransportError) {
      if (failure.kind === 'timeout') return { ok: false, error: TEST_TIMED_OUT };
      if (failure.kind === 'connect') return { ok: false, error: SERVER_UNREACHABLE };
      if (failure.kind === 'too-large') return { ok: false, error: REPLY_TOO_LARGE };
    }
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
  if (reply.status === 401 || reply.status === 403) return { ok: false, error: invalidKey(reply.status) };
  if (reply.status === 404) return undefined;
  if (reply.status < 200 || reply.status > 299) return { ok: false, error: providerAnsweredStatus(reply.status) };
  let body: unknown;
  try {
    body = JSON.parse(bodyText(reply.body));
  } catch {
    return { ok: true };
  }
  return parseModelList(body, modelName);
}

export function parseModelList(body: unknown, modelName: unknown): ProviderTestResult {
  let entries: unknown[] = [];
  if (isObject(body)) {
    if (Array.isArray(body.data)) entries = body.data;
    else if (Array.isArray(body.models)) entries = body.models;
  }
  const models = entries.filter(isObject).flatMap((entry) => {
    const info = toModelInfo(entry);
    return info ? [info] : [];
  });
  const wanted = textOf(modelName).trim().toLowerCase();
  const testedModel =
    (wanted !== ''
      ? models.find((model) => model.id.toLowerCase() === wanted || model.name.toLowerCase() === wanted)
      : undefined) ?? models[0];
  return testedModel ? { ok: true, models, testedModel } : { ok: true, models };
}

export function toModelInfo(entry: Entry): ModelInfo | undefined {
  const raw = entry.id !== undefined ? entry.id : entry.model !== undefined ? entry.model : entry.name;
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const id = raw.trim();
  const ownName = typeof entry.name === 'string' ? entry.name.trim() : '';
  const name = ownName !== '' ? ownName : id;
  const declared = declaredCapabilities(entry);
  const info: ModelInfo = {
    id,
    name,
    capabilities: { ...guessedCapabilities(id, name, declared.contextLength), ...declared.capabilities },
  };
  if (declared.contextLength !== undefined) info.contextLength = declared.contextLength;
  if (typeof entry.owned_by === 'string') info.ownedBy = entry.owned_by;
  return info;
}

export function declaredCapabilities(entry: Entry): { contextLength?: number; capabilities: ModelCapabilities } {
  const topProvider = isObject(entry.top_provider) ? entry.top_provider : undefined;
  const architecture = isObject(entry.architecture) ? entry.architecture : undefined;
  const capabilities: ModelCapabilities = {};

  const lengths = [
    entry.context_length,
    entry.contextLength,
    entry.max_tokens,
    entry.max_model_len,
    entry.max_context_length,
    topProvider?.context_length,
  ];
  const contextLength = lengths.find(
    (value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0,
  );

  const inputs = [...stringsOf(architecture?.input_modalities), ...stringsOf(entry.input_modalities)];
  const modality = [textOf(architecture?.modality), textOf(entry.modality)].join(' ').toLowerCase();
  if (inputs.some((input) => input.toLowerCase() === 'image') || modality.includes('image')) capabilities.vision = true;

  const parameters = stringsOf(entry.supported_parameters).map((parameter) => parameter.toLowerCase());
  const hasParameter = (...names: string[]): boolean => names.some((name) => parameters.includes(name));
  if (hasParameter('tools', 'tool_choice')) capabilities.tools = true;
  if (hasParameter('structured_outputs', 'response_format', 'json_schema')) capabilities.json = true;
  if (hasParameter('reasoning', 'enable_thinking')) capabilities.reasoning = true;

  const completion =
    typeof topProvider?.max_completion_tokens === 'number'
      ? topProvider.max_completion_tokens
      : typeof entry.max_completion_tokens === 'number'
        ? entry.max_completion_tokens
        : undefined;
  if (completion !== undefined && completion >= LONG_OUTPUT_THRESHOLD) capabilities.longOutput = true;

  return contextLength === undefined ? { capabilities } : { contextLength, capabilities };
}

export function guessedCapabilities(id: string, name: string, contextLength?: number): ModelCapabilities {
  const text = `${id} ${name}`.toLowerCase();
  const has = (...parts: string[]): boolean => parts.some((part) => text.includes(part));
  const starts = (...parts: string[]): boolean => parts.some((part) => text.startsWith(part));
  const capabilities: ModelCapabilities = {};
  if (starts('gpt-4o') || has('gpt-4.1', 'gpt-4o-mini', 'gpt-image', 'claude', 'gemini-2', 'qwen2.5vl', 'llava', 'vision')) {
    capabilities.vision = true;
  }
  if (starts('o1', 'o3', 'o4') || has('deepseek-r1', 'qwq', 'reason', 'thinking')) capabilities.reasoning = true;
  if (
    has('gemini-2.5', 'claude-sonnet-4', 'claude-opus-4', 'claude-4', 'long-context') ||
    (contextLength !== undefined && contextLength >= LARGE_CONTEXT_THRESHOLD)
  ) {
    capabilities.largeContext = true;
  }
  if (!has('embedding')) capabilities.tools = true;
  if (has('gpt', 'claude', 'gemini', 'deepseek', 'qwen')) capabilities.json = true;
  capabilities.longOutput = true;
  return capabilities;
}
