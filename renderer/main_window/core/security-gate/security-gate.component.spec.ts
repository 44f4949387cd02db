import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpOverlayService } from '../../help/help-overlay.service';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import type { SecurityStatus } from '../models';
import { fakeBridge, openStatus, type FakeBridge } from '../testing/fake-bridge';
import { SecurityGate, gateViewFor, sanitizePin } from './security-gate.component';

const pinStatus: SecurityStatus = { ...openStatus, hasPin: true, pinRequired: true, pinAuthenticated: false };
const phraseStatus: SecurityStatus = { ...openStatus, encryptionEnabled: true, unlocked: false };

@Component({
  imports: [SecurityGate],
  template: `<app-security-gate [status]="status()" (statusChanged)="changes.push($event); status.set($event)" />`,
})
class Host {
  readonly status = signal<SecurityStatus>(pinStatus);
  readonly changes: SecurityStatus[] = [];
}

describe('security gate rules', () => {
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 9 8-7 ', '987'],
    ['٣٤٥٦', ''],
  ])('PIN field text %j keeps %j', (typed, kept) => {
    expect(sanitizePin(typed)).toBe(kept);
  });

  it('picks the folder-changed view first, then the PIN, then the phrase', () => {
    expect(gateViewFor({ ...pinStatus, ...phraseStatus, pinRequired: true, pinAuthenticated: false, folderChanged: true })).toBe('folder-changed');
    expect(gateViewFor({ ...phraseStatus, pinRequired: true, pinAuthenticated: false })).toBe('pin');
    expect(gateViewFor(phraseStatus)).toBe('phrase');
    // A folder whose encryption was changed elsewhere: after the PIN, before the phrase.
    const changed = { ...phraseStatus, encryptionChangedOutside: true };
    expect(gateViewFor({ ...changed, pinRequired: true, pinAuthenticated: false })).toBe('pin');
    expect(gateViewFor(changed)).toBe('encryption-changed');
    expect(gateViewFor({ ...openStatus, unlocked: false, encryptionChangedOutside: true })).toBe('encryption-changed');
    expect(gateViewFor(openStatus)).toBe('none');
  });
});

describe('app-security-gate', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = fakeBridge();
  });

  async function render(status: SecurityStatus) {
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.status.set(status);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const type = async (selector: string, value: string) => {
      const input = el.querySelector(selector) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      return input;
    };
    const submit = async () => {
      (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    };
    return { fixture, el, type, submit, host: fixture.componentInstance };
  }

  it('keeps digits only, turns the button on at the fourth, clears a wrong PIN and shows the host text', async () => {
    vi.mocked(bridge.authenticate).mockResolvedValueOnce({ ok: false, error: 'Неверный PIN-код' });
    const { el, type, submit } = await render(pinStatus);
    const button = el.querySelector('button[type=submit]') as HTMLButtonElement;
    const field = await type('#login-pin', '12a3');
    expect(field.value).toBe('123');
    expect(button.disabled).toBe(true);
    await type('#login-pin', '1234');
    expect(button.disabled).toBe(false);
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('autocomplete')).toBe('off');
    await submit();
    expect(bridge.authenticate).toHaveBeenCalledWith('1234');
    expect(el.querySelector('[role=alert]')?.textContent).toBe('Неверный PIN-код');
    expect((el.querySelector('#login-pin') as HTMLInputElement).value).toBe('');
    await type('#login-pin', '5');
    expect(el.querySelector('[role=alert]')).toBeNull();
  });

  it('after a right PIN moves to the phrase view; a wrong phrase stays, untrimmed, and remember is sent', async () => {
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue({ ...phraseStatus, hasPin: true, pinRequired: true, pinAuthenticated: true, rememberKeyAvailable: false });
    vi.mocked(bridge.unlockData).mockResolvedValueOnce({ ok: false }).mockResolvedValueOnce({ ok: true });
    const { el, type, submit, host } = await render({ ...pinStatus, encryptionEnabled: true, unlocked: false });
    await type('#login-pin', '123456');
    await submit();
    expect(host.changes.length).toBe(1);
    expect(el.textContent).toContain('Разблокируйте папку данных');
    expect(el.textContent).toContain('Защищённое хранилище недоступно — фразу нужно будет вводить при каждом запуске.');
    await type('#folder-phrase', '  фраза с пробелами ');
    await submit();
    expect(bridge.unlockData).toHaveBeenLastCalledWith({ phrase: '  фраза с пробелами ', remember: true });
    expect(el.querySelector('[role=alert]')?.textContent).toBe('Не удалось разблокировать папку');
    expect((el.querySelector('#folder-phrase') as HTMLInputElement).value).toBe('  фраза с пробелами ');
    await submit();
    expect(host.changes.length).toBe(2);
  });

  it('shows nothing for a cancelled folder dialog and the host text for a refusal', async () => {
    vi.mocked(bridge.chooseDataFolder)
      .mockResolvedValueOnce({ ok: false, canceled: true })
      .mockResolvedValueOnce({ ok: false, error: 'Папка не пуста' });
    const { el, fixture } = await render(phraseStatus);
    const [other, fresh] = Array.from(el.querySelectorAll('.gate-links button')) as HTMLButtonElement[];
    other!.click();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(bridge.chooseDataFolder).toHaveBeenCalledWith('open');
    expect(el.querySelector('[role=alert]')).toBeNull();
    fresh!.click();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(bridge.chooseDataFolder).toHaveBeenLastCalledWith('fresh');
    expect(el.querySelector('[role=alert]')?.textContent).toBe('Папка не пуста');
  });

  it('opens a folder whose encryption was changed elsewhere only after a confirmation', async () => {
    const changed: SecurityStatus = { ...openStatus, unlocked: false, encryptionChangedOutside: true };
    vi.mocked(bridge.getSecurityStatus).mockResolvedValue(openStatus);
    const { el, fixture } = await render(changed);
    expect(el.textContent).toContain('Шифрование папки снято или заменено');
    expect(el.querySelector('#folder-phrase')).toBeNull();
    const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
    button('Всё равно открыть эту папку').click();
    await fixture.whenStable();
    expect(bridge.acknowledgeFolderChange).not.toHaveBeenCalled();
    expect(el.textContent).toContain('данные в ней могли быть подменены');
    button('Отмена').click();
    await fixture.whenStable();
    expect(button('Да, открыть папку')).toBeUndefined();
    button('Всё равно открыть эту папку').click();
    await fixture.whenStable();
    button('Да, открыть папку').click();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(bridge.acknowledgeFolderChange).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.changes.at(-1)).toEqual(openStatus);
  });

  it('shows only the folder-changed view, with its help article', async () => {
    const { el } = await render({ ...pinStatus, folderChanged: true });
    expect(el.textContent).toContain('Папка данных изменилась');
    expect(el.querySelector('#login-pin')).toBeNull();
    (el.querySelector('.gate-help') as HTMLButtonElement).click();
    expect(TestBed.inject(HelpOverlayService).articleSlug()).toBe('troubleshooting-data');
  });
});
