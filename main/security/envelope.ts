// The sealed form of every data file: AES-256-GCM under the data key, wrapped
// in a small JSON envelope `{"encrypted":1,"nonce":…,"data":…,"tag":…}`.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const WRONG_PHRASE_MESSAGE = 'Неверная кодовая фраза';

/** Opening a wrapped key or an envelope failed its authentication. */
export class WrongPhraseError extends Error {
  constructor() {
    super(WRONG_PHRASE_MESSAGE);
    this.name = 'WrongPhraseError';
  }
}

export interface EncryptedEnvelope {
  encrypted: 1;
  nonce: string;
  data: string;
  tag: string;
}

function parseEnvelope(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function isEnvelope(text: string): boolean {
  // Cheap test first: a plain store file of megabytes need not be parsed twice.
  if (!/^\s*\{\s*"encrypted"/.test(text)) return false;
  const value = parseEnvelope(text);
  return (
    value !== null &&
    value.encrypted === 1 &&
    typeof value.nonce === 'string' &&
    typeof value.data === 'string' &&
    typeof value.tag === 'string'
  );
}

export function sealText(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const envelope: EncryptedEnvelope = {
    encrypted: 1,
    nonce: nonce.toString('base64'),
    data: data.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  };
  return JSON.stringify(envelope);
}

export function openEnvelope(key: Buffer, text: string): string {
  const value = parseEnvelope(text);
  if (!value || value.encrypted !== 1) throw new Error('Файл не зашифрован');
  if (typeof value.nonce !== 'string' || typeof value.data !== 'string' || typeof value.tag !== 'string') {
    throw new WrongPhraseError();
  }
  const nonce = Buffer.from(value.nonce, 'base64');
  const tag = Buffer.from(value.tag, 'base64');
  if (nonce.length !== 12 || tag.length !== 16) throw new WrongPhraseError();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(Buffer.from(value.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new WrongPhraseError();
  }
}

export function sealBytes(key: Buffer, bytes: Uint8Array): Buffer {
  return Buffer.from(sealText(key, Buffer.from(bytes).toString('base64')), 'utf8');
}

/** Opens a sealed file: a store file's JSON text as bytes, or a stored original's bytes. */
export function openBytes(key: Buffer, envelope: Uint8Array): Buffer {
  const text = openEnvelope(key, Buffer.from(envelope).toString('utf8'));
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) return Buffer.from(text, 'utf8');
  return Buffer.from(text, 'base64');
}
