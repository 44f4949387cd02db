// Secure storage for short strings through the system keyring: one random
// 32-byte master key lives as the secret of a keyring entry, and strings are
// sealed with AES-256-GCM under it. Without a usable keyring the storage says
// it is unavailable; there is never a built-in key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecureStorage } from './types.js';

export const KEYRING_SERVICE = 'Velmarin';
export const KEYRING_ACCOUNT = 'safe-storage';
export const STORAGE_UNAVAILABLE = 'Защищённое хранилище системы недоступно';
export const STORAGE_UNREADABLE = 'Не удалось расшифровать данные защищённого хранилища';

const FORMAT = 1;
const KEYRING_TIMEOUT_MS = 20_000;

interface KeyringEntry {
  getSecret(): Promise<number[] | null>;
  setSecret(secret: Uint8Array): Promise<void>;
}

export type EntryFactory = () => Promise<KeyringEntry>;

async function systemEntry(): Promise<KeyringEntry> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  return new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, options) as unknown as KeyringEntry;
}

function backendName(): string {
  if (process.platform === 'linux') return 'gnome_libsecret';
  if (process.platform === 'darwin') return 'keychain';
  if (process.platform === 'win32') return 'dpapi';
  return 'unknown';
}

export class KeyringSecureStorage implements SecureStorage {
  private key: Promise<Buffer | null> | null = null;
  private known: boolean | null = null;

  constructor(private readonly entry: EntryFactory = systemEntry) {}

  private masterKey(): Promise<Buffer | null> {
    if (!this.key) {
      // A keyring that never answers (a stuck session bus) counts as none.
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(STORAGE_UNAVAILABLE)), KEYRING_TIMEOUT_MS);
        timer.unref();
      });
      this.key = Promise.race([this.load(), timeout]).finally(() => clearTimeout(timer)).then(
        (key) => {
          this.known = key !== null;
          return key;
        },
        () => {
          this.known = false;
          return null;
        },
      );
    }
    return this.key;
  }

  private async load(): Promise<Buffer | null> {
    const entry = await this.entry();
    const stored = await entry.getSecret();
    if (stored && stored.length === 32) return Buffer.from(stored);
    if (stored && stored.length > 0) return null; // someone else's secret under our name: leave it alone
    const fresh = randomBytes(32);
    await entry.setSecret(fresh);
    const check = await entry.getSecret();
    if (!check || !Buffer.from(check).equals(fresh)) return null;
    return fresh;
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.masterKey()) !== null;
  }

  /** The keyring in use once it has answered; "unknown" before that and when there is none. */
  selectedBackend(): string {
    return this.known ? backendName() : 'unknown';
  }

  async encryptString(text: string): Promise<Buffer> {
    const key = await this.masterKey();
    if (!key) throw new Error(STORAGE_UNAVAILABLE);
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT]), nonce, cipher.getAuthTag(), body]);
  }

  async decryptString(data: Buffer): Promise<string> {
    const key = await this.masterKey();
    if (!key) throw new Error(STORAGE_UNAVAILABLE);
    if (data.length < 29 || data[0] !== FORMAT) throw new Error(STORAGE_UNREADABLE);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 13));
      decipher.setAuthTag(data.subarray(13, 29));
      return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(STORAGE_UNREADABLE);
    }
  }
}
