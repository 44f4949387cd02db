import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryStore } from '../consultation/history.store';
import { PharmacyAnalysisService } from '../records/pharmacy/pharmacy-analysis.service';
import { isValidAnalysisRecord } from '../records/pharmacy/pharmacy-analysis.store';
import { AppDataService, isBackupData } from './app-data.service';
import { buildChangeLogText, changeSummary } from './change-log-text';
import { DESKTOP_BRIDGE } from '../core/desktop-bridge';
import { DocumentStore } from '../records/documents/document.store';
import { MedicationStore } from '../records/pharmacy/medication.store';
import type { AppDataWrite, DesktopBridge, DocumentsWrite, SyncInfo } from '../core/models';
import { ProfileStore } from '../core/profile.store';
import { ReminderStore } from '../records/reminders/reminder.store';
import { CONSULTATION_RESET } from '../core/shell-seams';
import { fakeBridge } from '../core/testing/fake-bridge';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function analysis(profileId: string, fields: Record<string, unknown> = {}) {
  return {
    id: profileId,
    profileId,
    result: {
      tone: 'ok',
      counts: { medications: 1, interactions: 0, doseQuestions: 0 },
      analyzedAt: '2025-01-31T08:15:30.123Z',
      medicationsSignature: '[]',
      ...fields,
    },
  };
}

const stored = {
  profiles: [{ id: 'p1', firstName: 'Анна' }],
  consultations: [{ id: 'c1', profileId: 'p1' }],
  medications: [{ id: 'm1', profileId: 'p1', name: 'А', dose: '', frequency: '' }],
  pharmacyAnalyses: [analysis('p1')],
  reminders: [{ id: 'r1', profileId: 'p1', type: 'med', title: 'Т', date: '2025-01-01', times: [] }],
  documents: [{ id: 'd1', profileId: 'p1', kind: 'lab', title: 'Д', date: '2025-01-01', status: 'parsed' }],
};

function setUp(overrides: Partial<Record<keyof DesktopBridge, unknown>> = {}) {
  const writes: (AppDataWrite | DocumentsWrite)[] = [];
  const reset = vi.fn();
  const bridge = fakeBridge({
    getAppData: vi.fn(async () => structuredClone(stored)),
    saveAppData: vi.fn(async (write: AppDataWrite) => {
      writes.push(structuredClone(write));
      return {};
    }),
    saveDocuments: vi.fn(async (write: DocumentsWrite) => {
      writes.push(structuredClone(write));
    }),
    ...overrides,
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      { provide: CONSULTATION_RESET, useValue: reset },
    ],
  });
  const service = TestBed.inject(AppDataService);
  return {
    service,
    bridge,
    writes,
    reset,
    profiles: TestBed.inject(ProfileStore),
    history: TestBed.inject(HistoryStore),
    medications: TestBed.inject(MedicationStore),
    reminders: TestBed.inject(ReminderStore),
    documents: TestBed.inject(DocumentStore),
    analyses: TestBed.inject(PharmacyAnalysisService),
  };
}

describe('AppDataService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('exports the six lists that the stores hold, in order', async () => {
    const { service, bridge } = setUp({ exportData: vi.fn(async () => ({ ok: true, path: '/b.json' })) });
    await settle();
    expect(await service.exportData()).toEqual({ ok: true, path: '/b.json' });
    const data = vi.mocked(bridge.exportData).mock.calls[0][0].data;
    expect(Object.keys(data)).toEqual(['profiles', 'consultations', 'medications', 'pharmacyAnalyses', 'reminders', 'documents']);
    expect(data).toEqual(stored);
  });

  it('imports a backup: every store replaced, the consultation reset, one six-key write', async () => {
    const file = {
      profiles: [null, { id: 'p2', firstName: 'Борис' }, { id: 'p3', firstName: 'Вера' }],
      consultations: [],
      pharmacyAnalyses: [analysis('p2', { tone: 'warn' }), analysis('p3', { tone: 'bad' }), analysis('p2', { tone: 'crit' })],
      documents: [{ id: 'd9', kind: 'scan', title: 'Скан' }],
    };
    const context = setUp({ importData: vi.fn(async () => ({ ok: true, data: file })) });
    await settle();
    context.writes.length = 0;
    expect(await context.service.importData()).toEqual({ ok: true, data: file });
    expect(context.reset).toHaveBeenCalledTimes(1);
    expect(context.profiles.list().map((profile) => profile.id)).toEqual(['p2', 'p3']);
    expect(context.profiles.currentId()).toBe('p2');
    expect(context.history.items()).toEqual([]);
    expect(context.medications.items()).toEqual([]);
    expect(context.reminders.items()).toEqual([]);
    expect(context.documents.items()).toEqual([{ id: 'd9', kind: 'report', title: 'Скан' }]);
    expect(context.analyses.savedAnalyses().map((record) => record.result.tone)).toEqual(['crit']);
    const whole = context.writes.at(-1) as AppDataWrite;
    expect(Object.keys(whole)).toEqual(['profiles', 'consultations', 'medications', 'pharmacyAnalyses', 'reminders', 'documents']);
    expect(whole.medications).toEqual([]);
    expect(whole.pharmacyAnalyses).toEqual(context.analyses.savedAnalyses());
    expect(whole.documents).toEqual([{ id: 'd9', kind: 'scan', title: 'Скан' }]);
  });

  it.each([
    ['a JSON list', [1, 2]],
    ['an object without consultations', { profiles: [] }],
    ['null', null],
  ])('refuses %s and changes nothing', async (_case, data) => {
    const context = setUp({ importData: vi.fn(async () => ({ ok: true, data })) });
    await settle();
    context.writes.length = 0;
    expect(await context.service.importData()).toEqual({ ok: false });
    expect(context.profiles.list()).toEqual(stored.profiles);
    expect(context.reset).not.toHaveBeenCalled();
    expect(context.writes).toEqual([]);
  });

  it('hands a cancelled or failed import back unchanged', async () => {
    const context = setUp({ importData: vi.fn(async () => ({ ok: false, canceled: true })) });
    expect(await context.service.importData()).toEqual({ ok: false, canceled: true });
  });

  it('reports an import whose write fails as a failure', async () => {
    const context = setUp({ importData: vi.fn(async () => ({ ok: true, data: { profiles: [], consultations: [] } })) });
    await settle();
    vi.mocked(context.bridge.saveAppData).mockRejectedValue(new Error('Вход не выполнен'));
    expect(await context.service.importData()).toEqual({ ok: false, error: 'Не удалось сохранить импортированные данные: Вход не выполнен' });
  });

  it.each([
    ['the host wrote the backup', true],
    ['nothing was written', false],
  ])('after a lost import answer, when %s, shows what the folder holds or keeps the failure', async (_case, written) => {
    const lost = new Error('Нет связи с приложением. Повторите действие.');
    const onDisk = { ...structuredClone(stored), profiles: [{ id: 'p7', firstName: 'Дед' }] };
    const context = setUp({
      importData: vi.fn(async () => Promise.reject(lost)),
      getSyncInfo: vi.fn(async () => ({
        device: { id: 'dev-1', name: 'ПК', os: 'linux' },
        entries: [
          { id: 'e0', deviceId: 'dev-1', name: 'ПК', os: 'linux', segment: 'profiles', at: '2020-01-01T00:00:00.000Z', added: 1, updated: 0, removed: 0 },
          ...(written ? [{ id: 'e1', deviceId: 'dev-1', name: 'ПК', os: 'linux', segment: 'profiles', at: new Date(Date.now() + 1000).toISOString(), added: 1, updated: 0, removed: 1 }] : []),
        ],
      })),
    });
    await settle();
    context.writes.length = 0;
    vi.mocked(context.bridge.getAppData).mockResolvedValue(onDisk);
    if (written) {
      expect(await context.service.importData()).toEqual({ ok: true, data: onDisk });
      expect(context.profiles.list().map((profile) => profile.id)).toEqual(['p7']);
      expect(context.reset).toHaveBeenCalledTimes(1);
    } else {
      await expect(context.service.importData()).rejects.toBe(lost);
      expect(context.profiles.list()).toEqual(stored.profiles);
    }
    // Nothing of the page's older lists goes back over the folder.
    for (const write of context.writes) {
      for (const [key, list] of Object.entries(write)) expect(list).toEqual(onDisk[key as keyof typeof onDisk]);
    }
  });

  it('applies an import that lands before the stores have read on top of nothing stale', async () => {
    let answer!: (value: unknown) => void;
    const context = setUp({
      getAppData: vi.fn(() => new Promise((resolve) => (answer = resolve))),
      importData: vi.fn(async () => ({ ok: true, data: { profiles: [{ id: 'p9', firstName: 'Г' }], consultations: [] } })),
    });
    const importing = context.service.importData();
    answer(structuredClone(stored));
    expect((await importing).ok).toBe(true);
    await settle();
    expect(context.profiles.list().map((profile) => profile.id)).toEqual(['p9']);
    expect(context.medications.items()).toEqual([]);
    expect(context.history.items()).toEqual([]);
  });

  it('clears history and documents only after the host agreed', async () => {
    const refused = setUp({ clearData: vi.fn(async () => ({ ok: false, error: 'Вход не выполнен' })) });
    await settle();
    expect(await refused.service.clearData()).toEqual({ ok: false, error: 'Вход не выполнен' });
    expect(refused.history.items()).toHaveLength(1);
    expect(refused.documents.items()).toHaveLength(1);
    TestBed.resetTestingModule();

    const agreed = setUp({ clearData: vi.fn(async () => ({ ok: true })) });
    await settle();
    await agreed.service.clearData();
    expect(agreed.reset).toHaveBeenCalled();
    expect(agreed.history.items()).toEqual([]);
    expect(agreed.documents.items()).toEqual([]);
    expect(agreed.profiles.list()).toHaveLength(1);
  });

  it('empties every store after a reset, so an export gives six empty lists', async () => {
    const context = setUp({ resetData: vi.fn(async () => ({ ok: true })), exportData: vi.fn(async () => ({ ok: true, path: '/x' })) });
    await settle();
    await context.service.resetData();
    expect(context.profiles.current()).toBeNull();
    await context.service.exportData();
    expect(vi.mocked(context.bridge.exportData).mock.calls[0][0].data).toEqual({
      profiles: [], consultations: [], medications: [], pharmacyAnalyses: [], reminders: [], documents: [],
    });
  });

  it('writes the change log text and raises when the host refuses', async () => {
    const info: SyncInfo = {
      device: { id: 'dev-1', name: 'kitchen', os: 'Linux' },
      entries: [{ id: 'dev-1:2025-01-02T03:04:05.678Z:profiles', deviceId: 'dev-1', name: 'kitchen', os: 'Linux', segment: 'profiles', at: '2025-01-02T03:04:05.678Z', added: 2, updated: 0, removed: 1 }],
    };
    const changeLogExport = vi.fn(async () => ({ ok: true, path: '/l.txt' }));
    const context = setUp({ getSyncInfo: vi.fn(async () => info), changeLogExport });
    expect(await context.service.exportChangeLog()).toEqual({ ok: true, path: '/l.txt' });
    const request = (changeLogExport.mock.calls[0] as unknown as [{ textContent: string; defaultName: string }])[0];
    expect(request.textContent).toContain('[2025-01-02 03:04:05] kitchen (Linux)\n  ID записи: dev-1:2025-01-02T03:04:05.678Z:profiles');
    expect(request.defaultName).toMatch(/^velmarin-change-log-\d{4}-\d\d-\d\d\.txt$/);
    TestBed.resetTestingModule();
    const locked = setUp({ getSyncInfo: vi.fn(async () => Promise.reject(new Error('Вход не выполнен'))), changeLogExport });
    await expect(locked.service.exportChangeLog()).rejects.toThrow('Вход не выполнен');
    expect(changeLogExport).toHaveBeenCalledTimes(1);
  });
});

describe('whole-data rules', () => {
  it('accepts as a backup only an object with profile and consultation lists', () => {
    expect(isBackupData({ profiles: [], consultations: [] })).toBe(true);
    expect(isBackupData([])).toBe(false);
    expect(isBackupData({ profiles: [], consultations: {} })).toBe(false);
  });

  it('checks the shape of a stored analysis', () => {
    expect(isValidAnalysisRecord(analysis('p'))).toBe(true);
    expect(isValidAnalysisRecord({ ...analysis('p'), id: 'q' })).toBe(false);
    expect(isValidAnalysisRecord(analysis('p', { tone: 'bad' }))).toBe(false);
    expect(isValidAnalysisRecord(analysis('p', { answerA: 3 }))).toBe(false);
    expect(isValidAnalysisRecord(analysis('p', { counts: { medications: 1, interactions: '0', doseQuestions: 0 } }))).toBe(false);
    expect(isValidAnalysisRecord(analysis('p', { consensus: 'текст', extra: true }))).toBe(true);
    expect(isValidAnalysisRecord(null)).toBe(false);
  });

  it('writes change summaries and the change-log report', () => {
    expect(changeSummary({ added: 2, updated: 0, removed: 1 })).toBe('+2, -1');
    expect(changeSummary({ added: 0, updated: 3, removed: 0 })).toBe('изменено 3');
    expect(changeSummary({ added: 0, updated: 0, removed: 0 })).toBe('без изменений');
    const now = new Date('2025-03-04T05:06:07.890Z');
    const empty = buildChangeLogText({ device: { id: 'dev', name: 'pc', os: 'Windows' }, entries: [] }, now);
    expect(empty).toBe(
      '=== Velmarin — Журнал изменений ===\nСгенерировано: 2025-03-04 05:06:07\nУстройство: pc (Windows)\nID устройства: dev\nВсего записей: 0\n',
    );
    const one = buildChangeLogText(
      { device: { id: 'dev', name: 'pc', os: 'Windows' }, entries: [{ id: 'e', deviceId: 'dev', name: 'pc', os: 'Windows', segment: 'settings', at: '2025-01-02T03:04:05.678Z', added: 0, updated: 0, removed: 0 }] },
      now,
    );
    expect(one.endsWith('Всего записей: 1\n\n[2025-01-02 03:04:05] pc (Windows)\n  ID записи: e\n  Устройство: dev\n  Сегмент: settings\n  Изменения: без изменений\n')).toBe(true);
  });
});

describe('AppDataService export before the stores have read', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('waits for the stored lists instead of exporting the demonstration ones', async () => {
    let answer!: (value: unknown) => void;
    const pending = new Promise((resolve) => (answer = resolve));
    const exportData = vi.fn(async () => ({ ok: true, path: '/b.json' }));
    const context = setUp({ getAppData: vi.fn(() => pending), exportData });
    const exporting = context.service.exportData();
    await settle();
    expect(exportData).not.toHaveBeenCalled();
    answer(structuredClone(stored));
    expect(await exporting).toEqual({ ok: true, path: '/b.json' });
    expect(vi.mocked(exportData).mock.calls[0]).toEqual([{ data: stored }]);
  });

  it('refuses when a collection cannot be read, and reads again at the next export', async () => {
    let fail = true;
    const exportData = vi.fn(async () => ({ ok: true, path: '/b.json' }));
    const context = setUp({
      getAppData: vi.fn(async () => {
        if (fail) throw new Error('Нет связи');
        return structuredClone(stored);
      }),
      exportData,
    });
    await settle();
    expect(await context.service.exportData()).toEqual({ ok: false, error: 'Не удалось прочитать сохранённые данные — резервная копия не создана' });
    expect(exportData).not.toHaveBeenCalled();
    fail = false;
    expect(await context.service.exportData()).toEqual({ ok: true, path: '/b.json' });
    expect(vi.mocked(exportData).mock.calls[0]).toEqual([{ data: stored }]);
  });
});
