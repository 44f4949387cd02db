// Test set-up of the document tests: a twin shell, no PIN, a fresh data
// folder, helpers to place files and document records, and to switch the
// folder's encryption on and off the way the host sees it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setDataKey } from '../../main/crypto/data-key.js';
import { setPinRequiredSource } from '../../main/security/pin-state.js';
import { flushAllSegments, resetStoreCaches } from '../../main/storage/collections.js';
import { saveDocumentsList } from '../../main/storage/app-data.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { installTwin } from './twin.js';

export function documentsHost() {
  const twin = installTwin();
  setPinRequiredSource(() => false);
  const dataFolder = resolveDataFolder();
  const documents = join(dataFolder, 'documents');
  const home = twin.paths.home();

  return {
    twin,
    dataFolder,
    documents,
    /** Writes a file the user could choose and answers its path. */
    userFile(name: string, bytes: Uint8Array | string): string {
      const path = join(home, name);
      mkdirSync(home, { recursive: true });
      writeFileSync(path, bytes);
      return path;
    },
    /** Stores the documents list (as the page's document store would). */
    storeDocuments(documentsList: unknown[]): void {
      saveDocumentsList({ documents: documentsList });
    },
    /** The folder counts as encrypted and a data key is held. */
    encrypt(): Buffer {
      flushAllSegments();
      writeFileSync(join(dataFolder, 'encryption.json'), '{}\n');
      const key = randomBytes(32);
      setDataKey(key);
      resetStoreCaches();
      return key;
    },
    /** Back to a plain folder without a key. */
    decrypt(): void {
      rmSync(join(dataFolder, 'encryption.json'), { force: true });
      setDataKey(null);
      resetStoreCaches();
    },
    /** Empties the data folder between tests. */
    wipe(): void {
      try {
        flushAllSegments();
      } catch {
        // a test may leave the folder in a state the stores refuse
      }
      rmSync(join(dataFolder, 'encryption.json'), { force: true });
      setDataKey(null);
      resetStoreCaches();
      for (const name of readdirSync(dataFolder)) rmSync(join(dataFolder, name), { recursive: true, force: true });
      resetStoreCaches();
    },
  };
}
