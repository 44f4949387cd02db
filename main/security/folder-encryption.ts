// Switching a data folder's encryption on and off, changing its pass phrase
// and finishing an interrupted switch. The key derivation is awaited first;
// everything after it runs without yielding, so no request is served while
// the folder's files are being rewritten.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  FOLDER_NOT_UNLOCKED,
  FOLDER_STATE_CHANGED,
  MANIFEST_DAMAGED,
  MAX_PHRASE_LENGTH,
  MIN_PHRASE_LENGTH,
  PHRASE_TOO_LONG,
  PHRASE_TOO_SHORT,
  PLANTED_FILE_CAUSE,
  UNLOCK_WITH_PHRASE_FIRST,
} from './messages.js';
import { STORE_FILES, configuredDataFolder } from '../storage/data-folder.js';
import { SETTINGS_FILE, flushAllSegments, reportDamagedStoreFile, resetStoreCaches, rewriteSettings } from './data-core.js';
import { getDataKey, hasDataKey, setDataKey } from '../crypto/data-key.js';
import { isEnvelopeBytes } from '../crypto/envelope.js';
import { decryptFolderFiles, encryptFolderFiles, folderFileNames } from './folder-files.js';
import { constantTimeEqual, createFolderKey, unwrapDataKey, wrapDataKey } from '../crypto/folder-key.js';
import { isFolderEncrypted, manifestIdentity, readManifest, removeManifest, writeManifest } from '../crypto/manifest.js';
import { switchStateOf, withSwitchState } from '../crypto/manifest-state.js';
import { noteFolderEncrypted, noteFolderPlain } from './known-encryption.js';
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
  let pending: string[];
  try {
    flushAllSegments();
    rewriteSettings();
    // The files to seal are recorded under the tag first: a resume after a
    // crash seals exactly these, never a file that appeared since.
    pending = folderFileNames(folder);
    writeManifest(folder, withSwitchState(manifest, key, pending));
  } catch (failure) {
    key.fill(0);
    throw failure;
  }
  setDataKey(key);
  try {
    encryptFolderFiles(folder, key, new Set(pending));
    writeManifest(folder, withSwitchState(manifest, key, null));
    noteFolderEncrypted(folder);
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
  // Interrupted here, the switch is completed towards encryption: every file
  // it may already have opened is on the list to be sealed again.
  writeManifest(folder, withSwitchState(manifest, key, folderFileNames(folder)));
  forgetRememberedKey();
  // Decrypted on this device: no warning about it at the next start.
  noteFolderPlain(folder);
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
  const state = switchStateOf(now, key);
  writeManifest(folder, withSwitchState(wrapped, key, state.kind === 'interrupted' ? state.pending : null));
  noteFolderEncrypted(folder);
  return true;
}

/**
 * Checks the manifest's switch state with the key just taken up, before
 * anything is sealed or read under it. An interrupted switch is finished by
 * sealing exactly the files it recorded; a manifest of an earlier version
 * that says the switch is complete gets its tag. A state whose tag fails, or
 * "interrupted" without a tagged list, was changed outside this program:
 * nothing is sealed, every plain store file is treated as planted, and the
 * manifest is marked complete under the tag. Answers whether files were sealed.
 */
export function resumeFolderEncryption(folder: string, key: Buffer | null = getDataKey()): boolean {
  if (!key) return false;
  const manifest = readManifest(folder);
  if (!manifest) return false;
  const state = switchStateOf(manifest, key);
  if (state.kind === 'complete') return false;
  if (state.kind === 'untagged-complete') {
    writeManifest(folder, withSwitchState(manifest, key, null));
    return false;
  }
  if (state.kind === 'forged') {
    try {
      writeManifest(folder, withSwitchState(manifest, key, null));
      reportPlantedStoreFiles(folder);
    } finally {
      resetStoreCaches();
    }
    return false;
  }
  try {
    encryptFolderFiles(folder, key, state.pending);
    writeManifest(folder, withSwitchState(manifest, key, null));
  } finally {
    resetStoreCaches();
  }
  return true;
}

/**
 * Every plain store file of an encrypted folder whose manifest was forged:
 * handled as the stores handle a plain file there (settings left in place,
 * the others moved aside), with the reason shown at the next read.
 */
function reportPlantedStoreFiles(folder: string): void {
  for (const name of STORE_FILES) {
    const path = join(folder, name);
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      continue;
    }
    if (isEnvelopeBytes(bytes)) continue;
    reportDamagedStoreFile(path, name === SETTINGS_FILE ? 'leave' : 'keep-aside', PLANTED_FILE_CAUSE);
  }
}

/**
 * After a folder move: the files that arrived plain in an encrypted folder
 * are recorded, under the tag, as still to be sealed by the key held now.
 * Without a held key the manifest stays as it is (its files were sealed).
 * Answers whether it rewrote the manifest.
 */
export function markManifestUnverified(folder: string, key: Buffer | null = getDataKey()): boolean {
  const manifest = readManifest(folder);
  if (!manifest || !key) return false;
  const plain = plainFolderFiles(folder);
  writeManifest(folder, withSwitchState(manifest, key, plain.length > 0 ? plain : null));
  return true;
}

function plainFolderFiles(folder: string): string[] {
  return folderFileNames(folder).filter((name) => {
    try {
      return !isEnvelopeBytes(readFileSync(join(folder, name)));
    } catch {
      return false;
    }
  });
}

/** Whether the folder holds a valid manifest. */
export function hasValidManifest(folder: string): boolean {
  return readManifest(folder) !== null;
}
