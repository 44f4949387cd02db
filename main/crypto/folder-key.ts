// The data key and its wrapping under the pass phrase: scrypt derives the
// phrase key, AES-256-GCM wraps the data key with it.
import { createCipheriv, createDecipheriv, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { WrongPhraseError } from './envelope.js';
import { KDF_PARAMS, type EncryptionManifest, type KdfParams, type WrappedKey } from './manifest.js';

export const DATA_KEY_BYTES = 32;

/** scrypt's memory limit for the given cost: 128 · N · r · 2 bytes. */
export function scryptMemoryLimit(cost: KdfParams): number {
  return 128 * cost.N * cost.r * 2;
}

/** scrypt into 32 bytes; run off the event loop so the host keeps answering meanwhile. */
export function scryptKey(secret: Buffer, salt: Buffer, cost: KdfParams, maxmem: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, 32, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (failure, key) => {
      secret.fill(0);
      if (failure) reject(failure);
      else resolve(key);
    });
  });
}

/** The phrase key: scrypt of the phrase in NFC, as UTF-8, with the manifest's salt. */
export function derivePhraseKey(phrase: string, salt: Buffer, cost: KdfParams = KDF_PARAMS): Promise<Buffer> {
  return scryptKey(Buffer.from(phrase.normalize('NFC'), 'utf8'), salt, cost, scryptMemoryLimit(cost));
}

/** Wraps the data key under the phrase, with a fresh salt and nonce. */
export async function wrapDataKey(phrase: string, dataKey: Buffer): Promise<WrappedKey> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  const phraseKey = await derivePhraseKey(phrase, salt);
  try {
    const cipher = createCipheriv('aes-256-gcm', phraseKey, nonce, { authTagLength: 16 });
    const wrapped = Buffer.concat([cipher.update(dataKey), cipher.final()]);
    return {
      version: 1,
      kdf: 'scrypt',
      kdfParams: { N: KDF_PARAMS.N, r: KDF_PARAMS.r, p: KDF_PARAMS.p },
      salt: salt.toString('base64'),
      cipher: 'aes-256-gcm',
      nonce: nonce.toString('base64'),
      wrappedKey: wrapped.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
    };
  } finally {
    phraseKey.fill(0);
  }
}

/** A new random data key and its wrapping under the phrase. */
export async function createFolderKey(phrase: string): Promise<{ key: Buffer; manifest: WrappedKey }> {
  const key = randomBytes(DATA_KEY_BYTES);
  try {
    return { key, manifest: await wrapDataKey(phrase, key) };
  } catch (failure) {
    key.fill(0);
    throw failure;
  }
}

/** Opens the manifest's wrapped key with the phrase; a wrong phrase or a damaged manifest raises `WrongPhraseError`. */
export async function unwrapDataKey(manifest: WrappedKey | EncryptionManifest, phrase: string): Promise<Buffer> {
  const salt = Buffer.from(manifest.salt, 'base64');
  const nonce = Buffer.from(manifest.nonce, 'base64');
  const tag = Buffer.from(manifest.tag, 'base64');
  const wrapped = Buffer.from(manifest.wrappedKey, 'base64');
  if (nonce.length !== 12 || tag.length !== 16 || wrapped.length !== DATA_KEY_BYTES) throw new WrongPhraseError();
  const phraseKey = await derivePhraseKey(phrase, salt, manifest.kdfParams);
  let key: Buffer | null = null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', phraseKey, nonce, { authTagLength: 16 });
    decipher.setAuthTag(tag);
    key = decipher.update(wrapped);
    // GCM answers everything from update; final only checks the tag.
    decipher.final();
    if (key.length !== DATA_KEY_BYTES) throw new WrongPhraseError();
    return key;
  } catch {
    key?.fill(0);
    throw new WrongPhraseError();
  } finally {
    phraseKey.fill(0);
  }
}

/** False when the lengths differ; otherwise a comparison whose time does not depend on the content. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}
