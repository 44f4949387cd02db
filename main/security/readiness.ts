// Whether the host may serve data, AI and settings operations.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hasDataKey } from './data-key.js';
import { configuredDataFolder } from '../storage/data-folder.js';
import { isPinRequired, pinEntered } from './pin-state.js';

/** The folder's encryption state matches whether a data key is held. */
export function isUnlocked(): boolean {
  return existsSync(join(configuredDataFolder(), 'encryption.json')) === hasDataKey();
}

export function isHostReady(): boolean {
  return isUnlocked() && (!isPinRequired() || pinEntered());
}
