// The general settings `settings.json` in the data folder: the three provider
// slots, the consensus slot, concise answers, `localOnly` and the onboarding
// flag. API keys never stand in this file: they live in the per-machine
// secrets store and are merged back into every answer.
import { appearanceStore, isThemeMode } from './appearance.js';
import { logSettingsChange } from './change-log.js';
import { resolveDataFolder } from './data-folder.js';
import { addressOrigin, bindApiKey, keyMayGoTo, keyOrigin, readApiKey, writeApiKey } from './secrets.js';
import { CachedStoreFile, LOCKED_MESSAGE, deferDamageReport, isPlainObject } from './store-file.js';
import { storeText } from './store-text.js';
import type { AppSettings, ProviderConfig } from '../../common/bridge-contract.js';

export const SETTINGS_FILE = 'settings.json';
export const INVALID_SETTINGS_MESSAGE = 'Некорректные настройки: нет списка провайдеров';

/** A stored slot as the file holds it: the page's fields, and whatever else it kept. */
export type StoredProviderConfig = ProviderConfig & { [field: string]: unknown };

function slot(id: string, name: string, baseUrl: string, modelName: string, role: string): ProviderConfig {
  return { id, name, baseUrl, apiKey: '', modelName, role, enabled: false, status: 'idle' };
}

/** The host defaults, a new copy on every call. */
export function defaultSettings(): AppSettings {
  return {
    providers: [
      slot('p1', 'OpenAI', 'https://api.openai.com/v1', 'gpt-4o', 'Клинический разбор'),
      slot('p2', 'Anthropic', 'https://api.anthropic.com/v1', 'claude-3-5-sonnet', 'Дифференциальная диагностика'),
      slot('p3', 'Модель консенсуса', '', '', 'Консилиум'),
    ],
    consensusMode: 'p1',
    localOnly: true,
    conciseAnswers: false,
    onboarded: false,
  };
}

type StoredSettings = Record<string, unknown>;

let store: CachedStoreFile<StoredSettings> | null = null;

function settingsStore(): CachedStoreFile<StoredSettings> {
  store ??= new CachedStoreFile<StoredSettings>(
    resolveDataFolder(),
    SETTINGS_FILE,
    (value) => (isPlainObject(value) ? value : undefined),
    () => ({}),
    LOCKED_MESSAGE,
    // Damaged settings are never replaced by the defaults: that would send
    // the user back to the first-run wizard with empty provider slots.
    'leave',
  );
  return store;
}

/** Forgets the open settings store; the next use reopens it in the current folder under the current key. */
export function forgetSettingsStore(): void {
  store = null;
}

export function isSettingsStoreOpen(): boolean {
  return store !== null;
}

/** The record exactly as `settings.json` holds it (empty when the file is missing). */
export function readRawSettings(): StoredSettings {
  return structuredClone(settingsStore().read());
}

/** The stored record with the defaults filled in for missing top-level keys (legacy keys included). */
export function readStoredSettings(): StoredSettings {
  const merged: StoredSettings = { ...defaultSettings(), ...readRawSettings() };
  if (!Array.isArray(merged.providers)) merged.providers = defaultSettings().providers;
  return merged;
}

/** Writes the whole record as it is given. */
export function writeStoredSettings(record: StoredSettings): void {
  settingsStore().write(record, storeText(record));
}

/** Puts the general settings back to the host defaults (data reset). */
export function resetSettings(): void {
  writeStoredSettings(defaultSettings());
}

/**
 * Reads the settings and writes them back, so that `settings.json` exists
 * with its current content (encryption is being switched). With `onlyIfOpen`
 * nothing happens unless the store has been opened.
 */
export function rewriteSettings(onlyIfOpen = false): void {
  if (onlyIfOpen && !isSettingsStoreOpen()) return;
  writeStoredSettings(readStoredSettings());
}

// Settings operations await the secure storage; they run one after another so
// that a save's key writes, settings write and log entry never interleave.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Moves an old `themeMode` of the general settings into the appearance store,
 * once per machine. A failure leaves the migration for the next time.
 */
export function migrateThemeMode(): void {
  try {
    const appearance = appearanceStore();
    if (appearance.get('migrated') === true) return;
    const stored = readRawSettings();
    if (Object.hasOwn(stored, 'themeMode')) {
      const mode = stored.themeMode;
      if (isThemeMode(mode)) appearance.set('themeMode', mode);
      const rest = { ...stored };
      delete rest.themeMode;
      writeStoredSettings(rest);
    }
    appearance.set('migrated', true);
  } catch (failure) {
    // retried at the next start or settings read; damage is reported by the next read
    deferDamageReport(failure);
  }
}

async function withKeys(record: StoredSettings): Promise<AppSettings> {
  const providers = Array.isArray(record.providers) ? record.providers : [];
  const withKey: unknown[] = [];
  for (const provider of providers) {
    if (!isPlainObject(provider)) {
      withKey.push(provider);
      continue;
    }
    const id = typeof provider.id === 'string' ? provider.id : '';
    const apiKey = id !== '' ? await readApiKey(id) : '';
    withKey.push({ ...provider, apiKey, keyOrigin: apiKey !== '' ? (keyOrigin(id) ?? '') : '' });
  }
  const answer: StoredSettings = { ...record, providers: withKey };
  if (typeof answer.conciseAnswers !== 'boolean') answer.conciseAnswers = false;
  return answer as AppSettings;
}

async function readSettingsNow(): Promise<AppSettings> {
  migrateThemeMode();
  return withKeys(readStoredSettings());
}

/** `getSettings`: the stored settings with every slot's key from the secrets store. */
export function getSettings(): Promise<AppSettings> {
  return oneAtATime(readSettingsNow);
}

function validProviders(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((entry) => isPlainObject(entry) && typeof entry.id === 'string');
}

/** `saveSettings`: keys to the secrets store, the rest into `settings.json`, one change-log entry. */
export function saveSettings(request: unknown): Promise<AppSettings> {
  return oneAtATime(async () => {
    if (!isPlainObject(request) || !validProviders(request.providers)) throw new Error(INVALID_SETTINGS_MESSAGE);
    // Read first: a locked or damaged store refuses before any key is touched.
    const stored = readRawSettings();
    const providers = request.providers.map((provider) => ({ ...provider }));
    for (const provider of providers) {
      await saveSlotKey(provider);
      provider.apiKey = '';
      delete provider.keyOrigin;
      delete provider.keyTyped;
    }
    const next: StoredSettings = { ...stored };
    for (const [key, value] of Object.entries(request)) {
      if (key === '__proto__') continue;
      next[key] = key === 'providers' ? providers : value;
    }
    writeStoredSettings(next);
    logSettingsChange();
    return readSettingsNow();
  });
}

/**
 * A saved slot's key. A key other than the stored one was typed on this
 * machine's screen and is bound to the slot's address. The stored key keeps
 * its origin unless the page confirms the new address (it sends that
 * address's origin as `keyOrigin`): a save never moves a key to an address
 * that came in through the data folder.
 */
async function saveSlotKey(provider: Record<string, unknown>): Promise<void> {
  const id = provider.id as string;
  const key = typeof provider.apiKey === 'string' ? provider.apiKey : '';
  const origin = addressOrigin(provider.baseUrl);
  if (key === '' || key !== (await readApiKey(id))) {
    await writeApiKey(id, key, origin);
    return;
  }
  if (provider.keyOrigin === origin && keyOrigin(id) !== origin) bindApiKey(id, origin);
}

/**
 * The key the client may use for a slot at this address. Without an address
 * nothing can be sent and the key stays as it is; an address that is not
 * http(s) gets none; an address of another origin than the key's gets none
 * and says so.
 */
function clientKey(id: string, key: string, baseUrl: unknown): { apiKey: string; keyAddressChanged?: true } {
  if (key === '' || (typeof baseUrl === 'string' ? baseUrl.trim() : '') === '' || keyMayGoTo(id, baseUrl)) return { apiKey: key };
  return addressOrigin(baseUrl) === '' ? { apiKey: '' } : { apiKey: '', keyAddressChanged: true };
}

/**
 * Every stored provider slot for the provider client: its API key filled in
 * only where the slot's address has the origin the key is bound to; a slot
 * whose key is bound elsewhere carries none and says so (`keyAddressChanged`).
 */
export function readProviderSlots(): Promise<StoredProviderConfig[]> {
  return oneAtATime(async () => {
    const slots: StoredProviderConfig[] = [];
    for (const provider of readStoredSettings().providers as unknown[]) {
      if (!isPlainObject(provider)) continue;
      const id = typeof provider.id === 'string' ? provider.id : '';
      const key = id !== '' ? await readApiKey(id) : '';
      const { keyOrigin: _bound, ...slot } = provider;
      slots.push({ ...slot, ...clientKey(id, key, provider.baseUrl) } as unknown as StoredProviderConfig);
    }
    return slots;
  });
}

/** The stored slot with `id`, its API key filled in, or null when no slot has that id. */
export async function providerWithKey(id: string): Promise<StoredProviderConfig | null> {
  const slots = await readProviderSlots();
  return slots.find((provider) => provider.id === id) ?? null;
}

/** The stored consensus slot id (`consensusMode`; `p1` when the file has none); empty when it is no text, which names no slot. */
export function consensusSlotId(): string {
  const mode = readStoredSettings().consensusMode;
  return typeof mode === 'string' ? mode : '';
}
