import { ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, computed, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { VmLogo } from '../../ui-kit/logo/vm-logo.component';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import { errorText } from '../error-text';
import type { DataFolderMode, SecurityStatus } from '../models';

import { pinFieldDigits, pinMaxDigits, pinMinDigits, sanitizePin } from '../pin-input';

export { pinMaxDigits, sanitizePin };

export type GateView = 'folder-changed' | 'pin' | 'encryption-changed' | 'phrase' | 'none';

/** Which view the card shows for a status; the first that applies wins. */
export function gateViewFor(status: SecurityStatus): GateView {
  if (status.folderChanged) return 'folder-changed';
  if (status.pinRequired && !status.pinAuthenticated) return 'pin';
  if (status.encryptionChangedOutside) return 'encryption-changed';
  if (status.encryptionEnabled && !status.unlocked) return 'phrase';
  return 'none';
}

/** The lock screen: the PIN, the folder's pass phrase, or a changed folder. */
@Component({
  selector: 'app-security-gate',
  imports: [VmLogo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './security-gate.component.html',
  styleUrl: './security-gate.component.css',
})
export class SecurityGate {
  readonly status = input.required<SecurityStatus>();
  readonly statusChanged = output<SecurityStatus>();

  readonly pin = signal('');
  readonly phrase = signal('');
  readonly remember = signal(true);
  readonly error = signal('');
  readonly busy = signal(false);
  /** The user has asked to open a folder whose encryption was changed elsewhere and is asked to confirm. */
  readonly confirmingOpen = signal(false);
  readonly needsPin = computed(() => this.status().pinRequired && !this.status().pinAuthenticated);
  readonly needsPhrase = computed(() => this.status().encryptionEnabled && !this.status().unlocked);
  readonly view = computed(() => gateViewFor(this.status()));
  readonly pinMaxDigits = pinMaxDigits;
  readonly canSubmitPin = computed(() => this.pin().length >= pinMinDigits && !this.busy());
  readonly canSubmitPhrase = computed(() => this.phrase() !== '' && !this.busy());

  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly help = inject(HelpOverlayService);
  private readonly document = inject(DOCUMENT);
  private readonly pinField = viewChild<ElementRef<HTMLInputElement>>('pinField');
  private readonly phraseField = viewChild<ElementRef<HTMLInputElement>>('phraseField');

  constructor() {
    // The field of the view on screen takes the focus when it appears.
    effect(() => this.pinField()?.nativeElement.focus());
    effect(() => this.phraseField()?.nativeElement.focus());
  }

  onPinInput(event: Event): void {
    this.pin.set(pinFieldDigits(event));
    this.error.set('');
  }

  onPhraseInput(event: Event): void {
    this.phrase.set((event.target as HTMLInputElement).value);
    this.error.set('');
  }

  onRememberChange(event: Event): void {
    this.remember.set((event.target as HTMLInputElement).checked);
  }

  async authenticate(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canSubmitPin()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const answer = await this.bridge.authenticate(this.pin());
      if (!answer?.ok) {
        this.error.set(answer?.error || 'Не удалось проверить PIN-код');
        this.pin.set('');
        return;
      }
      this.pin.set('');
      this.statusChanged.emit(await this.bridge.getSecurityStatus());
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  async unlock(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canSubmitPhrase()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const answer = await this.bridge.unlockData({ phrase: this.phrase(), remember: this.remember() });
      if (!answer?.ok) {
        this.error.set(answer?.error || 'Не удалось разблокировать папку');
        return;
      }
      this.phrase.set('');
      this.statusChanged.emit(await this.bridge.getSecurityStatus());
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  chooseOtherFolder(): Promise<void> {
    return this.switchFolder('open');
  }

  startFresh(): Promise<void> {
    return this.switchFolder('fresh');
  }

  async switchFolder(mode: Extract<DataFolderMode, 'open' | 'fresh'>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const answer = await this.bridge.chooseDataFolder(mode);
      if (!answer?.ok) {
        if (!answer?.canceled) this.error.set(answer?.error || 'Не удалось выбрать папку');
        return;
      }
      this.phrase.set('');
      this.statusChanged.emit(await this.bridge.getSecurityStatus());
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /** Opens the folder as it now is, after the user confirmed; the host stops warning about it. */
  async openAnyway(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await this.bridge.acknowledgeFolderChange();
      this.confirmingOpen.set(false);
      this.statusChanged.emit(await this.bridge.getSecurityStatus());
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  async reload(): Promise<void> {
    try {
      await this.bridge.acknowledgeFolderChange();
    } catch {
      // The page starts again all the same.
    }
    this.document.defaultView?.location.reload();
  }

  openHelp(): void {
    const aboutFolder = this.status().folderChanged || this.view() === 'encryption-changed';
    this.help.open(aboutFolder ? 'troubleshooting-data' : 'security-forgot-pin');
  }
}
