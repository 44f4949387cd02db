// The chat-completions client: one POST per call, no retries.
import { buildMessageContent } from './content.js';
import type { AttachmentReaders } from './file-readers.js';
import { bodyText, httpRequest, TransportError, withoutKey } from './http.js';
import { chatStatusMessage, PROVIDER_EMPTY_ANSWER, PROVIDER_TIMED_OUT, REPLY_TOO_LARGE } from './messages.js';
import { answerTextOf } from './reply.js';
import type { ConsultationAttachment, ProviderSlot } from './types.js';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A slot is configured when its base address, key and model name, trimmed, are all filled. */
export function isProviderConfigured(slot: ProviderSlot | null | undefined): slot is ProviderSlot {
  return (
    !!slot &&
    textOf(slot.baseUrl).trim() !== '' &&
    textOf(slot.apiKey).trim() !== '' &&
    textOf(slot.modelName).trim() !== ''
  );
}

/** The base address trimmed, with every trailing "/" removed. */
export function normalizedBase(baseUrl: unknown): string {
  return textOf(baseUrl).trim().replace(/\/+$/, '');
}

/** A failure of a provider call; its message is meant for the user as it stands. */
export class ProviderCallError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderCallError';
  }
}

export interface CallProviderOptions {
  /** Replaces the file readers (tests). */
  readers?: AttachmentReaders;
}

/**
 * Posts the prompt (with attachments) to the slot's chat-completions endpoint
 * and resolves with the answer text, untrimmed. Fails with a
 * `ProviderCallError` whose message never contains the key.
 */
export async function callProvider(
  slot: ProviderSlot,
  prompt: string,
  timeoutMs: number,
  attachments?: readonly ConsultationAttachment[],
  options: CallProviderOptions = {},
): Promise<string> {
  const key = textOf(slot.apiKey).trim();
  try {
    return await exchange(slot, key, prompt, timeoutMs, attachments, options);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new ProviderCallError(withoutKey(message, key));
  }
}

async function exchange(
  slot: ProviderSlot,
  key: string,
  prompt: string,
  timeoutMs: number,
  attachments: readonly ConsultationAttachment[] | undefined,
  options: CallProviderOptions,
): Promise<string> {
  const content = await buildMessageContent(prompt, attachments, options.readers);
  const body = JSON.stringify({
    model: textOf(slot.modelName).trim(),
    messages: [{ role: 'user', content }],
  });
  let url: URL;
  try {
    url = new URL(`${normalizedBase(slot.baseUrl)}/chat/completions`);
  } catch (failure) {
    // The parser's own message ("Invalid URL"); its `input` is left behind.
    // eslint-disable-next-line preserve-caught-error -- the parser's error keeps the address as typed; only its message goes on
    throw new Error(failure instanceof Error ? failure.message : 'Invalid URL');
  }
  let reply;
  try {
    reply = await httpRequest(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body,
      timeoutMs,
    });
  } catch (failure) {
    if (failure instanceof TransportError) {
      if (failure.kind === 'timeout') throw new Error(PROVIDER_TIMED_OUT, { cause: failure });
      if (failure.kind === 'too-large') throw new Error(REPLY_TOO_LARGE, { cause: failure });
    }
    throw failure;
  }
  if (reply.status < 200 || reply.status > 299) throw new Error(chatStatusMessage(reply.status));
  const parsed: unknown = JSON.parse(bodyText(reply.body));
  const answer = answerTextOf(parsed);
  if (answer === undefined) throw new Error(PROVIDER_EMPTY_ANSWER);
  return answer;
}
