// The security operations of the bridge: entering the PIN, unlocking the
// folder with its pass phrase, configuring PIN and encryption, and
// acknowledging a folder whose encryption was switched off elsewhere.
import { errorMessage } from '../errors.js';
import { configuredDataFolder, resolveDataFolder } from '../storage/data-folder.js';
import { resetStoreCaches, seedDemoProfiles } from './data-core.js';
import { getDataKey, hasDataKey, setDataKey } from '../crypto/data-key.js';
import { changeFolderPhrase, disableFolderEncryption, enableFolderEncryption, resumeFolderEncryption } from './folder-encryption.js';
import { unwrapDataKey } from '../crypto/folder-key.js';
import { isFolderEncrypted, manifestIdentity, readManifest } from '../crypto/manifest.js';
import {
  ENTER_PHRASE,
  ENTER_PIN_DIGITS,
  ENTER_PIN_FIRST,
  FOLDER_STATE_CHANGED,
  MANIFEST_MISSING_OR_DAMAGED,
  MAX_PHRASE_LENGTH,
  MIN_PHRASE_LENGTH,
  PHRASE_TOO_LONG,
  PHRASE_TOO_SHORT,
  PIN_FORMAT,
  SET_PIN_FIRST,
  SIGN_IN_AND_UNLOCK_FIRST,
  TOO_MANY_ATTEMPTS,
  UNLOCK_WITH_PHRASE_FIRST,
  WRONG_PHRASE,
  WRONG_PIN,
} from './messages.js';
import { hasPin, isPinText, pinMatches, setPin, setPinRequired } from './pin.js';
import { isPinRequired, pinEntered, setPinEntered } from './pin-state.js';
import { isHostReady, isUnlocked } from './readiness.js';
import { rememberDataKey, setRememberedKey } from './remembered-key.js';
import { runUnlockedMigrations } from './unlocked-migrations.js';
import { forgetRememberedKey, readPinLockout, writePinLockout, type PinLockout } from './security-store.js';
import { buildSecurityStatus } from './status.js';
import { acceptFolderEncryptionAsIs, encryptionChangedOutside, noteFolderEncrypted, noteFolderPlain } from './known-encryption.js';
import type {
  OperationResult,
  SecurityConfigRequest,
  SecurityConfigResult,
  SecurityStatus,
  UnlockResult,
} from '../../common/bridge-contract.js';

export const MAX_WRONG_PINS = 5;
export const LOCKOUT_MS = 30_000;

// The wrong-PIN count and the end of the lock-out live in the security store,
// so quitting and starting again neither ends a lock-out nor gives new tries.
let clock: () => number = () => Date.now();

/** Replaces the clock of the lock-out (tests). */
export function setSecurityClock(next: () => number): void {
  clock = next;
}

/** Back to the state of a fresh start: PIN not entered (the stored lock-out stays). */
export function resetSecurityRunState(): void {
  setPinEntered(false);
}

/**
 * The stored lock-out as this clock sees it. A lock-out never runs longer
 * than its length from now: an end further away (the clock was set back) is
 * stored anew as now plus the length, so it cannot stretch the lock-out.
 */
function currentLockout(): PinLockout {
  const lockout = readPinLockout();
  const latest = clock() + LOCKOUT_MS;
  if (lockout.lockedUntil <= latest) return lockout;
  const clamped = { ...lockout, lockedUntil: latest };
  writePinLockout(clamped);
  return clamped;
}

// The operations await the secure storage and scrypt; they run one after the
// other so that two requests never interleave their steps.
let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` after every security operation queued before it has finished. */
export function runExclusive<T>(work: () => Promise<T> | T): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** `authenticate`: checks the PIN (the text itself, not the bridge record), with the lock-out. */
export function authenticate(pin: unknown): Promise<OperationResult> {
  return runExclusive(async () => {
    if (!isPinRequired()) {
      setPinEntered(true);
      return { ok: true };
    }
    if (!isPinText(pin)) return { ok: false, error: ENTER_PIN_DIGITS };
    const lockout = currentLockout();
    if (clock() < lockout.lockedUntil) return { ok: false, error: TOO_MANY_ATTEMPTS };
    if (await pinMatches(pin)) {
      if (lockout.wrongPins > 0 || lockout.lockedUntil > 0) writePinLockout({ wrongPins: 0, lockedUntil: 0 });
      setPinEntered(true);
      return { ok: true };
    }
    const wrongPins = lockout.wrongPins + 1;
    if (wrongPins >= MAX_WRONG_PINS) {
      writePinLockout({ wrongPins: 0, lockedUntil: clock() + LOCKOUT_MS });
      return { ok: false, error: TOO_MANY_ATTEMPTS };
    }
    // Counted before the answer leaves, so a kill right after cannot undo it.
    writePinLockout({ wrongPins, lockedUntil: 0 });
    return { ok: false, error: WRONG_PIN };
  });
}

/** `unlockData`: opens the configured folder with its pass phrase. */
export function unlockData(request: unknown): Promise<UnlockResult> {
  return runExclusive(async (): Promise<UnlockResult> => {
    if (isPinRequired() && !pinEntered()) return { ok: false, error: ENTER_PIN_FIRST };
    const folder = configuredDataFolder();
    const manifest = readManifest(folder);
    if (!manifest) return { ok: false, error: MANIFEST_MISSING_OR_DAMAGED, corrupted: true };
    const fields = isRecord(request) ? request : {};
    const phrase = typeof fields.phrase === 'string' ? fields.phrase : '';
    if (phrase.trim() === '') return { ok: false, error: ENTER_PHRASE };
    if (phrase.length > MAX_PHRASE_LENGTH) return { ok: false, error: PHRASE_TOO_LONG };
    let key: Buffer;
    try {
      key = await unwrapDataKey(manifest, phrase);
    } catch {
      return { ok: false, error: WRONG_PHRASE };
    }
    const now = readManifest(folder);
    if (configuredDataFolder() !== folder || !now || manifestIdentity(now) !== manifestIdentity(manifest)) {
      key.fill(0);
      return { ok: false, error: FOLDER_STATE_CHANGED };
    }
    setDataKey(key);
    resetStoreCaches();
    if (fields.remember === true) {
      try {
        await rememberDataKey(folder, key);
      } catch {
        // not remembering is not a failure of the unlock
      }
    } else {
      forgetRememberedKey();
    }
    resumeFolderEncryption(folder, key);
    noteFolderEncrypted(folder);
    await runUnlockedMigrations();
    return { ok: true };
  });
}

/** The request's fields that have the expected kind; anything else counts as absent. */
function configRequest(request: unknown): SecurityConfigRequest & { hasPin: boolean } {
  const fields = isRecord(request) ? request : {};
  const pick = <T>(name: string, test: (value: unknown) => value is T): T | undefined =>
    test(fields[name]) ? (fields[name] as T) : undefined;
  const hasPinField = Object.hasOwn(fields, 'pin') && fields.pin !== undefined;
  return {
    encryptionEnabled: pick('encryptionEnabled', isBoolean),
    phrase: pick('phrase', isString),
    remember: pick('remember', isBoolean),
    pin: hasPinField ? (fields.pin as string | null) : undefined,
    pinRequired: pick('pinRequired', isBoolean),
    hasPin: hasPinField,
  };
}

/** `configureSecurity`: encryption, remembered key, PIN and PIN request, in that order. */
export function configureSecurity(request: unknown): Promise<SecurityConfigResult> {
  return runExclusive(async (): Promise<SecurityConfigResult> => {
    if (!isHostReady()) return { ok: false, error: SIGN_IN_AND_UNLOCK_FIRST, status: await buildSecurityStatus() };
    const req = configRequest(request);
    try {
      const folder = resolveDataFolder();
      const encrypted = isFolderEncrypted(folder);
      if (req.encryptionEnabled === true && !encrypted) {
        const phrase = req.phrase ?? '';
        if (phrase.length > MAX_PHRASE_LENGTH) throw new Error(PHRASE_TOO_LONG);
        if (phrase.trim().length < MIN_PHRASE_LENGTH) throw new Error(PHRASE_TOO_SHORT);
        await enableFolderEncryption(folder, phrase);
        seedDemoProfiles();
      } else if (req.encryptionEnabled === false && encrypted) {
        if (!hasDataKey()) throw new Error(UNLOCK_WITH_PHRASE_FIRST);
        disableFolderEncryption(folder);
      } else if (encrypted && req.phrase !== undefined && req.phrase !== '') {
        await changeFolderPhrase(folder, req.phrase);
      }

      if (req.remember === true) {
        const key = getDataKey();
        if (key) await rememberDataKey(folder, key);
      } else if (req.remember === false) {
        await setRememberedKey(null);
      }

      if (req.hasPin) {
        if (req.pin === null || req.pin === '') await setPin(null);
        else if (!isPinText(req.pin)) throw new Error(PIN_FORMAT);
        else await setPin(req.pin);
      }

      if (req.pinRequired !== undefined) {
        const carriesPin = req.hasPin && req.pin !== null && req.pin !== '';
        if (req.pinRequired && !hasPin() && !carriesPin) throw new Error(SET_PIN_FIRST);
        setPinRequired(req.pinRequired);
      }

      setPinEntered(true);
      return { ok: true, status: await buildSecurityStatus() };
    } catch (failure) {
      return { ok: false, error: errorMessage(failure), status: await buildSecurityStatus() };
    }
  });
}

/**
 * `acknowledgeFolderChange`: drops a key held for a folder that is no longer
 * encrypted. For a folder this device knew as encrypted whose encryption was
 * removed or replaced elsewhere, it is the user's confirmation to open the
 * folder as it now is (after the PIN, where one is required).
 */
export function acknowledgeFolderChange(): Promise<void> {
  return runExclusive(async () => {
    const folder = configuredDataFolder();
    if (hasDataKey() && !isFolderEncrypted(folder)) {
      setDataKey(null);
      resetStoreCaches();
      forgetRememberedKey();
      noteFolderPlain(folder);
      return;
    }
    if (!encryptionChangedOutside(folder) || (isPinRequired() && !pinEntered())) return;
    acceptFolderEncryptionAsIs(folder);
    resetStoreCaches();
    if (isUnlocked()) await runUnlockedMigrations();
  });
}

/** `getSecurityStatus`. */
export function getSecurityStatus(): Promise<SecurityStatus> {
  return buildSecurityStatus();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}
