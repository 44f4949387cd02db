import { ChangeDetectionStrategy, Component, DestroyRef, NgZone, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { HelpOverlay } from '../help/help-overlay.component';
import { HelpOverlayService } from '../help/help-overlay.service';
import { helpArticleForUrl } from '../help/help-article-for-url';
import { AppInfoService } from './app-info.service';
import { AppSettingsStore } from './app-settings.store';
import { DESKTOP_BRIDGE, subscribeMenuCommands } from './desktop-bridge';
import { isSecurityBlocking, type MenuCommand, type SecurityStatus } from './models';
import { SecurityGate } from './security-gate/security-gate.component';
import { AppShell } from './shell/app-shell.component';

/** The help article for help asked while the page is locked. */
export const lockedHelpArticle = 'security-forgot-pin';

/**
 * The page's root: decides, before anything else exists, whether the data may
 * be shown, and hosts the help overlay in every state.
 */
@Component({
  selector: 'app-root',
  imports: [AppShell, SecurityGate, HelpOverlay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!securityReady()) {
      <div class="root-state" role="status" aria-live="polite">Загрузка Velmarin…</div>
    } @else if (!security()) {
      <div class="root-state">
        <div class="root-error" role="alert">
          <p>Не удалось проверить настройки защиты.</p>
          <button type="button" class="root-retry" (click)="retrySecurityCheck()">Повторить</button>
        </div>
      </div>
    } @else if (securityBlocked()) {
      <app-security-gate [status]="security()!" (statusChanged)="onSecurityStatusChange($event)" />
    } @else {
      <app-shell />
    }
    <app-help-overlay />
  `,
  styles: `
    :host { display: block; height: var(--app-viewport-h); }
    .root-state {
      display: flex; align-items: center; justify-content: center; height: 100%;
      color: var(--vm-color-text-secondary); font-size: 15px;
    }
    .root-error { text-align: center; color: var(--vm-color-text); }
    .root-error p { margin: 0 0 14px; font-size: 16px; }
    .root-retry {
      height: 36px; padding: 0 18px; border: 0; border-radius: var(--vm-radius-sm); cursor: pointer;
      background: var(--vm-color-primary); color: #fff; font-weight: 600;
    }
    .root-retry:hover { background: var(--vm-color-primary-hover); }
  `,
})
export class AppRoot {
  readonly appInfo = inject(AppInfoService);
  readonly settings = inject(AppSettingsStore);
  readonly security = signal<SecurityStatus | null>(null);
  readonly securityReady = signal(false);
  readonly securityBlocked = computed(() => isSecurityBlocking(this.security()));
  readonly help = inject(HelpOverlayService);

  private readonly router = inject(Router);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly zone = inject(NgZone);

  constructor() {
    const stop = subscribeMenuCommands(this.bridge, (command) => this.zone.run(() => this.handleMenuCommand(command)));
    inject(DestroyRef).onDestroy(stop);
    void this.loadSecurityStatus();
  }

  async loadSecurityStatus(): Promise<void> {
    try {
      const status = await this.bridge.getSecurityStatus();
      this.security.set(status && typeof status === 'object' ? status : null);
      if (this.security() && !isSecurityBlocking(status)) await this.settings.ensureLoaded();
    } catch {
      this.security.set(null);
    }
    this.securityReady.set(true);
  }

  retrySecurityCheck(): void {
    this.securityReady.set(false);
    void this.loadSecurityStatus();
  }

  onSecurityStatusChange(status: SecurityStatus): void {
    this.security.set(status);
    if (!isSecurityBlocking(status)) void this.openStartScreen();
  }

  /** After an unlock: the dashboard, or the wizard while onboarding is unfinished. */
  async openStartScreen(): Promise<void> {
    if (!(await this.settings.ensureLoaded())) return;
    const target = this.settings.onboarded() ? '/dashboard' : '/onboarding';
    if (this.router.url !== target) await this.router.navigateByUrl(target);
  }

  /** Only help is handled here; the shell takes every other command. */
  handleMenuCommand(command: MenuCommand): void {
    if (!command || command.type !== 'open-help') return;
    const article = typeof command.article === 'string' && command.article ? command.article : null;
    if (this.securityBlocked() || !this.securityReady()) {
      this.help.open(article ?? lockedHelpArticle);
    } else {
      this.help.open(article ?? helpArticleForUrl(this.router.url));
    }
  }
}
