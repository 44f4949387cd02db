// Switching a data folder's encryption on and off, changing its pass phrase
// and finishing an interrupted switch. The key derivation is awaited first;
// everything after it runs without yielding, so no request is served while
// the folder's files are being rewritten.
import { FOLDER_NOT_UNLOCKED, FOLDER_STATE_CHANGED, MANIFEST_DAMAGED, MAX_PHRASE_LENGTH, MIN_PHRASE_LENGTH, PHRASE_TOO_LONG, PHRASE_TOO_SHORT, UNLOCK_WITH_PHRASE_FIRST } from './messages.js';
import { configuredDataFolder } from '../storage/data-folder.js';
import { flushAllSegments, resetStoreCaches, rewriteSettings } from './data-core.js';
import { getDataKey, hasDataKey, setDataKey } from '../crypto/data-key.js';
import { decryptFolderFiles, encryptFolderFiles } from './folder-files.js';
import { constantTimeEqual, createFolderKey, unwrapDataKey, wrapDataKey } from '../crypto/folder-key.js';
import { isFolderEncrypted, manifestIdentity, readManifest, removeManifest, writeManifest } from '../crypto/manifest.js';
import { forgetRememberedKey } from './security-store.js';

/**
 * Encrypts a plain folder under a new data key wrapped by the phrase. The new
 * key is held afterwards. Answers the key (held; do not wipe it).
 */
export async function enableFolderEncryption(folder: string, phrase: string): Promise<Buffer> {
  const { key, manifest } = await createFolderKey(phrase);
  // The derivation let other requests run; the folder must still be as it was.
  if (configuredDataFolder() !== folder || isFolderEncrypted(folder) || hasDataKey()) {
    key.fill(0);
    throw new Error(FOLDER_STATE_CHANGED);
  }
  try {
    flushAllSegments();
    rewriteSettings();
    writeManifest(folder, { ...manifest, migrationComplete: false });
  } catch (failure) {
    key.fill(0);
    throw failure;
  }
  setDataKey(key);
  try {
    encryptFolderFiles(folder, key);
    writeManifest(folder, { ...manifest, migrationComplete: true });
  } finally {
    resetStoreCaches();
  }
  return key;
}

/** Decrypts every file of the folder under the held key, removes the manifest and drops the key. */
export function disableFolderEncryption(folder: string): void {
  const key = getDataKey();
  if (!key) throw new Error(FOLDER_NOT_UNLOCKED);
  flushAllSegments();
  rewriteSettings(true);
  const manifest = readManifest(folder);
  if (!manifest) throw new Error(MANIFEST_DAMAGED);
  writeManifest(folder, { ...manifest, migrationComplete: false });
  forgetRememberedKey();
  try {
    decryptFolderFiles(folder, key);
    removeManifest(folder);
    setDataKey(null);
  } finally {
    resetStoreCaches();
  }
}

/**
 * Wraps the held key under a new phrase; no data file is rewritten. A phrase
 * that already opens the folder changes nothing. Answers whether the manifest changed.
 */
export async function changeFolderPhrase(folder: string, phrase: string): Promise<boolean> {
  const key = getDataKey();
  if (!key) throw new Error(UNLOCK_WITH_PHRASE_FIRST);
  if (phrase.length > MAX_PHRASE_LENGTH) throw new Error(PHRASE_TOO_LONG);
  const manifest = readManifest(folder);
  if (!manifest) throw new Error(MANIFEST_DAMAGED);
  let same: boolean;
  try {
    const current = await unwrapDataKey(manifest, phrase);
    same = constantTimeEqual(current, key);
    current.fill(0);
  } catch {
    same = false;
  }
  if (same) return false;
  if (phrase.trim().length < MIN_PHRASE_LENGTH) throw new Error(PHRASE_TOO_SHORT);
  const wrapped = await wrapDataKey(phrase, key);
  const now = readManifest(folder);
  const moved = configuredDataFolder() !== folder;
  if (moved || getDataKey() !== key || !now || manifestIdentity(now) !== manifestIdentity(manifest)) {
    throw new Error(FOLDER_STATE_CHANGED);
  }
  writeManifest(folder, { ...wrapped, migrationComplete: now.migrationComplete });
  return true;
}

/**
 * Finishes an interrupted switch (or re-verifies a moved folder): when the
 * manifest is not complete, seals every file still plain and marks it complete.
 */
export function resumeFolderEncryption(folder: string, key: Buffer | null = getDataKey()): boolean {
  if (!key) return false;
  const manifest = readManifest(folder);
  if (!manifest || manifest.migrationComplete) return false;
  try {
    encryptFolderFiles(folder, key);
    writeManifest(folder, { ...manifest, migrationComplete: true });
  } finally {
    resetStoreCaches();
  }
  return true;
}

/** Marks a valid manifest as not yet verified (after a folder move); answers whether it did. */
export function markManifestUnverified(folder: string): boolean {
  const manifest = readManifest(folder);
  if (!manifest) return false;
  writeManifest(folder, { ...manifest, migrationComplete: false });
  return true;
}

/** Whether the folder holds a valid manifest. */
export function hasValidManifest(folder: string): boolean {
  return readManifest(folder) !== null;
}
