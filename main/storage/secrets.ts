// The per-machine secrets store `secrets.json`: the API key of each provider
// slot, protected by the system's secure storage wherever it is usable.
import { openMachineStore, type MachineStore } from './machine-store.js';
import { isProtected, protectText, secureStorageUsable, unprotectText } from './protected-text.js';

export const SECRET_SLOTS = ['p1', 'p2', 'p3'] as const;
export type SecretSlot = (typeof SECRET_SLOTS)[number];

type SecretsContent = Record<SecretSlot, string>;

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

/** Stores the slot's key: protected when the secure storage is usable, else as it is; empty clears it. */
export async function writeApiKey(slot: string, key: string): Promise<void> {
  if (!isSecretSlot(slot)) return;
  if (key === '') {
    secretsStore().set(slot, '');
    return;
  }
  const protectedForm = await protectText(key);
  secretsStore().set(slot, protectedForm ?? key);
}

/** Forgets the key of every slot (a data reset: a kept key would return with a slot's default address). */
export function clearApiKeys(): void {
  const store = secretsStore();
  for (const slot of SECRET_SLOTS) store.set(slot, '');
}
