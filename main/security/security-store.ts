// `security.json` in the profile folder: the protected PIN verifier, whether
// the PIN is asked at every start, the protected remembered folder key, and
// the PIN lock-out (count of wrong PINs, end of the lock-out) so that a
// restart does not hand out fresh tries, and the data folders this device
// knows as encrypted. The lock-out keys stand in the file only while they are
// set.
import { openMachineStore, type MachineStore } from '../storage/machine-store.js';

export type SecurityContent = {
  version: 1;
  /** The protected `PinVerifier`, or null. */
  pin: string | null;
  requirePin: boolean;
  rememberKey: boolean;
  /** The protected `RememberedKey`, or null. */
  rememberedKey: string | null;
  /**
   * Data folders this device has encrypted, unlocked or opened encrypted:
   * folder path to the identity of its manifest at that time. A folder listed
   * here that is found without that manifest was changed outside this device.
   */
  encryptedFolders: Record<string, string>;
};

export const SECURITY_STORE_NAME = 'security';

function defaults(): SecurityContent {
  return { version: 1, pin: null, requirePin: false, rememberKey: false, rememberedKey: null, encryptedFolders: {} };
}

function folderMap(value: unknown): Record<string, string> {
  const folders: Record<string, string> = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return folders;
  for (const [folder, identity] of Object.entries(value)) {
    if (typeof identity === 'string' && identity !== '') folders[folder] = identity;
  }
  return folders;
}

function store(): MachineStore<SecurityContent> {
  // The known folders stand in the file only while there are some, as the lock-out does.
  const { encryptedFolders: _none, ...fileDefaults } = defaults();
  return openMachineStore<SecurityContent>(SECURITY_STORE_NAME, fileDefaults as SecurityContent);
}

/** The stored object; a store of another version, or with fields of the wrong kind, reads as the defaults. */
export function readSecurityStore(): SecurityContent {
  const value = store().read() as Record<string, unknown>;
  if (value.version !== 1) return defaults();
  return {
    version: 1,
    pin: typeof value.pin === 'string' && value.pin !== '' ? value.pin : null,
    requirePin: value.requirePin === true,
    rememberKey: value.rememberKey === true,
    rememberedKey: typeof value.rememberedKey === 'string' && value.rememberedKey !== '' ? value.rememberedKey : null,
    encryptedFolders: folderMap(value.encryptedFolders),
  };
}

/** The PIN lock-out: wrong PINs since the last right one, and the end of the lock-out (ms since the epoch; 0 when none). */
export interface PinLockout {
  wrongPins: number;
  lockedUntil: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The stored lock-out; missing or odd values read as none. */
export function readPinLockout(): PinLockout {
  const value = store().read() as Record<string, unknown>;
  return { wrongPins: count(value.wrongPins), lockedUntil: count(value.lockedUntil) };
}

function lockoutFields(lockout: PinLockout): Partial<PinLockout> {
  const fields: Partial<PinLockout> = {};
  if (lockout.wrongPins > 0) fields.wrongPins = lockout.wrongPins;
  if (lockout.lockedUntil > 0) fields.lockedUntil = lockout.lockedUntil;
  return fields;
}

function writeWhole(content: Omit<SecurityContent, 'version'>, lockout: PinLockout): void {
  store().write({
    version: 1,
    pin: content.pin,
    requirePin: content.requirePin,
    rememberKey: content.rememberKey,
    rememberedKey: content.rememberedKey,
    ...(Object.keys(content.encryptedFolders).length > 0 ? { encryptedFolders: content.encryptedFolders } : {}),
    ...lockoutFields(lockout),
  } as SecurityContent);
}

/** Stores the lock-out and keeps everything else. */
export function writePinLockout(lockout: PinLockout): void {
  writeWhole(readSecurityStore(), lockout);
}

/** Stores the whole object, always with `version` 1; the lock-out (and, when not given, the known folders) is kept. */
export function writeSecurityStore(
  content: Omit<SecurityContent, 'version' | 'encryptedFolders'> & { version?: number; encryptedFolders?: Record<string, string> },
): void {
  writeWhole({ ...content, encryptedFolders: content.encryptedFolders ?? readSecurityStore().encryptedFolders }, readPinLockout());
}

/** Changes some fields and keeps the others. */
export function updateSecurityStore(change: Partial<Omit<SecurityContent, 'version'>>): SecurityContent {
  const next = { ...readSecurityStore(), ...change, version: 1 as const };
  writeSecurityStore(next);
  return next;
}

/**
 * Back to the defaults: no PIN, no PIN request, nothing remembered, no
 * lock-out. The folders known as encrypted stay: a data reset leaves the
 * folder's encryption as it is.
 */
export function resetSecurityStore(): void {
  writeWhole({ ...defaults(), encryptedFolders: readSecurityStore().encryptedFolders }, { wrongPins: 0, lockedUntil: 0 });
}

/** The manifest identity this device last knew for the folder, or null when it does not know it as encrypted. */
export function knownEncryptedIdentity(folder: string): string | null {
  return readSecurityStore().encryptedFolders[folder] ?? null;
}

/** Notes that the folder is encrypted under the manifest of this identity (null: it is plain now). */
export function setKnownEncryption(folder: string, identity: string | null): void {
  const content = readSecurityStore();
  if ((content.encryptedFolders[folder] ?? null) === identity) return;
  const encryptedFolders = { ...content.encryptedFolders };
  if (identity === null) delete encryptedFolders[folder];
  else encryptedFolders[folder] = identity;
  writeSecurityStore({ ...content, encryptedFolders });
}

/** Forgets the remembered folder key (at once, without the secure storage). */
export function forgetRememberedKey(): void {
  updateSecurityStore({ rememberKey: false, rememberedKey: null });
}

/** Opens the store in the profile folder (the host's load order); a missing file gets the defaults. */
export function openSecurityStore(): void {
  readSecurityStore();
}
