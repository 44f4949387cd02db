// The sealed form of every data file: AES-256-GCM under the data key, wrapped
// in a small JSON envelope `{"encrypted":1,"nonce":…,"data":…,"tag":…}`.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NOT_ENCRYPTED_FILE, WRONG_PHRASE } from './messages.js';

export const WRONG_PHRASE_MESSAGE = WRONG_PHRASE;

const CIPHER = 'aes-256-gcm';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Plaintext is fed to the cipher in slices; one huge update costs far more than many small ones. */
const CHUNK_BYTES = 1 << 20;

/** Opening a wrapped key or an envelope failed its authentication. */
export class WrongPhraseError extends Error {
  constructor() {
    super(WRONG_PHRASE);
    this.name = 'WrongPhraseError';
  }
}

export interface EncryptedEnvelope {
  encrypted: 1;
  nonce: string;
  data: string;
  tag: string;
}

/**
 * Strict base64: only the canonical text of some bytes is accepted. Node's own
 * decoder skips stray characters and ignores what follows the padding, so an
 * altered envelope could otherwise decode to the original bytes.
 */
export function decodeBase64Strict(text: string, length?: number): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  if (length !== undefined && bytes.length !== length) return null;
  return bytes.toString('base64') === text ? bytes : null;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function firstNonBlank(text: string): string {
  const match = /\S/.exec(text.length > 64 ? text.slice(0, 64) : text);
  return match ? match[0] : '';
}

/** A text is an envelope when it is a JSON object with `encrypted` 1 and text `nonce`, `data` and `tag`. */
export function isEnvelope(text: string): boolean {
  // Cheap tests first: a plain store file of megabytes should not be parsed twice.
  if (firstNonBlank(text) !== '{' || !text.includes('"encrypted"')) return false;
  const value = parseObject(text);
  return (
    value !== null &&
    value.encrypted === 1 &&
    typeof value.nonce === 'string' &&
    typeof value.data === 'string' &&
    typeof value.tag === 'string'
  );
}

/** The same test on a file's bytes; binary originals are rejected without decoding them. */
export function isEnvelopeBytes(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i += 1;
  if (bytes[i] !== 0x7b) return false;
  return isEnvelope(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
}

/** Seals plaintext bytes; answers the envelope's text as bytes (all of it is ASCII). */
function sealPlain(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
  const data = Buffer.allocUnsafe(plain.length);
  let written = 0;
  for (let offset = 0; offset < plain.length; offset += CHUNK_BYTES) {
    const part = cipher.update(plain.subarray(offset, Math.min(offset + CHUNK_BYTES, plain.length)));
    written += part.copy(data, written);
  }
  written += cipher.final().copy(data, written);
  const tag = cipher.getAuthTag();
  // Base64 needs no JSON escaping, so this is exactly JSON.stringify of the envelope.
  const head = `{"encrypted":1,"nonce":"${nonce.toString('base64')}","data":"`;
  const tail = `","tag":"${tag.toString('base64')}"}`;
  const body = data.subarray(0, written).toString('base64');
  const out = Buffer.allocUnsafe(head.length + body.length + tail.length);
  let at = out.write(head, 0, 'latin1');
  at += out.write(body, at, 'latin1');
  out.write(tail, at, 'latin1');
  return out;
}

export function sealText(key: Buffer, text: string): string {
  return sealPlain(key, Buffer.from(text, 'utf8')).toString('latin1');
}

/** Seals text already held as UTF-8 bytes (a store file read from disk) without decoding it. */
export function sealTextBytes(key: Buffer, utf8: Uint8Array): Buffer {
  return sealPlain(key, Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength));
}

/** Decrypts an envelope and answers the plaintext bytes. */
function openPlain(key: Buffer, text: string): Buffer {
  const value = parseObject(text);
  if (!value || value.encrypted !== 1) throw new Error(NOT_ENCRYPTED_FILE);
  if (typeof value.nonce !== 'string' || typeof value.data !== 'string' || typeof value.tag !== 'string') {
    throw new WrongPhraseError();
  }
  const nonce = decodeBase64Strict(value.nonce, NONCE_BYTES);
  const tag = decodeBase64Strict(value.tag, TAG_BYTES);
  const data = decodeBase64Strict(value.data);
  if (!nonce || !tag || !data) throw new WrongPhraseError();
  try {
    const decipher = createDecipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = decipher.update(data);
    const rest = decipher.final();
    return rest.length > 0 ? Buffer.concat([plain, rest]) : plain;
  } catch {
    throw new WrongPhraseError();
  }
}

export function openEnvelope(key: Buffer, text: string): string {
  return openPlain(key, text).toString('utf8');
}

export function sealBytes(key: Buffer, bytes: Uint8Array): Buffer {
  const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return sealPlain(key, Buffer.from(base64, 'latin1'));
}

/** Opens a sealed file: a store file's JSON text as bytes, or a stored original's bytes. */
export function openBytes(key: Buffer, envelope: Uint8Array): Buffer {
  const plain = openPlain(key, Buffer.from(envelope.buffer, envelope.byteOffset, envelope.byteLength).toString('utf8'));
  const head = firstNonBlank(plain.subarray(0, 64).toString('utf8'));
  if (head === '{' || head === '[') return plain;
  return Buffer.from(plain.toString('latin1'), 'base64');
}

/** Opens a sealed store file and answers its text's UTF-8 bytes exactly as they were sealed. */
export function openTextBytes(key: Buffer, envelope: Uint8Array): Buffer {
  return openPlain(key, Buffer.from(envelope.buffer, envelope.byteOffset, envelope.byteLength).toString('utf8'));
}
