// Whether the host may serve data, AI and settings operations.
import { hasDataKey } from '../crypto/data-key.js';
import { configuredDataFolder } from '../storage/data-folder.js';
import { isFolderEncrypted } from '../crypto/manifest.js';
import { isPinRequired, pinEntered } from './pin-state.js';

/** The configured folder is encrypted and a data key is held, or it is plain and none is held. */
export function isUnlocked(): boolean {
  return isFolderEncrypted(configuredDataFolder()) === hasDataKey();
}

/** Unlocked, and the PIN entered in this run where one is required. */
export function isHostReady(): boolean {
  return isUnlocked() && (!isPinRequired() || pinEntered());
}
