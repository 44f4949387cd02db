import { ChangeDetectionStrategy, Component, DestroyRef, NgZone, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AppSettingsStore } from '../app-settings.store';
import { DESKTOP_BRIDGE, subscribeMenuCommands } from '../desktop-bridge';
import { errorText } from '../error-text';
import type { MenuCommand } from '../models';
import { PageActionService } from '../page-action.service';
import { ProfileStore } from '../profile.store';
import { CONSULTATION_RESET, DATA_TRANSFER } from '../shell-seams';
import { ScreenToast } from '../toast.service';
import { importQuestion } from '../whole-data-confirm';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { LayoutShell } from './layout-shell.component';
import { menuResultText } from './menu-result-text';
import { patientInitial, patientLabel, toPatientOption } from './patient-option';
import { topbarActionRoute } from './topbar-config';

/** How long a menu command's result stays on screen. */
export const menuToastMs = 2200;

/**
 * Everything around the routed page once the data is unlocked. Creating it
 * creates the page's data stores, so none exists on the lock screen.
 */
@Component({
  selector: 'app-shell',
  imports: [LayoutShell, ModalDialog, VmButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (dataShown()) {
      <app-layout-shell
        [patientLabel]="patientLabel()"
        [patientInitial]="patientInitial()"
        [patientOptions]="patientOptions()"
        [patientSelectedId]="patientSelectedId()"
        (action)="onTopbarAction()"
        (profileSelect)="onProfileSelect($event)"
      />
    } @else {
      <div class="shell-state" role="status" aria-live="polite">Загрузка Velmarin…</div>
    }
    @if (importAsked()) {
      <app-modal [title]="importQuestion.title" (closed)="answerImport(false)">
        <p class="question-text">{{ importQuestion.text }}</p>
        <vm-button modal-foot variant="default" (clicked)="answerImport(false)">Отмена</vm-button>
        <vm-button modal-foot (clicked)="answerImport(true)">{{ importQuestion.confirm }}</vm-button>
      </app-modal>
    }`,
  styles: `
    :host { display: block; height: 100%; }
    .question-text { margin: 0; }
    .shell-state {
      display: flex; align-items: center; justify-content: center; height: 100%;
      color: var(--vm-color-text-secondary); font-size: 15px;
    }
  `,
})
export class AppShell {
  readonly store = inject(ProfileStore);
  private readonly resetConsultation = inject(CONSULTATION_RESET);
  readonly dataService = inject(DATA_TRANSFER);
  readonly pageActions = inject(PageActionService);
  readonly menuToastMs = menuToastMs;

  readonly patientLabel = computed(() => {
    const current = this.store.current();
    return current ? patientLabel(current) : null;
  });
  readonly patientInitial = computed(() => patientInitial(this.store.current()));
  readonly patientSelectedId = computed(() => this.store.currentId() ?? null);
  readonly patientOptions = computed(() => this.store.list().map(toPatientOption));
  /** The menu commands' results, centred at the bottom. */
  private readonly menuResults = new ScreenToast({ lifetimeMs: menuToastMs, place: 'bottom-center' });
  readonly menuToast = this.menuResults.text;
  /** The menu's import waits for an answer: it replaces every record. */
  readonly importAsked = signal(false);
  protected readonly importQuestion = importQuestion;

  private readonly router = inject(Router);
  private readonly settings = inject(AppSettingsStore);
  /** The one read of the stored data has answered (or failed); every store has taken its part. */
  private readonly dataRead = signal(false);
  /**
   * Until the stored data arrives the stores hold the demonstration family and
   * documents. A folder that has finished the wizard has its own, so its
   * screens wait for them rather than show strangers first; before the wizard
   * is finished the demonstration records are what there is to show. Until
   * the settings are read it is not known which of the two this folder is.
   */
  readonly dataShown = computed(() => this.dataRead() || (this.settings.loaded() && !this.settings.onboarded()));

  constructor() {
    // The stores take their parts from one shared read of the stored data, so
    // once the profiles have theirs, every store holds the folder's records.
    void this.store.whenLoaded().then(() => this.dataRead.set(true));
    const zone = inject(NgZone);
    const stop = subscribeMenuCommands(inject(DESKTOP_BRIDGE), (command) => zone.run(() => this.handleMenuCommand(command)));
    inject(DestroyRef).onDestroy(stop);
  }

  onTopbarAction(): void {
    const route = topbarActionRoute(this.router.url);
    if (route) this.pageActions.trigger(route);
    else this.onNewConsultation();
  }

  onNewConsultation(): void {
    this.resetConsultation();
    void this.router.navigateByUrl('/consultation');
  }

  onProfileSelect(id: string): void {
    this.store.selectProfile(id);
  }

  handleMenuCommand(command: MenuCommand): void {
    switch (command?.type) {
      case 'navigate':
        if (typeof command.path === 'string' && command.path.startsWith('/')) void this.router.navigateByUrl(command.path);
        return;
      case 'new-consultation':
        this.onNewConsultation();
        return;
      case 'open-settings':
        void this.router.navigateByUrl('/settings');
        return;
      case 'export-data':
        this.dataService.exportData().then(
          (answer) => this.showResult(menuResultText(answer, 'Данные экспортированы', 'Не удалось экспортировать данные', true)),
          () => undefined,
        );
        return;
      case 'import-data':
        this.importAsked.set(true);
        return;
      default:
        return;
    }
  }

  answerImport(accepted: boolean): void {
    this.importAsked.set(false);
    if (!accepted) return;
    this.dataService.importData().then(
      (answer) => this.showResult(menuResultText(answer, 'Данные импортированы', 'Не удалось импортировать данные')),
      (failure: unknown) => this.showMenuToast(errorText(failure) || 'Не удалось импортировать данные'),
    );
  }

  showMenuToast(text: string): void {
    this.menuResults.show(text);
  }

  private showResult(text: string | null): void {
    if (text) this.showMenuToast(text);
  }
}
