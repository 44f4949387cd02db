import { Injectable, inject } from '@angular/core';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import type { AppSettings, ThemeMode } from './models';

/** The general settings and the theme on the host. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly bridge = inject(DESKTOP_BRIDGE);

  get(): Promise<AppSettings> {
    return this.bridge.getSettings();
  }

  save(settings: AppSettings): Promise<AppSettings> {
    return this.bridge.saveSettings(settings);
  }

  getTheme(): Promise<ThemeMode> {
    return this.bridge.getTheme();
  }

  setTheme(mode: ThemeMode): Promise<ThemeMode> {
    return this.bridge.setTheme(mode);
  }
}
