/*
 * Starts the shell with the application's own providers, only the desktop bridge being replaced,
 * and follows the data from one read of the host into the stores. It then sends the menu's import
 * command, answers the question that follows, and checks that the stores hold the content of the
 * imported file afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../app.config';
import { HistoryStore } from '../consultation/history.store';
import { AppDataService } from './app-data.service';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { DocumentStore } from '../records/documents/document.store';
import { MedicationStore } from '../records/pharmacy/medication.store';
import { ProfileStore } from '../core/profile.store';
import { ReminderStore } from '../records/reminders/reminder.store';
import { AppShell } from '../core/shell/app-shell.component';
import { fakeBridge, hostSettings } from '../core/testing/fake-bridge';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets the fake
 * bridge's answers reach the stores.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell with the application providers', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('creates every data store and routes the menu import through the whole-data service', async () => {
    const file = { profiles: [{ id: 'p9', firstName: 'Дедушка' }], consultations: [] };
    const bridge = fakeBridge({
      getSettings: vi.fn(async () => hostSettings({ onboarded: true })),
      getAppData: vi.fn(async () => ({ profiles: [{ id: 'p1', firstName: 'Анна' }], consultations: [{ id: 'c1' }], medications: [], pharmacyAnalyses: [], reminders: [], documents: [] })),
      importData: vi.fn(async () => ({ ok: true, data: file })),
    });
    // The bridge comes after the spread because the last provider of a token wins; placed first,
    // it would lose to a bridge among the application's providers.
    TestBed.configureTestingModule({ providers: [...appConfig.providers, { provide: DESKTOP_BRIDGE, useValue: bridge }] });
    const fixture = TestBed.createComponent(AppShell);
    await settle();
    // the six stores created with the shell share one read of the stored data
    expect(bridge.getAppData).toHaveBeenCalledTimes(1);
    const shell = fixture.componentInstance;
    expect(shell.dataService).toBe(TestBed.inject(AppDataService));
    for (const store of [ProfileStore, HistoryStore, MedicationStore, ReminderStore, DocumentStore]) {
      expect(TestBed.inject(store as never)).toBeTruthy();
    }
    expect(TestBed.inject(HistoryStore).items()).toHaveLength(1);

    bridge.sendMenu({ type: 'import-data' });
    await settle();
    // The menu command alone must not reach the host; the import waits for answerImport(true).
    expect(bridge.importData).not.toHaveBeenCalled();
    shell.answerImport(true);
    await settle();
    await settle();
    expect(shell.menuToast()).toBe('Данные импортированы');
    expect(TestBed.inject(ProfileStore).list()).toEqual(file.profiles);
    // The file's empty consultations list displaces the stored c1, so an import replaces the data
    // and does not merge it.
    expect(TestBed.inject(HistoryStore).items()).toEqual([]);
  });
});
