// The PIN: its verifier (16 random bytes sealed under a key scrypt derives
// from the PIN), kept only in the protected form of the secure storage.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { protectText, unprotectText } from '../storage/protected-text.js';
import { decodeBase64Strict } from '../crypto/envelope.js';
import { scryptKey } from '../crypto/folder-key.js';
import { SECURE_STORAGE_MISSING_FOR_PIN } from './messages.js';
import { readSecurityStore, updateSecurityStore } from './security-store.js';

/** scrypt cost of the PIN key; memory limit 256 · N · r. */
export const PIN_KDF = Object.freeze({ N: 8192, r: 8, p: 1 });
const PIN_MAXMEM = 256 * PIN_KDF.N * PIN_KDF.r;

/** A text of 4 to 6 ASCII digits. */
export function isPinText(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{4,6}$/.test(value);
}

function pinKey(pin: string, salt: Buffer): Promise<Buffer> {
  return scryptKey(Buffer.from(pin, 'utf8'), salt, PIN_KDF, PIN_MAXMEM);
}

/** A new `PinVerifier` text: JSON without indentation, `salt`, `nonce`, `data`, `tag`. */
export async function makePinVerifier(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const secret = randomBytes(16);
  const key = await pinKey(pin, salt);
  try {
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
    const data = Buffer.concat([cipher.update(secret), cipher.final()]);
    return JSON.stringify({
      salt: salt.toString('base64'),
      nonce: nonce.toString('base64'),
      data: data.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
    });
  } finally {
    key.fill(0);
    secret.fill(0);
  }
}

/** Whether the PIN opens the verifier (decryption succeeds and yields 16 bytes). */
export async function verifierMatches(verifier: string, pin: string): Promise<boolean> {
  let parsed: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(verifier);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
    parsed = value as Record<string, unknown>;
  } catch {
    return false;
  }
  const field = (name: string, size?: number) =>
    typeof parsed[name] === 'string' ? decodeBase64Strict(parsed[name] as string, size) : null;
  const salt = field('salt', 16);
  const nonce = field('nonce', 12);
  const data = field('data', 16);
  const tag = field('tag', 16);
  if (!salt || !nonce || !data || !tag) return false;
  const key = await pinKey(pin, salt);
  let secret: Buffer | null = null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
    decipher.setAuthTag(tag);
    secret = decipher.update(data);
    decipher.final();
    return secret.length === 16;
  } catch {
    return false;
  } finally {
    key.fill(0);
    secret?.fill(0);
  }
}

/** A PIN verifier is stored. */
export function hasPin(): boolean {
  return readSecurityStore().pin !== null;
}

/** The PIN is asked at every start: it is requested and a verifier is stored. */
export function isPinRequired(): boolean {
  const content = readSecurityStore();
  return content.requirePin && content.pin !== null;
}

/** True when no PIN is stored; otherwise whether the PIN opens the stored verifier. */
export async function pinMatches(pin: string): Promise<boolean> {
  const stored = readSecurityStore().pin;
  if (stored === null) return true;
  const verifier = await unprotectText(stored);
  if (verifier === null) return false;
  return verifierMatches(verifier, pin);
}

/**
 * A PIN stores a new protected verifier (keeping the PIN request and the
 * remembered key); none removes the PIN, the request and the remembered key.
 */
export async function setPin(pin: string | null): Promise<void> {
  if (pin === null) {
    updateSecurityStore({ pin: null, requirePin: false, rememberedKey: null, rememberKey: false });
    return;
  }
  const protectedVerifier = await protectText(await makePinVerifier(pin));
  if (protectedVerifier === null) throw new Error(SECURE_STORAGE_MISSING_FOR_PIN);
  updateSecurityStore({ pin: protectedVerifier });
}

/** The PIN request follows the value while a PIN is stored; without a PIN it is off. */
export function setPinRequired(value: boolean): void {
  updateSecurityStore({ requirePin: value && hasPin() });
}
