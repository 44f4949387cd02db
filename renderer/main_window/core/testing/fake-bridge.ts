import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DESKTOP_BRIDGE } from '../desktop-bridge';
import type { AppDataWrite, AppSettings, DesktopBridge, DocumentsWrite, MenuCommand, SecurityStatus } from '../models';

export const openStatus: SecurityStatus = {
  hasPin: false,
  pinRequired: false,
  pinAuthenticated: true,
  encryptionEnabled: false,
  rememberKeyAvailable: true,
  unlocked: true,
  folderChanged: false,
  encryptionChangedOutside: false,
  keyRemembered: false,
  manifest: null,
};

export function hostSettings(patch: Partial<AppSettings> = {}): AppSettings {
  return {
    providers: [
      { id: 'p1', name: 'OpenAI', baseUrl: 'https://api.example.test/v1', apiKey: '', modelName: 'gpt-4o', role: 'Клинический разбор', enabled: false, status: 'idle' },
      { id: 'p2', name: 'Anthropic', baseUrl: 'https://api.other.test/v1', apiKey: '', modelName: 'claude-3-5-sonnet', role: 'Дифференциальная диагностика', enabled: false, status: 'idle' },
      { id: 'p3', name: 'Модель консенсуса', baseUrl: '', apiKey: '', modelName: '', role: 'Консилиум', enabled: false, status: 'idle' },
    ],
    consensusMode: 'p1',
    localOnly: true,
    conciseAnswers: false,
    onboarded: false,
    ...patch,
  };
}

export interface FakeBridge extends DesktopBridge {
  /** Sends a menu command to every subscriber. */
  sendMenu(command: MenuCommand): void;
}

/** A bridge whose every request is a mock with a harmless default answer. */
export function fakeBridge(overrides: Partial<Record<keyof DesktopBridge, unknown>> = {}): FakeBridge {
  const listeners = new Set<(command: MenuCommand) => void>();
  const bridge = {
    getVersion: vi.fn(async () => '1.0.0'),
    getSettings: vi.fn(async () => hostSettings()),
    saveSettings: vi.fn(async (settings: AppSettings) => settings),
    testProvider: vi.fn(async () => ({ ok: true, models: [] })),
    getTheme: vi.fn(async () => 'system'),
    setTheme: vi.fn(async (mode: string) => mode),
    getSecurityStatus: vi.fn(async () => openStatus),
    getAppData: vi.fn(async () => ({ profiles: [], consultations: [], medications: [], pharmacyAnalyses: [], reminders: [], documents: [] })),
    saveAppData: vi.fn(async () => ({})),
    authenticate: vi.fn(async () => ({ ok: true })),
    unlockData: vi.fn(async () => ({ ok: true })),
    chooseDataFolder: vi.fn(async () => ({ ok: true, path: '/data' })),
    acknowledgeFolderChange: vi.fn(async () => undefined),
    onMenuCommand: vi.fn((callback: (command: MenuCommand) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    sendMenu(command: MenuCommand) {
      for (const listener of [...listeners]) listener(command);
    },
    ...overrides,
  };
  return bridge as unknown as FakeBridge;
}

/** A promise with its settle functions, to answer a request when a test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A bridge for a data store's spec: it answers the stored-data read with
 * `getAppData` and records every write (and every request to delete a
 * document's file) in the order made; `overrides` answer other requests.
 */
export function storeTestBridge(
  getAppData: DesktopBridge['getAppData'],
  overrides: Partial<Record<keyof DesktopBridge, unknown>> = {},
) {
  const calls: string[] = [];
  const writes: (AppDataWrite | DocumentsWrite)[] = [];
  const bridge = fakeBridge({
    getAppData: vi.fn(getAppData),
    saveAppData: vi.fn(async (write: AppDataWrite) => {
      calls.push('saveAppData');
      writes.push(structuredClone(write));
      return {};
    }),
    saveDocuments: vi.fn(async (write: DocumentsWrite) => {
      calls.push('saveDocuments');
      writes.push(structuredClone(write));
    }),
    removeDocumentFile: vi.fn(async (reference: { documentId: string }) => {
      calls.push(`removeDocumentFile ${reference.documentId}`);
    }),
    ...overrides,
  });
  TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  return { writes, calls, bridge };
}
