// Switching the data folder in its three modes. The steps reach into the
// stores and the key holder, which are handed in, so the order can be read
// (and tested) here in one place.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../errors.js';
import { shell } from '../platform.js';
import { MOVED_ENTRIES, PRIVATE_FOLDER, resolveDataFolder, setDataFolderPath } from './data-folder.js';
import type { DataFolderMode } from '../../common/bridge-contract.js';

export interface FolderSwitchResult {
  ok: boolean;
  path?: string;
  canceled?: boolean;
  error?: string;
}

/** What a switch needs of the stores, the key holder and the migrations. */
export interface FolderSwitchSteps {
  /** Writes out every pending collection write (into the folder still in use). */
  flushAllSegments(): void;
  resetStoreCaches(): void;
  dropDataKey(): void;
  forgetRememberedKey(): Promise<void> | void;
  /** Forgets that this device knew the folder as encrypted (a new store begins there). */
  forgetFolderEncryption?(folder: string): void;
  /** Tries the remembered key of the current folder; true when a key is now held. */
  tryRememberedKey(): Promise<boolean> | boolean;
  resumeFolderEncryption(folder: string): Promise<void> | void;
  /** Whether the folder holds a valid manifest. */
  hasValidManifest(folder: string): boolean;
  /** Rewrites the folder's manifest with `migrationComplete` false. */
  markManifestUnverified(folder: string): void;
  migrateApiKeys(): Promise<void> | void;
  splitLegacyAppData(): void;
  seedDemoProfiles(): void;
}

export const FOLDER_NOT_EMPTY = 'Выберите пустую папку для нового хранилища';

/** The folder dialog of `chooseDataFolder`; null when cancelled. */
export async function chooseFolderDialog(): Promise<string | null> {
  const answer = await shell().dialogs.showOpenDialog({
    title: 'Выбрать папку данных Velmarin',
    buttonLabel: 'Использовать',
    properties: ['openDirectory', 'createDirectory'],
  });
  if (answer.canceled || answer.filePaths.length === 0 || !answer.filePaths[0]) return null;
  return answer.filePaths[0];
}

function entryExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return existsSync(path);
  }
}

export interface StagedMove {
  /** Removes the sources of the entries that were copied (the move is final). */
  removeSources(): void;
  /** Puts everything back as it was before the move. */
  undo(): void;
}

/**
 * Brings the data folder's entries into `target`: renamed where the drive
 * allows it, else copied. Sources of copies stay until `removeSources`, so a
 * failure at any step leaves the folder in use whole.
 */
export async function moveDataFolderEntries(source: string, target: string): Promise<StagedMove> {
  mkdirSync(target, PRIVATE_FOLDER);
  const pending = MOVED_ENTRIES.filter((name) => entryExists(join(source, name)) && !entryExists(join(target, name)));
  const renamed: string[] = [];
  const copied: string[] = [];
  const undo = () => {
    for (const name of copied) rmSync(join(target, name), { recursive: true, force: true });
    for (const name of [...renamed].reverse()) {
      try {
        renameSync(join(target, name), join(source, name));
      } catch {
        // it stays in the target, whole
      }
    }
  };
  try {
    for (const name of pending) {
      const from = join(source, name);
      const to = join(target, name);
      try {
        renameSync(from, to);
        renamed.push(name);
      } catch {
        copied.push(name);
        cpSync(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
      }
    }
  } catch (failure) {
    undo();
    throw failure;
  }
  return {
    removeSources: () => {
      // The target holds whole copies and is the folder in use from now on: a
      // source that cannot be removed (a read-only drive) stays behind, as an
      // entry present in both folders does.
      for (const name of copied) {
        try {
          rmSync(join(source, name), { recursive: true, force: true });
        } catch {
          // left in the old folder
        }
      }
    },
    undo,
  };
}

/** `chooseDataFolder` after its PIN guard. */
export async function chooseDataFolder(mode: DataFolderMode, steps: FolderSwitchSteps): Promise<FolderSwitchResult> {
  const chosen = await chooseFolderDialog();
  if (chosen === null) return { ok: false, canceled: true };
  try {
    const current = resolveDataFolder();
    if (chosen === current) return { ok: true, path: chosen };
    // Pending writes belong to the folder in use; they must land there first.
    steps.flushAllSegments();
    const chosenEncrypted = existsSync(join(chosen, 'encryption.json'));

    // A new, empty store never opens what a folder holds already, encrypted or not.
    if (mode === 'fresh') {
      mkdirSync(chosen, PRIVATE_FOLDER);
      if (readdirSync(chosen).length > 0) return { ok: false, error: FOLDER_NOT_EMPTY };
      setDataFolderPath(chosen);
      steps.dropDataKey();
      steps.resetStoreCaches();
      await steps.forgetRememberedKey();
      steps.forgetFolderEncryption?.(chosen);
      steps.seedDemoProfiles();
      return { ok: true, path: chosen };
    }

    if (mode === 'open' || chosenEncrypted) {
      setDataFolderPath(chosen);
      steps.resetStoreCaches();
      steps.dropDataKey();
      if (await steps.tryRememberedKey()) await steps.resumeFolderEncryption(chosen);
      if (!chosenEncrypted) {
        await steps.migrateApiKeys();
        steps.splitLegacyAppData();
        steps.seedDemoProfiles();
      }
      return { ok: true, path: chosen };
    }

    const hadManifest = steps.hasValidManifest(current);
    const move = await moveDataFolderEntries(current, chosen);
    try {
      if (hadManifest && steps.hasValidManifest(chosen)) steps.markManifestUnverified(chosen);
      setDataFolderPath(chosen);
    } catch (failure) {
      move.undo();
      throw failure;
    }
    move.removeSources();
    steps.resetStoreCaches();
    steps.dropDataKey();
    if (await steps.tryRememberedKey()) await steps.resumeFolderEncryption(chosen);
    return { ok: true, path: chosen };
  } catch (failure) {
    return { ok: false, error: errorMessage(failure) };
  }
}
