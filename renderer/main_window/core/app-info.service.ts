import { Injectable, inject, signal } from '@angular/core';
import { DESKTOP_BRIDGE } from './desktop-bridge';

/** The application's version, asked once when the service is created. */
@Injectable({ providedIn: 'root' })
export class AppInfoService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly versionText = signal<string | null>(null);

  /** The version the host answered; null before the answer and after a failure. */
  readonly version = this.versionText.asReadonly();

  constructor() {
    this.bridge.getVersion().then(
      (version) => this.versionText.set(typeof version === 'string' ? version : String(version)),
      () => undefined,
    );
  }
}
