// The switch state of `encryption.json`: whether every folder file is sealed,
// and which files an interrupted switch still has to seal. The manifest is a
// plain file that anyone who can write the folder can change, so this state
// is trusted only with a tag made under a key derived from the data key; a
// writer of the folder cannot make one that verifies.
import { createHmac, hkdfSync } from 'node:crypto';
import { constantTimeEqual } from './folder-key.js';
import { decodeBase64Strict } from './envelope.js';
import { manifestIdentity, type EncryptionManifest, type WrappedKey } from './manifest.js';

const STATE_KEY_INFO = 'velmarin encryption.json switch state 1';
const TAG_BYTES = 32;

/** What the manifest's switch state says once checked against the data key. */
export type SwitchState =
  /** Every file is sealed; a plain store file was not written by this program. */
  | { kind: 'complete' }
  /** A switch was interrupted; these files (relative paths with "/") are still to be sealed. */
  | { kind: 'interrupted'; pending: ReadonlySet<string> }
  /** Written by an earlier version, without a tag, and marked complete: it gets its tag now. */
  | { kind: 'untagged-complete' }
  /** The tag fails, or the manifest says "interrupted" without a tagged list: changed outside this program. */
  | { kind: 'forged' };

function stateKey(dataKey: Buffer, manifest: WrappedKey): Buffer {
  return Buffer.from(hkdfSync('sha256', dataKey, Buffer.from(manifest.salt, 'base64'), STATE_KEY_INFO, 32));
}

function sortedNames(names: Iterable<string>): string[] {
  return [...new Set(names)].sort();
}

/**
 * The text the tag is made over: the manifest's identity (so a tag never
 * carries over to another wrapping), the flag and the list, in a fixed form.
 */
function canonicalState(manifest: EncryptionManifest): string {
  return JSON.stringify([
    'switch-state',
    1,
    manifestIdentity(manifest),
    manifest.migrationComplete,
    manifest.pendingFiles === undefined ? null : sortedNames(manifest.pendingFiles),
  ]);
}

function tagOf(dataKey: Buffer, manifest: EncryptionManifest): Buffer {
  const key = stateKey(dataKey, manifest);
  try {
    return createHmac('sha256', key).update(canonicalState(manifest), 'utf8').digest();
  } finally {
    key.fill(0);
  }
}

/**
 * The manifest of this wrapping with its switch state set and tagged:
 * complete when `pending` is null, else interrupted with those files still
 * to be sealed.
 */
export function withSwitchState(wrapped: WrappedKey, dataKey: Buffer, pending: Iterable<string> | null): EncryptionManifest {
  const manifest: EncryptionManifest = {
    version: wrapped.version,
    kdf: wrapped.kdf,
    kdfParams: { ...wrapped.kdfParams },
    salt: wrapped.salt,
    cipher: wrapped.cipher,
    nonce: wrapped.nonce,
    wrappedKey: wrapped.wrappedKey,
    tag: wrapped.tag,
    migrationComplete: pending === null,
  };
  if (pending !== null) manifest.pendingFiles = sortedNames(pending);
  manifest.stateTag = tagOf(dataKey, manifest).toString('base64');
  return manifest;
}

/** The manifest's switch state as the data key confirms it. */
export function switchStateOf(manifest: EncryptionManifest, dataKey: Buffer): SwitchState {
  if (manifest.stateTag === undefined) {
    return manifest.migrationComplete && manifest.pendingFiles === undefined ? { kind: 'untagged-complete' } : { kind: 'forged' };
  }
  const stored = decodeBase64Strict(manifest.stateTag, TAG_BYTES);
  if (!stored || !constantTimeEqual(stored, tagOf(dataKey, manifest))) return { kind: 'forged' };
  if (manifest.migrationComplete) return manifest.pendingFiles === undefined ? { kind: 'complete' } : { kind: 'forged' };
  if (manifest.pendingFiles === undefined) return { kind: 'forged' };
  return { kind: 'interrupted', pending: new Set(manifest.pendingFiles) };
}

/** The files a verified interrupted switch still has to seal; empty in every other state. */
export function verifiedPendingFiles(manifest: EncryptionManifest | null, dataKey: Buffer): ReadonlySet<string> {
  if (!manifest) return new Set();
  const state = switchStateOf(manifest, dataKey);
  return state.kind === 'interrupted' ? state.pending : new Set();
}
