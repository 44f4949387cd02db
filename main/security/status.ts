// `SecurityStatus`: the host's security state as the page sees it.
import { configuredDataFolder } from '../storage/data-folder.js';
import { secureStorageUsable } from '../storage/protected-text.js';
import { hasDataKey } from '../crypto/data-key.js';
import { isFolderEncrypted, readManifest } from '../crypto/manifest.js';
import { pinEntered } from './pin-state.js';
import { hasRememberedKeyFor } from './remembered-key.js';
import { encryptionChangedOutside } from './known-encryption.js';
import { isUnlocked } from './readiness.js';
import { readSecurityStore } from './security-store.js';
import type { SecurityStatus } from '../../common/bridge-contract.js';

/** The status for the configured data folder. */
export async function buildSecurityStatus(): Promise<SecurityStatus> {
  const folder = configuredDataFolder();
  const rememberKeyAvailable = await secureStorageUsable();
  const keyRemembered = await hasRememberedKeyFor(folder);
  // Everything else is read after the awaits, so the status is one moment's state.
  const stored = readSecurityStore();
  const encrypted = isFolderEncrypted(folder);
  const manifest = readManifest(folder);
  const pinRequired = stored.requirePin && stored.pin !== null;
  return {
    hasPin: stored.pin !== null,
    pinRequired,
    pinAuthenticated: !pinRequired || pinEntered(),
    encryptionEnabled: encrypted,
    rememberKeyAvailable,
    unlocked: isUnlocked(),
    folderChanged: hasDataKey() && !encrypted,
    encryptionChangedOutside: encryptionChangedOutside(folder),
    keyRemembered,
    manifest: manifest ? { version: manifest.version } : null,
  };
}
