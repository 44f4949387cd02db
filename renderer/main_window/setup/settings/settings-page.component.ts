import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { AppDataService } from '../../data/app-data.service';
import { AppInfoService } from '../../core/app-info.service';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { errorText } from '../../core/error-text';
import type {
  ChangeLogEntry,
  OperationResult,
  ProviderSlotId,
  SecurityConfigRequest,
  SecurityConfigResult,
  SecurityStatus,
  SyncInfo,
  ThemeMode,
} from '../../core/models';
import { pinStorageMissingText } from '../../core/pin-input';
import { clearQuestion, importQuestion, type DataQuestion } from '../../core/whole-data-confirm';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ModalDialog } from '../../ui-kit/modal/modal-dialog.component';
import { VmSwitch } from '../../ui-kit/switch/vm-switch.component';
import { VmTooltip } from '../../ui-kit/tooltip/vm-tooltip.directive';
import { ProviderModelField } from '../shared/provider-model-field.component';
import { ProviderPresetRow } from '../shared/provider-preset-row.component';
import { ProviderSlotEditor } from '../shared/provider-slot-editor';
import { exampleBaseUrl, exampleModelNames, statusLabel, type ProviderField } from '../shared/provider-slot-rules';
import { consensusOptions } from './consensus-options';
import { describeLogEntry, deviceGroups, formatLogTime, newestFirst, visibleLogSize } from './change-log-view';
import { decryptQuestion, phraseValid } from './security-rules';
import { ScreenToast } from '../../core/toast.service';
import { addressOrigin, keyWaitsForAddress } from '../../core/key-origin';
import { keyAddressQuestion } from './key-address-question';
import { PinForm } from './pin-form';

/** How long a confirmation stays on screen. */
export const settingsToastMs = 3000;

export type SettingsSectionId = 'providers' | 'consensus' | 'security' | 'appearance' | 'data' | 'about';

export const settingsSections: readonly { id: SettingsSectionId; label: string; icon: string }[] = Object.freeze([
  { id: 'providers', label: 'ИИ-провайдеры', icon: 'server' },
  { id: 'consensus', label: 'Модель консенсуса', icon: 'consensus' },
  { id: 'security', label: 'Безопасность', icon: 'shield-check' },
  { id: 'appearance', label: 'Внешний вид', icon: 'contrast' },
  { id: 'data', label: 'Данные', icon: 'database' },
  { id: 'about', label: 'О программе', icon: 'info' },
]);

export const themeOptions: readonly { value: ThemeMode; label: string }[] = Object.freeze([
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
  { value: 'system', label: 'Системная' },
]);

/** A question of the page's own, answered in its dialog. */
interface PendingQuestion extends DataQuestion {
  danger: boolean;
  run: () => void;
}

/**
 * The settings: providers and the consensus model, security and folder
 * encryption, appearance, the data folder with devices and change log,
 * backups, clearing and reset, and the about card. One section at a time.
 */
@Component({
  selector: 'app-settings-page',
  imports: [NgTemplateOutlet, ModalDialog, ProviderModelField, ProviderPresetRow, VmButton, VmIcon, VmSwitch, VmTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-page.component.html',
  styleUrls: ['../shared/setup-forms.css', './settings-page.component.css'],
})
export class SettingsPage {
  protected readonly editor = new ProviderSlotEditor(false);
  readonly providerStore = this.editor.store;
  readonly settings = inject(AppSettingsStore);
  readonly appInfo = inject(AppInfoService);
  readonly help = inject(HelpOverlayService);
  readonly dataService = inject(AppDataService);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly window = inject(DOCUMENT).defaultView;

  protected readonly sections = settingsSections;
  protected readonly themeOptions = themeOptions;
  protected readonly exampleModelNames = exampleModelNames;
  protected readonly exampleBaseUrl = exampleBaseUrl;
  protected readonly statusLabel = statusLabel;
  protected readonly keyWaitsForAddress = keyWaitsForAddress;
  protected readonly addressOrigin = addressOrigin;
  protected readonly pinStorageMissingText = pinStorageMissingText;
  protected readonly describeLogEntry = describeLogEntry;
  protected readonly formatLogTime = (time: string) => formatLogTime(time);

  readonly section = signal<SettingsSectionId>('providers');
  readonly sectionLabel = computed(() => settingsSections.find((entry) => entry.id === this.section())?.label ?? '');
  private readonly toasts = new ScreenToast({ lifetimeMs: settingsToastMs, place: 'bottom-right' });
  /** The screen's confirmation on screen. */
  readonly toast = this.toasts.text;
  /** The question the page's dialog asks, if any. */
  readonly question = signal<PendingQuestion | null>(null);

  // Providers and consensus
  readonly primaryProviders = computed(() => this.providerStore.providers().filter((slot) => slot.id !== 'p3'));
  readonly providerA = this.providerStore.providerA;
  readonly providerB = this.providerStore.providerB;
  readonly consensusProvider = computed(() =>
    this.providerStore.providers().find((slot) => slot.id === this.settings.consensusMode()),
  );
  readonly p3 = computed(() => this.providerStore.providers().find((slot) => slot.id === 'p3'));
  readonly consensusOptions = computed(() => consensusOptions(this.providerA(), this.providerB(), this.p3()));

  // Security
  readonly security = signal<SecurityStatus | null>(null);
  readonly securityError = signal('');
  readonly pinForm = new PinForm();
  readonly phraseDraft = signal('');
  readonly phraseConfirm = signal('');
  readonly rememberKey = signal(true);
  readonly phraseFormOpen = signal(false);
  readonly encryptionRequested = signal(false);
  readonly encryptionBusy = signal(false);
  readonly phraseValid = computed(() => phraseValid(this.phraseDraft(), this.phraseConfirm()));
  readonly encryptionOn = computed(() => this.security()?.encryptionEnabled === true);
  readonly showPhraseForm = computed(() => this.encryptionRequested() || (this.encryptionOn() && this.phraseFormOpen()));
  readonly encryptionSwitchOn = computed(() => this.encryptionOn() || this.encryptionRequested());

  private readonly pinSwitch = viewChild<VmSwitch>('pinSwitch');
  private readonly pinSwitchHost = viewChild('pinSwitch', { read: ElementRef });
  private readonly encryptionSwitch = viewChild<VmSwitch>('encryptionSwitch');
  private readonly encryptionSwitchHost = viewChild('encryptionSwitch', { read: ElementRef });

  // Data
  readonly dataFolderPath = signal('');
  readonly dataFolderBusy = signal(false);
  /** Why the folder in use could not be read. */
  readonly dataFolderError = signal('');
  readonly syncInfo = signal<SyncInfo | null>(null);
  readonly logEntries = computed<ChangeLogEntry[]>(() => newestFirst(this.syncInfo()));
  readonly visibleLog = computed(() => this.logEntries().slice(0, visibleLogSize));
  readonly deviceGroups = computed(() => deviceGroups(this.syncInfo()));
  readonly resetOpen = signal(false);
  readonly resetError = signal('');
  readonly dataResetBusy = signal(false);

  constructor() {
    void this.loadSecurity();
    void this.loadDataFolder();
    void this.loadSyncInfo();
  }

  selectSection(id: SettingsSectionId): void {
    this.section.set(id);
  }

  showToast(text: string): void {
    this.toasts.show(text);
  }

  // ---- Providers and consensus

  updateProvider(id: string, field: ProviderField, event: Event): void {
    this.editor.onInput(id, field, event);
  }

  testProvider(id: string): void {
    this.editor.test(id);
  }

  /**
   * Saves the providers. A stored key whose slot now names another address
   * goes there only after the user confirms that address; declined, nothing
   * is saved.
   */
  saveProviders(): Promise<void> {
    const moved = this.providerStore.providers().filter((slot) => keyWaitsForAddress(slot));
    if (moved.length === 0) return this.storeProviders();
    this.ask({
      ...keyAddressQuestion(moved),
      danger: false,
      run: () => {
        for (const slot of moved) this.providerStore.confirmKeyAddress(slot.id);
        void this.storeProviders();
      },
    });
    return Promise.resolve();
  }

  private async storeProviders(): Promise<void> {
    const saved = await this.settings.save();
    this.showToast(saved ? 'Провайдеры сохранены' : 'Не удалось сохранить настройки');
  }

  setConciseAnswers(value: boolean): void {
    this.settings.setConciseAnswers(value);
  }

  setConsensusMode(mode: ProviderSlotId): void {
    this.settings.setConsensusMode(mode);
  }

  testConsensus(): void {
    this.editor.test(this.settings.consensusMode());
  }

  openProvidersHelp(): void {
    this.help.open('settings-providers');
  }

  // ---- Security

  async loadSecurity(): Promise<void> {
    try {
      this.security.set(await this.bridge.getSecurityStatus());
    } catch (failure) {
      this.securityError.set(errorText(failure));
    }
  }

  /**
   * Sends one change and shows its outcome: the new status on success, the
   * host's text (or the fallback) on a refusal or a failed call.
   */
  private async configure(
    request: SecurityConfigRequest,
    fallback: string,
    error = this.securityError,
  ): Promise<SecurityConfigResult | null> {
    try {
      const answer = await this.bridge.configureSecurity(request);
      if (answer?.ok) {
        if (answer.status) this.security.set(answer.status);
        return answer;
      }
      error.set(answer?.error || fallback);
    } catch (failure) {
      error.set(errorText(failure) || fallback);
    }
    return null;
  }

  async savePin(): Promise<void> {
    const form = this.pinForm;
    if (!form.valid() || form.busy()) return;
    form.busy.set(true);
    const answer = await this.configure({ pin: form.draft() }, 'Не удалось сохранить PIN-код', form.error);
    form.busy.set(false);
    if (!answer) return;
    form.close();
    this.showToast('PIN-код сохранён');
  }

  async removePin(): Promise<void> {
    const form = this.pinForm;
    if (form.busy()) return;
    form.busy.set(true);
    const answer = await this.configure({ pin: null, pinRequired: false }, 'Не удалось удалить PIN-код', form.error);
    form.busy.set(false);
    if (!answer) return;
    form.close();
    this.showToast('PIN-код удалён');
  }

  async togglePinRequired(value: boolean): Promise<void> {
    // Putting the switch back on the held value is no request.
    if (value === (this.security()?.pinRequired === true)) return;
    const answer = await this.configure({ pinRequired: value }, 'Не удалось изменить настройку PIN');
    if (answer) this.securityError.set('');
    this.syncSwitches();
  }

  /**
   * The switches show what the section holds: after a refused change or a
   * declined question they return to it.
   */
  private syncSwitches(): void {
    showChecked(this.pinSwitch(), this.pinSwitchHost(), this.security()?.pinRequired === true);
    showChecked(this.encryptionSwitch(), this.encryptionSwitchHost(), this.encryptionSwitchOn());
  }

  onPhraseDraft(event: Event): void {
    this.phraseDraft.set((event.target as HTMLInputElement).value);
    this.securityError.set('');
  }

  onPhraseConfirm(event: Event): void {
    this.phraseConfirm.set((event.target as HTMLInputElement).value);
  }

  toggleEncryption(value: boolean): void {
    if (value === this.encryptionSwitchOn()) return;
    if (value) {
      this.encryptionRequested.set(true);
      this.phraseFormOpen.set(false);
    } else if (this.encryptionOn()) {
      this.disableEncryption();
    } else {
      this.cancelEncryptionForm();
    }
  }

  cancelEncryptionForm(): void {
    this.encryptionRequested.set(false);
    this.phraseFormOpen.set(false);
    this.clearPhrase();
    this.securityError.set('');
  }

  clearPhrase(): void {
    this.phraseDraft.set('');
    this.phraseConfirm.set('');
  }

  async saveEncryption(): Promise<void> {
    if (this.encryptionBusy() || !this.phraseValid()) return;
    const wasOn = this.encryptionOn();
    this.encryptionBusy.set(true);
    this.securityError.set('');
    const answer = await this.configure(
      { encryptionEnabled: true, phrase: this.phraseDraft(), remember: this.rememberKey() },
      'Не удалось включить шифрование',
    );
    this.encryptionBusy.set(false);
    if (!answer) return;
    this.cancelEncryptionForm();
    void this.settings.load();
    this.showToast(wasOn ? 'Кодовая фраза изменена' : 'Шифрование включено');
    this.syncSwitches();
  }

  /** Asks in the page's own dialog; the folder is decrypted only after "Расшифровать". */
  disableEncryption(): void {
    if (this.encryptionBusy()) return;
    this.ask({
      title: 'Расшифровать папку?',
      text: decryptQuestion,
      confirm: 'Расшифровать',
      danger: true,
      run: () => void this.decryptFolder(),
    });
  }

  private async decryptFolder(): Promise<void> {
    this.encryptionBusy.set(true);
    this.securityError.set('');
    const answer = await this.configure({ encryptionEnabled: false }, 'Не удалось отключить шифрование');
    this.encryptionBusy.set(false);
    if (answer) {
      this.cancelEncryptionForm();
      void this.settings.load();
      this.showToast('Данные расшифрованы');
    }
    this.syncSwitches();
  }

  async forgetLocalKey(): Promise<void> {
    const answer = await this.configure({ remember: false }, 'Не удалось удалить локальный ключ');
    if (answer) this.showToast('Ключ удалён с этого устройства');
  }

  // ---- Data

  async loadDataFolder(): Promise<void> {
    try {
      this.dataFolderPath.set((await this.dataService.getDataFolder())?.path ?? '');
    } catch (failure) {
      this.dataFolderPath.set('');
      this.dataFolderError.set(`Не удалось узнать папку данных: ${errorText(failure)}`);
    }
  }

  async loadSyncInfo(): Promise<void> {
    try {
      this.syncInfo.set((await this.dataService.getSyncInfo()) ?? null);
    } catch {
      this.syncInfo.set(null);
    }
  }

  async onChooseFolder(): Promise<void> {
    if (this.dataFolderBusy()) return;
    this.dataFolderBusy.set(true);
    try {
      const answer = await this.dataService.chooseDataFolder();
      if (answer?.ok && answer.path) {
        this.dataFolderPath.set(answer.path);
        this.window?.location.reload();
        return;
      }
      if (answer?.canceled) return;
      this.showToast(answer?.error || 'Не удалось изменить папку данных');
    } catch (failure) {
      this.showToast(errorText(failure) || 'Не удалось изменить папку данных');
    } finally {
      this.dataFolderBusy.set(false);
    }
  }

  notifyDataResult(result: OperationResult | null | undefined, success: string): void {
    if (result?.ok) this.showToast(success);
    else if (!result?.canceled) this.showToast(result?.error || 'Не удалось выполнить операцию');
  }

  /** Runs a whole-data operation and shows its outcome, a thrown failure included. */
  private async runData(operation: () => Promise<OperationResult>, success: string): Promise<void> {
    try {
      this.notifyDataResult(await operation(), success);
    } catch (failure) {
      this.showToast(errorText(failure) || 'Не удалось выполнить операцию');
    }
  }

  onExport(): Promise<void> {
    return this.runData(() => this.dataService.exportData(), 'Данные экспортированы');
  }

  /** Import replaces every record: it asks first. */
  onImport(): void {
    this.ask({ ...importQuestion, danger: false, run: () => void this.runData(() => this.dataService.importData(), 'Данные импортированы') });
  }

  /** Clearing erases the history and the documents: it asks first. */
  onClear(): void {
    this.ask({ ...clearQuestion, danger: true, run: () => void this.runData(() => this.dataService.clearData(), 'Данные очищены') });
  }

  onExportChangeLog(): Promise<void> {
    return this.runData(() => this.dataService.exportChangeLog(), 'Журнал изменений экспортирован');
  }

  openReset(): void {
    this.resetError.set('');
    this.resetOpen.set(true);
  }

  closeReset(): void {
    this.resetError.set('');
    this.resetOpen.set(false);
  }

  async confirmReset(): Promise<void> {
    if (this.dataResetBusy()) return;
    this.dataResetBusy.set(true);
    try {
      const answer = await this.dataService.resetData();
      if (answer?.ok) {
        this.resetOpen.set(false);
        void this.settings.load();
        await this.loadSecurity();
        this.showToast('Все данные сброшены');
      } else {
        this.resetError.set(answer?.error || 'Не удалось сбросить данные');
      }
    } catch (failure) {
      this.resetError.set(errorText(failure) || 'Не удалось сбросить данные');
    } finally {
      this.dataResetBusy.set(false);
    }
  }

  // ---- The page's question dialog

  private ask(question: PendingQuestion): void {
    this.question.set(question);
  }

  answerQuestion(accepted: boolean): void {
    const question = this.question();
    this.question.set(null);
    if (accepted && question) question.run();
    else this.syncSwitches();
  }
}

/**
 * Puts a switch back on the value the page holds. The switch keeps the
 * user's click in its own state, and its box may not have been drawn since,
 * so both are set.
 */
function showChecked(control: VmSwitch | undefined, host: ElementRef<HTMLElement> | undefined, checked: boolean): void {
  control?.checked.set(checked);
  const box = host?.nativeElement.querySelector('input[type=checkbox]') as HTMLInputElement | null;
  if (box) box.checked = checked;
}
