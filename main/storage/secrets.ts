// The per-machine secrets store `secrets.json`: the API key of each provider
// slot, protected by the system's secure storage wherever it is usable, and
// the origin (scheme, host, port) each key was entered or saved for on this
// machine's screens. The addresses themselves live in the data folder, which
// others may write; a key goes only to the origin recorded here.
import { openMachineStore, type MachineStore } from './machine-store.js';
import { isProtected, protectText, secureStorageUsable, unprotectText } from './protected-text.js';

export const SECRET_SLOTS = ['p1', 'p2', 'p3'] as const;
export type SecretSlot = (typeof SECRET_SLOTS)[number];

type SecretsContent = Record<SecretSlot, string> & {
  /** Slot to the origin its key is bound to; a key without an entry was stored by an earlier version. */
  origins?: Record<string, string>;
};

export function isSecretSlot(value: unknown): value is SecretSlot {
  return typeof value === 'string' && (SECRET_SLOTS as readonly string[]).includes(value);
}

export function secretsStore(): MachineStore<SecretsContent> {
  return openMachineStore<SecretsContent>('secrets', { p1: '', p2: '', p3: '' });
}

/** The slot's stored value as it stands in the file (protected form or plain). */
export function storedSecret(slot: string): string {
  if (!isSecretSlot(slot)) return '';
  const value: unknown = secretsStore().get(slot);
  return typeof value === 'string' ? value : '';
}

/**
 * The slot's API key; empty when none is stored, the slot is unknown or its
 * protected form no longer decrypts. A key found in plain is protected at once
 * when the secure storage is usable.
 */
export async function readApiKey(slot: string): Promise<string> {
  if (!isSecretSlot(slot)) return '';
  const stored = storedSecret(slot);
  if (stored === '') return '';
  if (isProtected(stored)) return (await unprotectText(stored)) ?? '';
  if (await secureStorageUsable()) {
    const protectedForm = await protectText(stored);
    if (protectedForm !== null && storedSecret(slot) === stored) secretsStore().set(slot, protectedForm);
  }
  return stored;
}

/**
 * The origin of a base address: "scheme://host[:port]" for http and https,
 * else empty (no key is ever sent there).
 */
export function addressOrigin(baseUrl: unknown): string {
  const text = typeof baseUrl === 'string' ? baseUrl.trim().replace(/\/+$/, '') : '';
  if (text === '') return '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

function origins(): Record<string, string> {
  const value: unknown = secretsStore().get('origins');
  const answer: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return answer;
  for (const slot of SECRET_SLOTS) {
    const origin = (value as Record<string, unknown>)[slot];
    if (typeof origin === 'string') answer[slot] = origin;
  }
  return answer;
}

/** The origin the slot's key is bound to; null when none is recorded (a key of an earlier version, or no key). */
export function keyOrigin(slot: string): string | null {
  if (!isSecretSlot(slot)) return null;
  return origins()[slot] ?? null;
}

/** Whether the slot's key may go to this base address: its bound origin is the address's own. */
export function keyMayGoTo(slot: string, baseUrl: unknown): boolean {
  const origin = addressOrigin(baseUrl);
  return origin !== '' && keyOrigin(slot) === origin;
}

/** Binds the slot's key to an origin (null removes the binding). */
export function bindApiKey(slot: string, origin: string | null): void {
  if (!isSecretSlot(slot)) return;
  const next = origins();
  if (origin === null) delete next[slot];
  else next[slot] = origin;
  secretsStore().set('origins', next);
}

/**
 * Stores the slot's key: protected when the secure storage is usable, else
 * as it is; empty clears it and its binding. With `origin` the key is bound
 * to it.
 */
export async function writeApiKey(slot: string, key: string, origin?: string): Promise<void> {
  if (!isSecretSlot(slot)) return;
  if (key === '') {
    secretsStore().set(slot, '');
    if (keyOrigin(slot) !== null) bindApiKey(slot, null);
    return;
  }
  const protectedForm = await protectText(key);
  secretsStore().set(slot, protectedForm ?? key);
  if (origin !== undefined) bindApiKey(slot, origin);
}

/** Forgets the key of every slot (a data reset: a kept key would return with a slot's default address). */
export function clearApiKeys(): void {
  const store = secretsStore();
  for (const slot of SECRET_SLOTS) store.set(slot, '');
  if (store.get('origins') !== undefined) store.set('origins', {});
}

/** The slots whose stored key is exactly this text. */
export async function slotsHoldingKey(key: string): Promise<SecretSlot[]> {
  const wanted = key.trim();
  if (wanted === '') return [];
  const holders: SecretSlot[] = [];
  // Compared as the client sends them: trimmed.
  for (const slot of SECRET_SLOTS) if ((await readApiKey(slot)).trim() === wanted) holders.push(slot);
  return holders;
}
