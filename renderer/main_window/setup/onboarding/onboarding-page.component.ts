import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AppSettingsStore } from '../../core/app-settings.store';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { errorText } from '../../core/error-text';
import { addressOrigin, keyWaitsForAddress } from '../../core/key-origin';
import type { ProviderSlotId } from '../../core/models';
import { aiProviderPresets } from '../../core/provider-presets';
import { pinFieldDigits, pinMaxDigits, pinPairValid, pinStorageMissingText } from '../../core/pin-input';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { VmButton } from '../../ui-kit/button/vm-button.component';
import { VmIcon } from '../../ui-kit/icon/vm-icon.component';
import { ProviderModelField } from '../shared/provider-model-field.component';
import { ProviderPresetRow } from '../shared/provider-preset-row.component';
import { ProviderSlotEditor } from '../shared/provider-slot-editor';
import {
  exampleBaseUrl,
  isFilled,
  providerModel,
  statusLabel,
} from '../shared/provider-slot-rules';

export type OnboardingStep = 'welcome' | 'pin' | 'providers' | 'consensus';

export const steps: readonly { id: OnboardingStep; label: string }[] = Object.freeze([
  { id: 'welcome', label: 'Старт' },
  { id: 'pin', label: 'PIN-код' },
  { id: 'providers', label: 'Провайдеры' },
  { id: 'consensus', label: 'Консенсус' },
]);

/** The slots the providers step edits. */
export const onboardingPrimaryProviderIds: readonly string[] = ['p1', 'p2'];

const openAiBaseUrl = aiProviderPresets.find((preset) => preset.id === 'openai')?.baseUrl ?? '';

/**
 * The first-run wizard: the disclaimer, an optional PIN, two tested providers
 * (or demonstration mode) and the consensus choice. The PIN is stored when its
 * step is left; the slots and the choice are saved when the user finishes.
 */
@Component({
  selector: 'app-onboarding-page',
  imports: [NgTemplateOutlet, ProviderModelField, ProviderPresetRow, VmButton, VmIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding-page.component.html',
  styleUrls: ['../shared/setup-forms.css', './onboarding-page.component.css'],
})
export class OnboardingPage {
  private readonly help = inject(HelpOverlayService);
  private readonly settings = inject(AppSettingsStore);
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly router = inject(Router);

  protected readonly editor = new ProviderSlotEditor(true);
  protected readonly providerStore = this.editor.store;
  protected readonly steps = steps;
  protected readonly statusLabel = statusLabel;
  protected readonly keyWaitsForAddress = keyWaitsForAddress;
  protected readonly addressOrigin = addressOrigin;
  protected readonly pinMaxDigits = pinMaxDigits;
  protected readonly openAiBaseUrl = openAiBaseUrl;
  protected readonly exampleBaseUrl = exampleBaseUrl;
  protected readonly pinStorageMissingText = pinStorageMissingText;

  readonly step = signal<OnboardingStep>('welcome');
  readonly disclaimerAccepted = signal(false);
  readonly pinRequired = signal(false);
  readonly pinDraft = signal('');
  readonly pinConfirm = signal('');
  readonly pinVisible = signal(false);
  readonly consensusChoice = signal<ProviderSlotId>('p1');
  readonly saving = signal(false);
  readonly error = signal('');
  /**
   * Whether the system's secure storage can keep a PIN, asked of the host when
   * the wizard opens: without it the PIN choice is off from the start rather
   * than refused after the PIN has been typed twice. Null until the host answers.
   */
  readonly secureStorageAvailable = signal<boolean | null>(null);
  readonly pinUnavailable = computed(() => this.secureStorageAvailable() === false);

  readonly stepIndex = computed(() => steps.findIndex((entry) => entry.id === this.step()));
  readonly providers = this.providerStore.providers;
  readonly primaryProviders = computed(() => this.providers().filter((slot) => onboardingPrimaryProviderIds.includes(slot.id)));
  readonly consensusProvider = computed(() => this.providers().find((slot) => slot.id === 'p3'));
  readonly pinValid = computed(() => !this.pinRequired() || pinPairValid(this.pinDraft(), this.pinConfirm()));
  readonly pinMismatch = computed(() => this.pinConfirm() !== '' && this.pinConfirm() !== this.pinDraft());
  readonly providersReady = computed(() => onboardingPrimaryProviderIds.every((id) => isFilled(this.editor.slot(id))));
  readonly providersChecked = computed(() =>
    onboardingPrimaryProviderIds.every((id) => this.editor.slot(id)?.status === 'ok'),
  );

  readonly consensusOptions = computed(() => [
    { id: 'p1', title: 'Использовать Провайдера 1', text: `${this.providerModel('p1')} · быстрое обобщение ответов.` },
    { id: 'p2', title: 'Использовать Провайдера 2', text: `${this.providerModel('p2')} · аккуратные и осторожные формулировки.` },
    { id: 'p3', title: 'Отдельный провайдер для консенсуса', text: 'Своя модель, которая собирает итоговое заключение.' },
  ]);

  constructor() {
    void this.askSecureStorage();
  }

  private async askSecureStorage(): Promise<void> {
    try {
      const status = await this.bridge.getSecurityStatus();
      if (typeof status?.rememberKeyAvailable === 'boolean') this.secureStorageAvailable.set(status.rememberKeyAvailable);
    } catch {
      // Unknown: the PIN's own save says what went wrong.
    }
    if (this.pinUnavailable()) this.onPinRequired(false);
  }

  async next(): Promise<void> {
    switch (this.step()) {
      case 'welcome':
        if (this.disclaimerAccepted()) this.step.set('pin');
        return;
      case 'pin':
        await this.savePin();
        return;
      case 'providers':
        if (this.providersChecked()) this.step.set('consensus');
        return;
      default:
        return;
    }
  }

  back(): void {
    const index = this.stepIndex();
    if (index > 0) this.step.set(steps[index - 1]!.id);
  }

  skipProviders(): void {
    this.step.set('consensus');
  }

  async finish(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    this.error.set('');
    const saved = await this.settings.completeOnboarding(this.consensusChoice());
    this.saving.set(false);
    if (!saved) {
      this.error.set(this.settings.saveError() || 'Не удалось сохранить настройки');
      return;
    }
    await this.router.navigateByUrl('/dashboard');
  }

  openDisclaimer(): void {
    this.help.open('legal-disclaimer');
  }

  onDisclaimerChange(event: Event): void {
    this.disclaimerAccepted.set((event.target as HTMLInputElement).checked);
  }

  onPinRequiredChange(event: Event): void {
    this.onPinRequired((event.target as HTMLInputElement).checked);
  }

  private onPinRequired(checked: boolean): void {
    this.pinRequired.set(checked);
    if (!checked) {
      this.pinDraft.set('');
      this.pinConfirm.set('');
    }
  }

  onPinInput(event: Event): void {
    this.pinDraft.set(pinFieldDigits(event));
  }

  onPinConfirmInput(event: Event): void {
    this.pinConfirm.set(pinFieldDigits(event));
  }

  onConsensusChange(id: ProviderSlotId): void {
    this.consensusChoice.set(id);
  }

  providerModel(id: string): string {
    return providerModel(this.editor.slot(id));
  }

  /**
   * Stores the PIN choice. "Далее" is disabled while this runs: a second press
   * would send the request again and could race the answer to the first.
   */
  private async savePin(): Promise<void> {
    if (this.saving() || !this.pinValid()) return;
    this.saving.set(true);
    this.error.set('');
    const required = this.pinRequired();
    try {
      const answer = await this.bridge.configureSecurity({ pin: required ? this.pinDraft() : null, pinRequired: required });
      if (!answer?.ok) {
        this.error.set(answer?.error || 'Не удалось сохранить PIN-код');
        return;
      }
      this.pinDraft.set('');
      this.pinConfirm.set('');
      this.step.set('providers');
    } catch (failure) {
      this.error.set(errorText(failure) || 'Не удалось сохранить PIN-код');
    } finally {
      this.saving.set(false);
    }
  }
}
