import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { filter } from 'rxjs';
import type { IconName } from '../../ui-kit/icon/icon-set';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { VmLogo } from '../../ui-kit/logo/vm-logo.component';

interface NavLink {
  label: string;
  path: string;
  icon: IconName;
}

const mainLinks: readonly NavLink[] = [
  { label: 'Дашборд', path: '/dashboard', icon: 'dashboard' },
  { label: 'Консультация', path: '/consultation', icon: 'chat' },
  { label: 'Документы', path: '/documents', icon: 'report' },
  { label: 'История', path: '/history', icon: 'history' },
];

const medicineLinks: readonly NavLink[] = [
  { label: 'Аптечка', path: '/pharmacy', icon: 'pill' },
  { label: 'Напоминания', path: '/reminders', icon: 'calendar' },
];

/** Whether a sidebar link is the current one: its route or under it, the dashboard only exactly. */
export function isNavLinkActive(url: string, path: string): boolean {
  const bare = url.split(/[?#]/, 1)[0] ?? '';
  if (path === '/dashboard') return bare === path;
  return bare === path || bare.startsWith(`${path}/`);
}

/** The navigation column. */
@Component({
  selector: 'app-sidebar',
  imports: [RouterLink, VmIcon, VmLogo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<aside class="sidebar">
    <div class="brand">
      <vm-logo [size]="40" />
      <div class="brand-text">
        <div class="brand-name">Velmarin</div>
        <div class="brand-line">семейное здоровье</div>
      </div>
    </div>
    <nav class="nav" aria-label="Основная навигация">
      @for (link of mainLinks; track link.path) {
        <a class="nav-link" [routerLink]="link.path" [class.is-active]="isActive(link.path)" [attr.aria-current]="isActive(link.path) ? 'page' : null" [attr.title]="link.label">
          <vm-icon [name]="link.icon" [size]="19" [strokeWidth]="1.7" />
          <span class="nav-label">{{ link.label }}</span>
        </a>
      }
      <div class="nav-section">лекарства</div>
      @for (link of medicineLinks; track link.path) {
        <a class="nav-link" [routerLink]="link.path" [class.is-active]="isActive(link.path)" [attr.aria-current]="isActive(link.path) ? 'page' : null" [attr.title]="link.label">
          <vm-icon [name]="link.icon" [size]="19" [strokeWidth]="1.7" />
          <span class="nav-label">{{ link.label }}</span>
        </a>
      }
      <a class="nav-link nav-foot" routerLink="/settings" [class.is-active]="isActive('/settings')" [attr.aria-current]="isActive('/settings') ? 'page' : null" title="Настройки">
        <vm-icon name="settings" [size]="18" [strokeWidth]="1.7" />
        <span class="nav-label">Настройки</span>
      </a>
    </nav>
  </aside>`,
  styleUrl: './sidebar.component.css',
})
export class Sidebar {
  protected readonly mainLinks = mainLinks;
  protected readonly medicineLinks = medicineLinks;
  private readonly router = inject(Router);
  private readonly url = signal(this.router.url);

  constructor() {
    const subscription = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => this.url.set(event.urlAfterRedirects));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected isActive(path: string): boolean {
    return isNavLinkActive(this.url(), path);
  }
}
