// Which data folders this device knows as encrypted. A folder is noted when
// this device encrypts, unlocks or opens it encrypted, and forgotten when this
// device decrypts it. A noted folder found without that manifest had its
// encryption removed or replaced elsewhere: it is not used until the user
// has decided about it.
import { hasDataKey } from '../crypto/data-key.js';
import { manifestIdentity, readManifest } from '../crypto/manifest.js';
import { configuredDataFolder } from '../storage/data-folder.js';
import { knownEncryptedIdentity, setKnownEncryption } from './security-store.js';

/** Notes the folder's current manifest (nothing when it has no valid one). */
export function noteFolderEncrypted(folder: string): void {
  const manifest = readManifest(folder);
  if (manifest) setKnownEncryption(folder, manifestIdentity(manifest));
}

/** Notes that the folder is plain by this device's own doing. */
export function noteFolderPlain(folder: string): void {
  setKnownEncryption(folder, null);
}

/**
 * Whether the folder, known here as encrypted, now has no manifest or another
 * one, and no key is held for it (a key held while the manifest vanishes is
 * the running case the page already answers with a reload).
 */
export function encryptionChangedOutside(folder: string = configuredDataFolder()): boolean {
  if (hasDataKey()) return false;
  const known = knownEncryptedIdentity(folder);
  if (known === null) return false;
  const manifest = readManifest(folder);
  return !manifest || manifestIdentity(manifest) !== known;
}

/** The user's say on such a folder: it is taken as it now is (encrypted under its present manifest, or plain). */
export function acceptFolderEncryptionAsIs(folder: string = configuredDataFolder()): void {
  const manifest = readManifest(folder);
  setKnownEncryption(folder, manifest ? manifestIdentity(manifest) : null);
}
