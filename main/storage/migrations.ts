// One-time moves out of the general settings of earlier versions: API keys
// into the secrets store (bound to their slot's address) and the theme into
// the appearance store. Each fails silently and runs again at the next
// opportunity.
import { SECRET_SLOTS, addressOrigin, bindApiKey, keyOrigin, storedSecret, writeApiKey } from './secrets.js';
import { readStoredSettings, writeStoredSettings } from './settings.js';
import { deferDamageReport, isPlainObject } from './store-file.js';

export { migrateThemeMode } from './settings.js';

/**
 * Moves plain API keys out of `settings.json` (a key already in the secrets
 * store wins), and binds every key that earlier versions stored without an
 * origin to its slot's present address.
 */
export async function migrateApiKeys(): Promise<void> {
  try {
    const stored = readStoredSettings();
    if (!Array.isArray(stored.providers)) return;
    bindEarlierKeys(stored.providers);
    let changed = false;
    const providers: unknown[] = [];
    for (const provider of stored.providers) {
      if (!isPlainObject(provider) || !Object.hasOwn(provider, 'apiKey') || provider.apiKey === '') {
        providers.push(provider);
        continue;
      }
      const key = provider.apiKey;
      if (typeof key === 'string' && typeof provider.id === 'string' && storedSecret(provider.id) === '') {
        await writeApiKey(provider.id, key, addressOrigin(provider.baseUrl));
      }
      providers.push({ ...provider, apiKey: '' });
      changed = true;
    }
    if (changed) writeStoredSettings({ ...readStoredSettings(), providers });
  } catch (failure) {
    // retried at the next start or unlock; damage is reported by the next read
    deferDamageReport(failure);
  }
}

function bindEarlierKeys(providers: unknown[]): void {
  for (const slot of SECRET_SLOTS) {
    if (storedSecret(slot) === '' || keyOrigin(slot) !== null) continue;
    const provider = providers.find((entry) => isPlainObject(entry) && entry.id === slot);
    bindApiKey(slot, addressOrigin(isPlainObject(provider) ? provider.baseUrl : ''));
  }
}
