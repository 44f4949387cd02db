// `security.json` in the profile folder: the protected PIN verifier, whether
// the PIN is asked at every start, the protected remembered folder key, and
// the PIN lock-out (count of wrong PINs, end of the lock-out) so that a
// restart does not hand out fresh tries. The lock-out keys stand in the file
// only while they are set.
import { openMachineStore, type MachineStore } from '../storage/machine-store.js';

export type SecurityContent = {
  version: 1;
  /** The protected `PinVerifier`, or null. */
  pin: string | null;
  requirePin: boolean;
  rememberKey: boolean;
  /** The protected `RememberedKey`, or null. */
  rememberedKey: string | null;
};

export const SECURITY_STORE_NAME = 'security';

function defaults(): SecurityContent {
  return { version: 1, pin: null, requirePin: false, rememberKey: false, rememberedKey: null };
}

function store(): MachineStore<SecurityContent> {
  return openMachineStore<SecurityContent>(SECURITY_STORE_NAME, defaults());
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
    ...lockoutFields(lockout),
  } as SecurityContent);
}

/** Stores the lock-out and keeps everything else. */
export function writePinLockout(lockout: PinLockout): void {
  writeWhole(readSecurityStore(), lockout);
}

/** Stores the whole object, always with `version` 1; the lock-out is kept. */
export function writeSecurityStore(content: Omit<SecurityContent, 'version'> & { version?: number }): void {
  writeWhole(content, readPinLockout());
}

/** Changes some fields and keeps the others. */
export function updateSecurityStore(change: Partial<Omit<SecurityContent, 'version'>>): SecurityContent {
  const next = { ...readSecurityStore(), ...change, version: 1 as const };
  writeSecurityStore(next);
  return next;
}

/** Back to the defaults: no PIN, no PIN request, nothing remembered, no lock-out. */
export function resetSecurityStore(): void {
  writeWhole(defaults(), { wrongPins: 0, lockedUntil: 0 });
}

/** Forgets the remembered folder key (at once, without the secure storage). */
export function forgetRememberedKey(): void {
  updateSecurityStore({ rememberKey: false, rememberedKey: null });
}

/** Opens the store in the profile folder (the host's load order); a missing file gets the defaults. */
export function openSecurityStore(): void {
  readSecurityStore();
}
