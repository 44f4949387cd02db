// Which provider slot answers what, and the two model operations of the
// bridge: the first answers (`askModel`) and the consilium
// (`requestConsensus`). An unconfigured slot answers a demonstration text
// after a short wait, except for the two medicine tasks, which are refused.
import { setTimeout as sleep } from 'node:timers/promises';
import { ProviderCallError, callProvider, isProviderConfigured } from './client.js';
import { demoAnswer, demoConsilium } from './demo.js';
import {
  CONFIGURE_CONSILIUM_FOR_MEDICINES,
  CONFIGURE_PROVIDER_FOR_MEDICINES,
  consiliumSlotNotConfigured,
  MEDICINE_ASSESSMENT_MARKER,
  MEDICINE_CONSILIUM_MARKER,
  PARTIAL_FAILURE_MARKER,
  PROVIDER_NOT_CONFIGURED,
  PROVIDER_TEMPORARILY_UNAVAILABLE,
  keyAddressChanged,
} from './messages.js';
import { providerTimings } from './timings.js';
import { consensusSlotId, providerWithKey } from '../storage/settings.js';
import type { AskModelRequest, ConsensusRequest, ConsultationAttachment, ModelReply, ProviderSlot } from './types.js';

/** Where the client reads the provider slots (with their keys) and the consensus choice. */
export interface ProviderSettingsSource {
  /** The stored slot with this id, its key filled in; nothing when no slot has that id. */
  providerWithKey(slotId: string): Promise<ProviderSlot | null | undefined> | ProviderSlot | null | undefined;
  /** The stored `consensusMode`. */
  consensusMode(): unknown;
}

/** The general settings of the data folder, keys from the per-machine secrets store. */
export const storedProviderSettings: ProviderSettingsSource = {
  providerWithKey: (slotId) => providerWithKey(slotId),
  consensusMode: () => consensusSlotId(),
};

let source: ProviderSettingsSource = storedProviderSettings;

/** Replaces where the provider slots are read from (tests); null restores the stored settings. */
export function useProviderSettings(next: ProviderSettingsSource | null): void {
  source = next ?? storedProviderSettings;
}

/** The slot that answers as model A (`p1`) or model B (`p2`, any other id). */
export function answerSlotId(modelId: unknown): 'p1' | 'p2' {
  return modelId === 'model-a' ? 'p1' : 'p2';
}

export async function readProviderSlot(slotId: string): Promise<ProviderSlot | undefined> {
  return (await source.providerWithKey(slotId)) ?? undefined;
}

/** A slot whose stored key is bound to another address: the call fails before anything is sent. */
function refuseMovedKey(slot: ProviderSlot | undefined): void {
  if (slot?.keyAddressChanged === true) throw new ProviderCallError(keyAddressChanged(slot.id));
}

export async function askModel(request: AskModelRequest): Promise<ModelReply> {
  if (request.modelId === 'model-b' && request.prompt.includes(PARTIAL_FAILURE_MARKER)) {
    throw new Error(PROVIDER_TEMPORARILY_UNAVAILABLE);
  }
  const slot = await readProviderSlot(answerSlotId(request.modelId));
  refuseMovedKey(slot);
  if (isProviderConfigured(slot)) {
    return { text: await callProvider(slot, request.prompt, providerTimings().answerTimeoutMs, request.attachments) };
  }
  if (request.prompt.includes(MEDICINE_ASSESSMENT_MARKER)) throw new Error(CONFIGURE_PROVIDER_FOR_MEDICINES);
  await sleep(providerTimings().demoAnswerDelayMs);
  return demoAnswer(request);
}

export async function requestConsensus(request: ConsensusRequest): Promise<ModelReply> {
  const mode = await source.consensusMode();
  const slot = typeof mode === 'string' ? await readProviderSlot(mode) : undefined;
  refuseMovedKey(slot);
  if (isProviderConfigured(slot)) {
    return {
      text: await callProvider(slot, request.prompt, providerTimings().consensusTimeoutMs, request.attachments),
    };
  }
  if (request.prompt.includes(MEDICINE_CONSILIUM_MARKER)) throw new Error(CONFIGURE_CONSILIUM_FOR_MEDICINES);
  // A demonstration consilium only ever merges demonstration answers: once
  // either answer slot is configured the answers may be real, and a canned
  // comparison beside them would read as a verdict on them.
  const [first, second] = await Promise.all([readProviderSlot('p1'), readProviderSlot('p2')]);
  if (isProviderConfigured(first) || isProviderConfigured(second)) throw new Error(consiliumSlotNotConfigured(mode));
  await sleep(providerTimings().demoConsiliumDelayMs);
  return demoConsilium(request);
}

export interface SlotCallOptions {
  /** Defaults to the recognition time-out (180 s). */
  timeoutMs?: number;
}

/**
 * Sends a prompt with attachments to the named slot, for callers other than
 * the consultation (document recognition). Resolves with the answer text;
 * fails with the client's message. The caller checks `isSlotConfigured`
 * first: an unconfigured slot has no demonstration answer here.
 */
export async function callProviderSlot(
  slotId: string,
  prompt: string,
  attachments: readonly ConsultationAttachment[] = [],
  options: SlotCallOptions = {},
): Promise<string> {
  const slot = await readProviderSlot(slotId);
  refuseMovedKey(slot);
  if (!isProviderConfigured(slot)) throw new Error(PROVIDER_NOT_CONFIGURED);
  return callProvider(slot, prompt, options.timeoutMs ?? providerTimings().recognitionTimeoutMs, attachments);
}

/** Whether the slot with this id exists and is configured. */
export async function isSlotConfigured(slotId: string): Promise<boolean> {
  const slot = await readProviderSlot(slotId);
  // A slot whose key waits to be entered again is configured: its call says why it sends nothing.
  return slot?.keyAddressChanged === true || isProviderConfigured(slot);
}
