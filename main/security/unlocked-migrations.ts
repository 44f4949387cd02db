// The steps that need a readable folder: run at start-up when the folder is
// open, and again after the folder is unlocked with its pass phrase. Each one
// is silent on failure and tried again at the next start or unlock.
import { deferDamageReport, migrateApiKeys, migrateThemeMode, readStoredSettings, seedDemoProfiles, splitLegacyAppData, writeStoredSettings } from './data-core.js';
import { hasPin, isPinText, setPin } from './pin.js';

/** Every migration of an open folder, in order. */
export async function runUnlockedMigrations(): Promise<void> {
  await migrateLegacyPin();
  await migrateApiKeys();
  splitLegacyAppData();
  migrateThemeMode();
  seedDemoProfiles();
}

/**
 * Moves a PIN that earlier versions kept in plain text in the general
 * settings into the verifier, and removes it from the settings file in any
 * case. Needs a readable folder; every failure is silent and retried later.
 */
export async function migrateLegacyPin(): Promise<void> {
  try {
    const settings = readStoredSettings();
    if (!Object.hasOwn(settings, 'pin')) return;
    const legacy = settings.pin;
    if (isPinText(legacy) && !hasPin()) {
      try {
        await setPin(legacy);
      } catch {
        // no usable secure storage: the PIN is not taken over
      }
    }
    const rest: Record<string, unknown> = { ...readStoredSettings() };
    delete rest.pin;
    writeStoredSettings(rest as ReturnType<typeof readStoredSettings>);
  } catch (failure) {
    // a locked or unreadable folder: tried again at the next start or unlock;
    // damage is reported by the next read
    deferDamageReport(failure);
  }
}
