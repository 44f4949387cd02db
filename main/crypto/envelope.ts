// The sealed form of every data file: AES-256-GCM under the data key, wrapped
// in a small JSON envelope `{"encrypted":1,"nonce":…,"data":…,"tag":…}`.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { NOT_ENCRYPTED_FILE, WRONG_PHRASE } from './messages.js';

const CIPHER = 'aes-256-gcm';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Plaintext is fed to the cipher in slices that stay in the processor's cache;
 * one huge update costs far more. A multiple of 9 bytes, so that both the
 * base64 of a stored original and the base64 of its ciphertext can be made
 * slice by slice.
 */
const CHUNK_BYTES = 9 * 65536;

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

const CANONICAL_HEAD = /^\{"encrypted":1,"nonce":"([A-Za-z0-9+/=]{16})","data":"/;
const CANONICAL_TAIL = /","tag":"([A-Za-z0-9+/=]{24})"\}$/;

function firstNonBlank(text: string): string {
  const match = /\S/.exec(text.length > 64 ? text.slice(0, 64) : text);
  return match ? match[0] : '';
}

/** A text is an envelope when it is a JSON object with `encrypted` 1 and text `nonce`, `data` and `tag`. */
export function isEnvelope(text: string): boolean {
  // Cheap tests first: a plain store file of megabytes should not be parsed twice.
  if (firstNonBlank(text) !== '{' || !text.includes('"encrypted"')) return false;
  if (canonicalParts(text)) return true;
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

/** Base64 text length of `n` bytes. */
function base64Length(n: number): number {
  return 4 * Math.ceil(n / 3);
}

/**
 * Builds the envelope around a cipher fed slice by slice. `slices` gives
 * plaintext slices whose lengths, but for the last, are multiples of 3, so
 * that the base64 of the ciphertext can be written slice by slice too.
 */
function sealSlices(key: Buffer, plainLength: number, slices: Iterable<Buffer>): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
  // Base64 needs no JSON escaping, so this is exactly JSON.stringify of the envelope.
  const head = `{"encrypted":1,"nonce":"${nonce.toString('base64')}","data":"`;
  const tailLength = '","tag":"'.length + base64Length(TAG_BYTES) + '"}'.length;
  const out = Buffer.allocUnsafe(head.length + base64Length(plainLength) + tailLength);
  let at = out.write(head, 0, 'latin1');
  for (const slice of slices) at += out.write(cipher.update(slice).toString('base64'), at, 'latin1');
  const rest = cipher.final();
  if (rest.length > 0) at += out.write(rest.toString('base64'), at, 'latin1');
  at += out.write(`","tag":"${cipher.getAuthTag().toString('base64')}"}`, at, 'latin1');
  return at === out.length ? out : out.subarray(0, at);
}

/** Slices of `bytes`, each a multiple of 3 bytes long but the last. */
function* slicesOf(bytes: Buffer): Generator<Buffer> {
  for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
    yield bytes.subarray(offset, Math.min(offset + CHUNK_BYTES, bytes.length));
  }
}

/** Seals plaintext bytes; answers the envelope's text as bytes (all of it is ASCII). */
function sealPlain(key: Buffer, plain: Buffer): Buffer {
  return sealSlices(key, plain.length, slicesOf(plain));
}

export function sealText(key: Buffer, text: string): string {
  return sealPlain(key, Buffer.from(text, 'utf8')).toString('latin1');
}

/** Seals text already held as UTF-8 bytes (a store file read from disk) without decoding it. */
export function sealTextBytes(key: Buffer, utf8: Uint8Array): Buffer {
  return sealPlain(key, Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength));
}


interface SealedParts {
  nonce: Buffer;
  data: Buffer;
  tag: Buffer;
}

/**
 * The decoded parts of an envelope. Envelopes in the exact form `sealText`
 * writes are read without parsing the whole JSON text (a sealed original can
 * be large); anything else goes through the JSON parser.
 */
function canonicalParts(text: string): SealedParts | null {
  const head = CANONICAL_HEAD.exec(text.slice(0, 64));
  const tail = head ? CANONICAL_TAIL.exec(text.slice(-64)) : null;
  if (!head || !tail || text.length < head[0].length + tail[0].length) return null;
  // Canonical base64 holds no quote, backslash or control character, so these
  // are exactly the fields JSON.parse would give.
  const data = decodeBase64Strict(text.slice(head[0].length, text.length - tail[0].length));
  const nonce = decodeBase64Strict(head[1]!, NONCE_BYTES);
  const tag = decodeBase64Strict(tail[1]!, TAG_BYTES);
  return data && nonce && tag ? { nonce, data, tag } : null;
}

function sealedParts(text: string): SealedParts {
  const canonical = canonicalParts(text);
  if (canonical) return canonical;
  const value = parseObject(text);
  if (!value || value.encrypted !== 1) throw new Error(NOT_ENCRYPTED_FILE);
  if (typeof value.nonce !== 'string' || typeof value.data !== 'string' || typeof value.tag !== 'string') {
    throw new WrongPhraseError();
  }
  const nonce = decodeBase64Strict(value.nonce, NONCE_BYTES);
  const tag = decodeBase64Strict(value.tag, TAG_BYTES);
  const data = decodeBase64Strict(value.data);
  if (!nonce || !tag || !data) throw new WrongPhraseError();
  return { nonce, data, tag };
}

/** Decrypts an envelope and answers the plaintext bytes. */
function openPlain(key: Buffer, text: string): Buffer {
  const { nonce, data, tag } = sealedParts(text);
  try {
    const decipher = createDecipheriv(CIPHER, key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = Buffer.allocUnsafe(data.length);
    let written = 0;
    for (let offset = 0; offset < data.length; offset += CHUNK_BYTES) {
      written += decipher.update(data.subarray(offset, Math.min(offset + CHUNK_BYTES, data.length))).copy(plain, written);
    }
    written += decipher.final().copy(plain, written);
    return plain.subarray(0, written);
  } catch {
    throw new WrongPhraseError();
  }
}

export function openEnvelope(key: Buffer, text: string): string {
  return openPlain(key, text).toString('utf8');
}

export function sealBytes(key: Buffer, bytes: Uint8Array): Buffer {
  const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The plaintext is the base64 text of the bytes, made slice by slice.
  function* base64Slices(): Generator<Buffer> {
    const step = (CHUNK_BYTES / 4) * 3;
    for (let offset = 0; offset < source.length; offset += step) {
      yield Buffer.from(source.subarray(offset, Math.min(offset + step, source.length)).toString('base64'), 'latin1');
    }
  }
  return sealSlices(key, base64Length(source.length), base64Slices());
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
