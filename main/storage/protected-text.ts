// The protected form of a per-machine secret: "safe:" followed by the base64
// of what the system's secure storage answers when it encrypts the text.
import { shell } from '../platform.js';

export const PROTECTED_PREFIX = 'safe:';

/** Whether the system's secure storage can be used (Linux: not the plain-text backend). */
export async function secureStorageUsable(): Promise<boolean> {
  try {
    const storage = shell().secureStorage;
    if (!(await storage.isEncryptionAvailable())) return false;
    if (shell().os.platform() === 'linux') {
      const backend = storage.selectedBackend();
      if (backend === 'basic_text' || backend === 'unknown') return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** The protected form of `text`, or null when the secure storage is not usable or refuses. */
export async function protectText(text: string): Promise<string | null> {
  if (!(await secureStorageUsable())) return null;
  try {
    const sealed = await shell().secureStorage.encryptString(text);
    return PROTECTED_PREFIX + Buffer.from(sealed).toString('base64');
  } catch {
    return null;
  }
}

export function isProtected(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PROTECTED_PREFIX);
}

/** The text inside a protected value, or null (not protected, or it no longer decrypts). */
export async function unprotectText(value: unknown): Promise<string | null> {
  if (!isProtected(value)) return null;
  try {
    return await shell().secureStorage.decryptString(Buffer.from(value.slice(PROTECTED_PREFIX.length), 'base64'));
  } catch {
    return null;
  }
}
