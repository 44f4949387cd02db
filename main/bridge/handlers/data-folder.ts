// Bridge handlers of the data folder: thin, each calls into its host module.
import { defineHandlers } from '../handler-table.js';
import { pinOnly } from '../guard.js';
import { getDataFolderInfo } from '../../storage/data-folder.js';
import { chooseDataFolder, type FolderSwitchSteps } from '../../storage/data-folder-switch.js';
import type { DataFolderMode } from '../../../common/bridge-contract.js';
import { flushAllSegments, resetStoreCaches } from '../../storage/collections.js';
import { splitLegacyAppData } from '../../storage/app-data.js';
import { migrateApiKeys } from '../../storage/migrations.js';
import { seedDemoProfiles } from '../../storage/demo-profiles.js';
import { getDataKey, setDataKey } from '../../crypto/data-key.js';
import { setRememberedKey, tryRememberedKey } from '../../security/remembered-key.js';
import { runExclusive } from '../../security/operations.js';
import { noteFolderPlain } from '../../security/known-encryption.js';
import { hasValidManifest, markManifestUnverified, resumeFolderEncryption } from '../../security/folder-encryption.js';

const MODES: readonly DataFolderMode[] = ['move', 'fresh', 'open'];

const steps: FolderSwitchSteps = {
  flushAllSegments,
  resetStoreCaches,
  dropDataKey: () => setDataKey(null),
  forgetRememberedKey: async () => {
    await setRememberedKey(null);
  },
  forgetFolderEncryption: noteFolderPlain,
  tryRememberedKey,
  resumeFolderEncryption: (folder) => {
    resumeFolderEncryption(folder, getDataKey());
  },
  hasValidManifest,
  markManifestUnverified: (folder) => {
    markManifestUnverified(folder);
  },
  migrateApiKeys,
  splitLegacyAppData: () => {
    splitLegacyAppData();
  },
  seedDemoProfiles: () => {
    seedDemoProfiles();
  },
};

export const handlers = defineHandlers({
  getDataFolder: () => getDataFolderInfo(),
  chooseDataFolder: pinOnly((mode) => {
    if (mode !== undefined && mode !== null && !MODES.includes(mode as DataFolderMode)) {
      return { ok: false, error: 'Неизвестный режим выбора папки данных' };
    }
    // one at a time with the security operations: a switch never lands in the middle of a key derivation
    return runExclusive(() => chooseDataFolder((mode as DataFolderMode | undefined) ?? 'move', steps));
  }),
});
