// `encryption.json`: the file that marks a data folder as encrypted and holds
// its data key wrapped under the pass phrase.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBase64Strict } from './envelope.js';

export const MANIFEST_FILE = 'encryption.json';
export const MANIFEST_TEMP_FILE = 'encryption.json.tmp';

export const KDF_PARAMS = Object.freeze({ N: 16384, r: 8, p: 1 });

export interface KdfParams {
  N: number;
  r: number;
  p: number;
}

/** The manifest's wrapping of the data key, as made by `wrapDataKey`. */
export interface WrappedKey {
  version: 1;
  kdf: 'scrypt';
  kdfParams: KdfParams;
  salt: string;
  cipher: 'aes-256-gcm';
  nonce: string;
  wrappedKey: string;
  tag: string;
}

export interface EncryptionManifest extends WrappedKey {
  migrationComplete: boolean;
  /**
   * While a switch is interrupted: the folder files (relative paths with "/")
   * it still has to seal. Written only with `migrationComplete` false.
   */
  pendingFiles?: string[];
  /** Authentication of the switch state under the data key (see manifest-state). */
  stateTag?: string;
}

export function manifestPath(folder: string): string {
  return join(folder, MANIFEST_FILE);
}

/** Whether the folder counts as encrypted: its manifest file exists, valid or not. */
export function isFolderEncrypted(folder: string): boolean {
  return existsSync(manifestPath(folder));
}

/** Checks a parsed manifest; answers it in its normal form, or null when it is not valid. */
export function validManifest(value: unknown): EncryptionManifest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (m.version !== 1 || m.kdf !== 'scrypt' || m.cipher !== 'aes-256-gcm') return null;
  const params = m.kdfParams as Record<string, unknown> | null;
  if (!params || typeof params !== 'object' || Array.isArray(params)) return null;
  if (params.N !== KDF_PARAMS.N || params.r !== KDF_PARAMS.r || params.p !== KDF_PARAMS.p) return null;
  const sizes: [string, number][] = [
    ['salt', 16],
    ['nonce', 12],
    ['tag', 16],
    ['wrappedKey', 32],
  ];
  for (const [field, size] of sizes) {
    const text = m[field];
    if (typeof text !== 'string' || !decodeBase64Strict(text, size)) return null;
  }
  const manifest: EncryptionManifest = {
    version: 1,
    kdf: 'scrypt',
    kdfParams: { N: KDF_PARAMS.N, r: KDF_PARAMS.r, p: KDF_PARAMS.p },
    salt: m.salt as string,
    cipher: 'aes-256-gcm',
    nonce: m.nonce as string,
    wrappedKey: m.wrappedKey as string,
    tag: m.tag as string,
    migrationComplete: m.migrationComplete === true,
  };
  // The switch state's fields are taken as they stand; whether they can be
  // trusted is decided against their tag once the key is known.
  if (Array.isArray(m.pendingFiles) && m.pendingFiles.every((name) => typeof name === 'string')) {
    manifest.pendingFiles = [...(m.pendingFiles as string[])];
  }
  if (typeof m.stateTag === 'string') manifest.stateTag = m.stateTag;
  return manifest;
}

/** The folder's valid manifest, or null (missing, unreadable or not valid). */
export function readManifest(folder: string): EncryptionManifest | null {
  try {
    return validManifest(JSON.parse(readFileSync(manifestPath(folder), 'utf8')));
  } catch {
    return null;
  }
}

/** The manifest's text: its fields in their fixed order, two-space indentation, final newline. */
export function manifestText(manifest: EncryptionManifest): string {
  const ordered = {
    version: manifest.version,
    kdf: manifest.kdf,
    kdfParams: { N: manifest.kdfParams.N, r: manifest.kdfParams.r, p: manifest.kdfParams.p },
    salt: manifest.salt,
    cipher: manifest.cipher,
    nonce: manifest.nonce,
    wrappedKey: manifest.wrappedKey,
    tag: manifest.tag,
    migrationComplete: manifest.migrationComplete,
    ...(manifest.pendingFiles !== undefined ? { pendingFiles: manifest.pendingFiles } : {}),
    ...(manifest.stateTag !== undefined ? { stateTag: manifest.stateTag } : {}),
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/** Writes the manifest through `encryption.json.tmp` and a rename, flushed to disk. */
export function writeManifest(folder: string, manifest: EncryptionManifest): void {
  const temp = join(folder, MANIFEST_TEMP_FILE);
  const bytes = Buffer.from(manifestText(manifest), 'utf8');
  const fd = openSync(temp, 'w', 0o600);
  try {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, manifestPath(folder));
  syncFolder(folder);
}

export function removeManifest(folder: string): void {
  rmSync(manifestPath(folder), { force: true });
  syncFolder(folder);
}

/** `salt`, `wrappedKey` and `tag` joined by colons: changes with every new wrapping. */
export function manifestIdentity(manifest: Pick<WrappedKey, 'salt' | 'wrappedKey' | 'tag'>): string {
  return `${manifest.salt}:${manifest.wrappedKey}:${manifest.tag}`;
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every platform can open a folder; the rename itself is atomic
  }
}
