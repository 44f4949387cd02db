// Whether the host may serve data, AI and settings operations.
import { hasDataKey } from '../crypto/data-key.js';
import { configuredDataFolder } from '../storage/data-folder.js';
import { isFolderEncrypted } from '../crypto/manifest.js';
import { isPinRequired, pinEntered } from './pin-state.js';
import { encryptionChangedOutside } from './known-encryption.js';

/**
 * The configured folder is encrypted and a data key is held, or it is plain
 * and none is held; and it is not a folder this device knows as encrypted
 * whose encryption was removed or replaced elsewhere (the user decides first).
 */
export function isUnlocked(): boolean {
  const folder = configuredDataFolder();
  return isFolderEncrypted(folder) === hasDataKey() && !encryptionChangedOutside(folder);
}

/** Unlocked, and the PIN entered in this run where one is required. */
export function isHostReady(): boolean {
  return isUnlocked() && (!isPinRequired() || pinEntered());
}
