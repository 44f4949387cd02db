// `security.json` in the profile folder: the protected PIN verifier, whether
// the PIN is asked at every start, and the protected remembered folder key.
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

/** Stores the whole object, always with `version` 1. */
export function writeSecurityStore(content: Omit<SecurityContent, 'version'> & { version?: number }): void {
  store().write({
    version: 1,
    pin: content.pin,
    requirePin: content.requirePin,
    rememberKey: content.rememberKey,
    rememberedKey: content.rememberedKey,
  });
}

/** Changes some fields and keeps the others. */
export function updateSecurityStore(change: Partial<Omit<SecurityContent, 'version'>>): SecurityContent {
  const next = { ...readSecurityStore(), ...change, version: 1 as const };
  writeSecurityStore(next);
  return next;
}

/** Back to the defaults: no PIN, no PIN request, nothing remembered. */
export function resetSecurityStore(): void {
  writeSecurityStore(defaults());
}

/** Forgets the remembered folder key (at once, without the secure storage). */
export function forgetRememberedKey(): void {
  updateSecurityStore({ rememberKey: false, rememberedKey: null });
}

/** Opens the store in the profile folder (the host's load order); a missing file gets the defaults. */
export function openSecurityStore(): void {
  readSecurityStore();
}
