// Test set-up for the collection stores: the twin's data folder, reading its
// files, and a wipe that leaves no pending write, key or cache behind, so
// each test starts from an empty plain folder.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setDataKey } from '../../main/crypto/data-key.js';
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { installTwin } from './twin.js';

/** Installs a fresh twin shell and answers its data folder with the helpers over it. */
export function storageFolder() {
  installTwin();
  const folder = resolveDataFolder();
  const file = (name: string) => join(folder, name);
  return {
    folder,
    file,
    readJson: (name: string) => JSON.parse(readFileSync(file(name), 'utf8')),
    wipeFolder: () => {
      flushAllSegmentsQuietly();
      setDataKey(null);
      resetStoreCaches();
      for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
    },
  };
}

function flushAllSegmentsQuietly(): void {
  try {
    flushAllSegments();
  } catch {
    // a test left a failing write behind; the folder is wiped anyway
  }
}
