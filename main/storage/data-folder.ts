// Which data folder is in use, the per-machine choice of it, and the device
// identity that stamps every change.
import { randomUUID } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { profileDir, shell } from '../platform.js';
import { replaceFile } from './atomic-file.js';
import { FileReadCache } from './file-identity.js';
import type { DataFolderInfo, DeviceInfo } from '../../common/bridge-contract.js';

/** The store files of a data folder (Part of the folder's content that travels with it). */
export const STORE_FILES = [
  'settings.json',
  'app-data.json',
  'profiles.json',
  'consultations.json',
  'medications.json',
  'pharmacy-analyses.json',
  'reminders.json',
  'documents.json',
  'change-log.json',
] as const;

/** What makes up a data folder's content and travels with it. */
export const MOVED_ENTRIES: readonly string[] = [...STORE_FILES, 'encryption.json', 'documents'];

/** Folders the program makes for its data are the owner's alone. */
export const PRIVATE_FOLDER = { recursive: true, mode: 0o700 } as const;

const CHOICE_FILE = 'data-folder.json';
const LEGACY_DATA_DIR = 'data';
const DEVICE_FILE = 'device.json';

/** The default data folder: a sibling of the profile folder named "<profile> Data". */
export function defaultDataFolder(): string {
  const profile = profileDir();
  return join(dirname(profile), `${basename(profile)} Data`);
}

export function legacyDataFolder(): string {
  return join(profileDir(), LEGACY_DATA_DIR);
}

function choiceFile(): string {
  return join(profileDir(), CHOICE_FILE);
}

/** The choice as last read, while its file stays the same (it is asked for by every bridge call). */
const choiceRead = new FileReadCache<string | null>();

/** The configured folder, or null when no valid choice is stored. */
export function readDataFolderChoice(): string | null {
  const file = choiceFile();
  return choiceRead.read(file, () => {
    try {
      const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
      const dataDir = value && typeof value === 'object' ? (value as { dataDir?: unknown }).dataDir : undefined;
      return typeof dataDir === 'string' && dataDir.trim() !== '' ? dataDir : null;
    } catch {
      return null;
    }
  });
}

/** Writes the data-folder choice; a failure is raised. */
export function setDataFolderPath(path: string): void {
  mkdirSync(profileDir(), PRIVATE_FOLDER);
  replaceFile(choiceFile(), `${JSON.stringify({ dataDir: path }, null, 2)}\n`);
}

/** The folder in use, created when missing (after renaming the legacy folder into the default place). */
export function resolveDataFolder(): string {
  const configured = readDataFolderChoice();
  let folder: string;
  if (configured !== null) {
    folder = configured;
  } else {
    folder = defaultDataFolder();
    const legacy = legacyDataFolder();
    if (!existsSync(folder) && existsSync(legacy)) {
      try {
        renameSync(legacy, folder);
      } catch {
        // the legacy folder stays where it is
      }
    }
  }
  mkdirSync(folder, PRIVATE_FOLDER);
  return folder;
}

/** The same choice without creating or renaming anything. */
export function configuredDataFolder(): string {
  const configured = readDataFolderChoice();
  if (configured !== null) return configured;
  const fallback = defaultDataFolder();
  if (existsSync(fallback)) return fallback;
  const legacy = legacyDataFolder();
  if (existsSync(legacy)) return legacy;
  return fallback;
}

export function isDefaultDataFolder(): boolean {
  const configured = readDataFolderChoice();
  return configured === null || configured === defaultDataFolder();
}

export function getDataFolderInfo(): DataFolderInfo {
  return { path: resolveDataFolder(), isDefault: isDefaultDataFolder() };
}

function moveEntry(source: string, target: string): void {
  try {
    renameSync(source, target);
  } catch {
    try {
      cpSync(source, target, { recursive: true, errorOnExist: true, force: false });
    } catch (failure) {
      // A half-made copy would stand in for the whole entry from now on.
      rmSync(target, { recursive: true, force: true });
      throw failure;
    }
    rmSync(source, { recursive: true, force: true });
  }
}

/** Start-up move of what earlier versions kept in the profile folder. */
export function moveLegacyEntries(dataFolder: string): boolean {
  let moved = false;
  for (const name of MOVED_ENTRIES) {
    const source = join(profileDir(), name);
    const target = join(dataFolder, name);
    if (!existsSync(source) || existsSync(target)) continue;
    try {
      moveEntry(source, target);
      moved = true;
    } catch {
      // what cannot be moved stays in the profile folder
    }
  }
  return moved;
}

/** `osLabel`: the operating system as the change log names it. */
export function osLabel(platform: string = shell().os.platform(), release: string = shell().os.release()): string {
  const major = Number.parseInt(release.split('.')[0] ?? '', 10);
  if (platform === 'darwin') {
    const names: Record<number, string> = { 24: 'macOS 15', 23: 'macOS 14', 22: 'macOS 13', 21: 'macOS 12', 20: 'macOS 11' };
    return `${names[major] ?? 'macOS'} (${release})`;
  }
  if (platform === 'win32') return Number.isFinite(major) && major >= 10 ? `Windows ${major}` : 'Windows';
  return `${platform} ${release}`;
}

/** This machine's device id, made and kept in the profile folder on first use. */
export function readDeviceId(): string {
  const file = join(profileDir(), DEVICE_FILE);
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && id !== '') return id;
  } catch {
    // a missing or broken file gets a new id
  }
  const id = randomUUID();
  try {
    mkdirSync(profileDir(), PRIVATE_FOLDER);
    replaceFile(file, `${JSON.stringify({ id }, null, 2)}\n`);
  } catch {
    // the id then lasts for this call only
  }
  return id;
}

export function currentDevice(): DeviceInfo {
  const os = shell().os;
  return { id: readDeviceId(), name: os.hostname(), os: `${osLabel()} (${os.arch()})` };
}
