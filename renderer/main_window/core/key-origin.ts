import type { ProviderConfig } from './models';

/**
 * The origin ("scheme://host[:port]") of a base address, as the host binds a
 * key to it: http and https only, else empty.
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

/**
 * Whether the slot's key is the stored one and is bound to another origin
 * than the slot's address now has: it is not sent there until the user types
 * it again or confirms the new address.
 */
export function keyWaitsForAddress(slot: ProviderConfig | undefined): boolean {
  if (!slot || slot.keyTyped || typeof slot.apiKey !== 'string' || slot.apiKey.trim() === '') return false;
  return (slot.keyOrigin ?? '') !== addressOrigin(slot.baseUrl);
}

/** The origin the page means the slot's key for: the present address's when the user typed it, else the one it is bound to. */
export function intendedKeyOrigin(slot: ProviderConfig): string {
  return slot.keyTyped ? addressOrigin(slot.baseUrl) : (slot.keyOrigin ?? '');
}
