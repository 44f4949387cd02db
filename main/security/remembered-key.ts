// The folder key remembered on this machine, so the pass phrase is not asked
// at every start. It is kept only in the protected form of the system's
// secure storage and is bound to the identity of the folder's manifest.
import { configuredDataFolder } from '../storage/data-folder.js';
import { protectText, unprotectText } from '../storage/protected-text.js';
import { resetStoreCaches } from './data-core.js';
import { getDataKey, setDataKey } from '../crypto/data-key.js';
import { DATA_KEY_BYTES } from '../crypto/folder-key.js';
import { isFolderEncrypted, manifestIdentity, readManifest } from '../crypto/manifest.js';
import { forgetRememberedKey, readSecurityStore, updateSecurityStore } from './security-store.js';
import { noteFolderEncrypted } from './known-encryption.js';

/**
 * Stores the bytes protected (none forgets the remembered key). Answers
 * whether they were stored; without a usable secure storage nothing is.
 */
export async function setRememberedKey(bytes: Buffer | null): Promise<boolean> {
  if (bytes === null) {
    forgetRememberedKey();
    return true;
  }
  const protectedValue = await protectText(bytes.toString('base64'));
  updateSecurityStore({ rememberKey: protectedValue !== null, rememberedKey: protectedValue });
  return protectedValue !== null;
}

/** The remembered bytes, or null when none are wanted or they no longer unprotect. */
export async function loadRememberedKey(): Promise<Buffer | null> {
  const content = readSecurityStore();
  if (!content.rememberKey || content.rememberedKey === null) return null;
  const text = await unprotectText(content.rememberedKey);
  return text === null ? null : Buffer.from(text, 'base64');
}

/** The remembered data key of the folder's current manifest, or null. */
export async function rememberedKeyFor(folder: string): Promise<Buffer | null> {
  const bytes = await loadRememberedKey();
  if (!bytes) return null;
  try {
    const manifest = readManifest(folder);
    if (!manifest) return null;
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (record.manifest !== manifestIdentity(manifest) || typeof record.key !== 'string') return null;
    const key = Buffer.from(record.key, 'base64');
    if (key.length !== DATA_KEY_BYTES) {
      key.fill(0);
      return null;
    }
    return key;
  } catch {
    return null;
  } finally {
    bytes.fill(0);
  }
}

/** Remembers the key bound to the folder's current manifest; answers whether it was stored. */
export async function rememberDataKey(folder: string, key: Buffer): Promise<boolean> {
  const manifest = readManifest(folder);
  if (!manifest) return false;
  const json = Buffer.from(
    JSON.stringify({ manifest: manifestIdentity(manifest), key: key.toString('base64'), version: 1 }),
    'utf8',
  );
  try {
    return await setRememberedKey(json);
  } finally {
    json.fill(0);
  }
}

/**
 * Takes up the remembered key of the configured folder. A plain folder, a
 * folder without a valid manifest or without a fitting remembered key drops
 * the held key. Answers whether a key is now held.
 */
export async function tryRememberedKey(): Promise<boolean> {
  const folder = configuredDataFolder();
  const key = isFolderEncrypted(folder) && readManifest(folder) ? await rememberedKeyFor(folder) : null;
  const before = getDataKey();
  setDataKey(key);
  // Stores opened under the key held before must reopen under this one.
  if (before !== null || key !== null) resetStoreCaches();
  if (key !== null) noteFolderEncrypted(folder);
  return key !== null;
}

/** Whether a remembered key for the folder's current manifest can be read; the key itself is wiped at once. */
export async function hasRememberedKeyFor(folder: string): Promise<boolean> {
  const key = await rememberedKeyFor(folder);
  if (!key) return false;
  key.fill(0);
  return true;
}
