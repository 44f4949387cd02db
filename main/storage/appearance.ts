// The per-machine appearance store `appearance.json`: the colour theme.
import { shell } from '../platform.js';
import { openMachineStore, type MachineStore } from './machine-store.js';
import type { ThemeMode } from '../../common/bridge-contract.js';

export const THEME_MODES = ['light', 'dark', 'system'] as const satisfies readonly ThemeMode[];
export type ResolvedTheme = 'light' | 'dark';

export const UNKNOWN_THEME_MESSAGE = 'Неизвестная тема оформления';

interface AppearanceContent extends Record<string, unknown> {
  themeMode: string;
  migrated: boolean;
}

export function appearanceStore(): MachineStore<AppearanceContent> {
  return openMachineStore<AppearanceContent>('appearance', { themeMode: 'system', migrated: false });
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The stored theme; anything unknown (or an unreadable store) reads as `system`. */
export function currentThemeMode(): ThemeMode {
  try {
    const mode: unknown = appearanceStore().get('themeMode');
    return isThemeMode(mode) ? mode : 'system';
  } catch {
    return 'system';
  }
}

/** `system` resolved by the operating system's dark-mode preference at this moment. */
export function resolveTheme(mode: ThemeMode): ResolvedTheme {
  if (mode !== 'system') return mode;
  try {
    return shell().prefersDarkColors() ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** The value of the page's `data-theme` attribute. */
export function resolvedTheme(): ResolvedTheme {
  return resolveTheme(currentThemeMode());
}

export function getTheme(): ThemeMode {
  return currentThemeMode();
}

export function setTheme(mode: unknown): ThemeMode {
  if (!isThemeMode(mode)) throw new Error(UNKNOWN_THEME_MESSAGE);
  appearanceStore().set('themeMode', mode);
  return mode;
}
