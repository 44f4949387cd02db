import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { NoticeRegion } from '../notice-region.component';
import { ToastRegion } from '../toast-region.component';
import type { PatientOption } from './patient-option';
import { Sidebar } from './sidebar.component';
import { Topbar } from './topbar.component';

/** The sidebar beside a column of the top bar over the routed page. */
@Component({
  selector: 'app-layout-shell',
  imports: [RouterOutlet, Sidebar, Topbar, NoticeRegion, ToastRegion],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="layout">
    <app-sidebar class="layout-side" />
    <div class="layout-main">
      <app-topbar
        [patientLabel]="patientLabel()"
        [patientInitial]="patientInitial()"
        [patientOptions]="patientOptions()"
        [patientSelectedId]="patientSelectedId()"
        (action)="action.emit()"
        (profileSelect)="profileSelect.emit($event)"
      />
      <main class="layout-page">
        <router-outlet />
      </main>
    </div>
    <app-notice-region />
    <app-toast-region />
  </div>`,
  styles: `
    :host { display: block; height: 100%; }
    .layout {
      display: grid; grid-template-columns: var(--app-sidebar-w) minmax(0, 1fr);
      height: var(--app-viewport-h); overflow: hidden;
    }
    .layout-main { display: flex; flex-direction: column; min-width: 0; min-height: 0; }
    .layout-page { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; }
    @media (max-width: 1180px) {
      .layout { --app-sidebar-w: 210px; }
    }
    @media (max-width: 1024px) {
      .layout { --app-sidebar-w: 68px; }
    }
    @media (max-width: 760px) {
      .layout { grid-template-columns: minmax(0, 1fr); grid-template-rows: auto minmax(0, 1fr); }
    }
  `,
})
export class LayoutShell {
  readonly patientLabel = input<string | null>(null);
  readonly patientInitial = input('—');
  readonly patientOptions = input<readonly PatientOption[]>([]);
  readonly patientSelectedId = input<string | null>(null);
  readonly action = output<void>();
  readonly profileSelect = output<string>();
}
