// What the security operations call in the data core, gathered in one place.
export { flushAllSegments, resetStoreCaches, splitLegacyAppData } from '../storage/collections.js';
export { seedDemoProfiles } from '../storage/demo-profiles.js';
export { migrateApiKeys, migrateThemeMode } from '../storage/migrations.js';
export { SETTINGS_FILE, readStoredSettings, rewriteSettings, writeStoredSettings } from '../storage/settings.js';
export { deferDamageReport, reportDamagedStoreFile } from '../storage/store-file.js';
