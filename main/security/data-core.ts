// What the security operations call in the data core, gathered in one place.
export { flushAllSegments, resetStoreCaches } from '../storage/collections.js';
export { splitLegacyAppData } from '../storage/app-data.js';
export { seedDemoProfiles } from '../storage/demo-profiles.js';
export { migrateApiKeys, migrateThemeMode } from '../storage/migrations.js';
export { SETTINGS_FILE, readStoredSettings, rewriteSettings, writeStoredSettings } from '../storage/settings.js';
export { deferDamageReport, reportDamagedStoreFile } from '../storage/store-file.js';
