// The readiness guards of the whole bridge table: which operations reject,
// which answer `ok` false, which only need the PIN and which stay open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installTwin } from '../support/twin.js';
import { allHandlers } from '../../main/bridge/register.js';
import { REQUEST_OPERATIONS, type RequestOperation } from '../../main/shell/bridge-channels.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { configureSecurity, resetSecurityRunState } from '../../main/security/operations.js';

const twin = installTwin();
const folder = resolveDataFolder();
const handlers = allHandlers();
const call = async (op: RequestOperation, arg?: unknown): Promise<unknown> => handlers[op]!(arg);

const NOT_SIGNED_IN = 'Вход не выполнен';
const REJECTS: RequestOperation[] = [
  'askModel',
  'requestConsensus',
  'getSettings',
  'saveSettings',
  'testProvider',
  'getAppData',
  'saveAppData',
  'getSyncInfo',
  'removeDocumentFile',
  'saveDocuments',
];
const ANSWERS: RequestOperation[] = [
  'exportData',
  'importData',
  'clearData',
  'resetData',
  'exportHistoryPdf',
  'remindersExportIcs',
  'changeLogExport',
  'openExportedFile',
  'uploadDocument',
  'recognizeDocument',
  'downloadDocument',
  'openDocument',
  'readDocumentFile',
];
const OPEN: RequestOperation[] = [
  'getVersion',
  'getDataFolder',
  'getSecurityStatus',
  'acknowledgeFolderChange',
  'authenticate',
  'getTheme',
  'setTheme',
];
const PIN_ONLY: RequestOperation[] = ['chooseDataFolder', 'unlockData'];

/** A plausible argument for every operation, so that only the guard can refuse. */
const ARGS: Partial<Record<RequestOperation, unknown>> = {
  askModel: { modelId: 'model-a', prompt: 'вопрос' },
  requestConsensus: { prompt: 'консилиум' },
  saveSettings: { providers: [] },
  testProvider: { baseUrl: 'http://127.0.0.1:9', apiKey: '', modelName: '' },
  saveAppData: { profiles: [] },
  removeDocumentFile: { documentId: 'doc-1' },
  saveDocuments: { documents: [] },
  exportData: { data: { profiles: [], consultations: [] } },
  exportHistoryPdf: { html: '<p>x</p>', defaultName: 'h.pdf' },
  remindersExportIcs: { icsContent: 'BEGIN:VCALENDAR', defaultName: 'r.ics' },
  changeLogExport: { textContent: 'log', defaultName: 'log.txt' },
  uploadDocument: { kind: 'lab' },
  recognizeDocument: { documentId: 'doc-1', providerId: 'p1', kind: 'lab' },
  downloadDocument: { documentId: 'doc-1' },
  openDocument: { documentId: 'doc-1' },
  readDocumentFile: { documentId: 'doc-1' },
  authenticate: { pin: '1234' },
  setTheme: 'dark',
  unlockData: { phrase: 'какая-то кодовая фраза' },
};

test('the table names every operation once', () => {
  const listed = [...REJECTS, ...ANSWERS, ...OPEN, ...PIN_ONLY, 'configureSecurity'];
  assert.deepEqual([...listed].sort(), [...REQUEST_OPERATIONS].sort());
});

test('a locked folder: ready operations refuse before any dialog, the rest answer', async () => {
  writeFileSync(join(folder, 'encryption.json'), '{}');
  try {
    const shown = twin.scripted.shown.length;
    for (const op of REJECTS) await assert.rejects(call(op, ARGS[op]), { message: NOT_SIGNED_IN }, op);
    for (const op of ANSWERS) assert.deepEqual(await call(op, ARGS[op]), { ok: false, error: NOT_SIGNED_IN }, op);
    assert.equal(twin.scripted.shown.length, shown, 'no dialog before the guard');
    assert.equal(existsSync(join(folder, 'settings.json')), false);

    assert.equal(await call('getVersion'), '1.0.0');
    assert.equal((await call('getDataFolder') as { path: string }).path, folder);
    assert.equal((await call('getSecurityStatus') as { unlocked: boolean }).unlocked, false);
    assert.equal(await call('acknowledgeFolderChange'), undefined);
    assert.deepEqual(await call('authenticate', ARGS.authenticate), { ok: true });
    assert.equal(await call('setTheme', 'dark'), 'dark');
    assert.equal(await call('getTheme'), 'dark');
    await assert.rejects(call('setTheme', 'sepia'), { message: 'Неизвестная тема оформления' });

    // the ways out of a locked folder stay open
    twin.scripted.answer(null);
    assert.deepEqual(await call('chooseDataFolder'), { ok: false, canceled: true });
    assert.deepEqual(await call('unlockData', ARGS.unlockData), {
      ok: false,
      error: 'Файл шифрования не найден или повреждён',
      corrupted: true,
    });
    const configured = (await call('configureSecurity', { pinRequired: false })) as Record<string, unknown>;
    assert.equal(configured.ok, false);
    assert.equal(configured.error, 'Сначала выполните вход и разблокируйте данные');
    assert.equal((configured.status as { encryptionEnabled: boolean }).encryptionEnabled, true);
  } finally {
    rmSync(join(folder, 'encryption.json'), { force: true });
  }
});

test('a required PIN not yet entered: PIN-only operations ask for it, configuring refuses', async () => {
  assert.equal((await configureSecurity({ pin: '4321', pinRequired: true })).ok, true);
  resetSecurityRunState();
  try {
    const shown = twin.scripted.shown.length;
    assert.deepEqual(await call('chooseDataFolder', 'open'), { ok: false, error: 'Сначала введите PIN-код' });
    assert.deepEqual(await call('unlockData', ARGS.unlockData), { ok: false, error: 'Сначала введите PIN-код' });
    assert.equal(twin.scripted.shown.length, shown);
    await assert.rejects(call('getAppData'), { message: NOT_SIGNED_IN });
    const configured = (await call('configureSecurity', { pin: null })) as Record<string, unknown>;
    assert.equal(configured.error, 'Сначала выполните вход и разблокируйте данные');
    assert.equal((configured.status as { pinAuthenticated: boolean }).pinAuthenticated, false);
    assert.deepEqual(await call('authenticate', { pin: '4321' }), { ok: true });
    assert.ok(Array.isArray(await call('getAppData').then((data) => (data as { profiles: unknown }).profiles)));
  } finally {
    await configureSecurity({ pin: null });
  }
});
