import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { installTwin } from '../support/twin.js';
import type { SaveDialogOptions } from '../../main/shell/types.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { readSecurityStore, writeSecurityStore } from '../../main/security/security-store.js';
import { resolveDataFolder } from '../../main/storage/data-folder.js';
import { flushAllSegments, replaceSegmentFiles, resetStoreCaches } from '../../main/storage/collections.js';
import { getAppData, saveAppData } from '../../main/storage/app-data.js';
import { changeLogEntries } from '../../main/storage/change-log.js';
import { defaultBackupName } from '../../main/backup/backup.js';
import { IMPORT_DEPTH_LIMIT, TOO_DEEP_MESSAGE } from '../../main/backup/backup-import.js';
import { readApiKey, writeApiKey } from '../../main/storage/secrets.js';
import { currentThemeMode, setTheme } from '../../main/storage/appearance.js';
import { readStoredSettings, writeStoredSettings } from '../../main/storage/settings.js';
import { handlers } from '../../main/bridge/handlers/storage.js';
import { PreparedJson, jsonPieces } from '../../main/prepared-json.js';

const twin = installTwin();
const dialogs = twin.scripted;
const folder = resolveDataFolder();
const documents = join(folder, 'documents');
const call = async (op: keyof typeof handlers, arg?: unknown) => (await handlers[op]!(arg)) as Record<string, unknown>;
/** The import's answer as the page receives it: the prepared file text parsed. */
const imported = async () => {
  const answer = await call('importData');
  return answer.data instanceof PreparedJson ? { ...answer, data: answer.data.parse() } : answer;
};

beforeEach(() => {
  flushAllSegments();
  setDataKey(null);
  resetStoreCaches();
  for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
});

function storeOriginals(...names: string[]): void {
  mkdirSync(documents, { recursive: true });
  for (const name of names) writeFileSync(join(documents, name), `bytes of ${name}`);
}

test('export: save dialog with the UTC date, two-space JSON without a final newline', async () => {
  const target = join(twin.paths.home(), 'backup.json');
  dialogs.answer(target);
  const data = { profiles: [{ id: 'p', firstName: 'Мама' }], consultations: [] };
  assert.deepEqual(await call('exportData', { data }), { ok: true, path: target });
  const options = dialogs.shown.at(-1)!.options as SaveDialogOptions;
  assert.equal(options.title, 'Экспорт данных Velmarin');
  assert.deepEqual(options.filters, [{ name: 'JSON', extensions: ['json'] }]);
  assert.equal(options.defaultPath, defaultBackupName());
  assert.equal(readFileSync(target, 'utf8'), JSON.stringify(data, null, 2));

  // Just after local midnight east of UTC the name carries the UTC day.
  assert.equal(defaultBackupName(new Date('2026-03-01T22:30:00.000Z')), 'velmarin-backup-2026-03-01.json');

  dialogs.answer(null);
  assert.deepEqual(await call('exportData', { data }), { ok: false, canceled: true });
  dialogs.answer(join(twin.paths.home(), 'missing-folder', 'x.json'));
  const failed = await call('exportData', { data });
  assert.equal(failed.ok, false);
  assert.match(String(failed.error), /ENOENT/);
  assert.deepEqual(await call('exportData', {}), { ok: false, error: 'Нет данных для экспорта' });
});

test('import: a damaged file changes nothing; a file that is no backup is answered and deletes nothing', async () => {
  storeOriginals('doc-a.pdf', 'doc-b');
  const broken = join(twin.paths.home(), 'broken.json');
  writeFileSync(broken, '{"profiles": [');
  dialogs.answer(broken);
  const answer = await call('importData');
  assert.equal(answer.ok, false);
  assert.match(String(answer.error), /JSON/);
  for (const value of [[1, 2], { profiles: [], consultations: 'x' }, { profiles: [] }]) {
    const path = join(twin.paths.home(), 'other.json');
    writeFileSync(path, JSON.stringify(value));
    dialogs.answer(path);
    assert.deepEqual(await imported(), { ok: true, data: value });
  }
  assert.deepEqual(readdirSync(documents).sort(), ['doc-a.pdf', 'doc-b']);
  dialogs.answer(null);
  assert.deepEqual(await call('importData'), { ok: false, canceled: true });
  const shown = dialogs.shown.at(-1)!.options;
  assert.equal(shown.title, 'Импорт данных Velmarin');
});

test('import of a backup keeps the originals its documents still name and removes the others', async () => {
  saveAppData({ documents: ['doc-ab', 'doc-abc', 'doc-keep', 'doc-gone'].map((id) => ({ id })) });
  flushAllSegments();
  storeOriginals('doc-ab.pdf', 'doc-abc.png', 'doc-keep', 'doc-gone.docx');
  const backup = {
    profiles: [],
    consultations: [],
    documents: [{ id: 'doc-ab', title: 'Анализ' }, { id: 'doc-keep' }, { title: 'no id' }],
  };
  const path = join(twin.paths.home(), 'backup.json');
  writeFileSync(path, JSON.stringify(backup, null, 2));
  dialogs.answer(path);
  assert.deepEqual(await imported(), { ok: true, data: backup });
  assert.deepEqual(readdirSync(documents).sort(), ['doc-ab.pdf', 'doc-keep']);

  // A backup without documents removes every original of a stored document.
  writeFileSync(path, JSON.stringify({ profiles: [], consultations: [] }));
  dialogs.answer(path);
  await call('importData');
  assert.deepEqual(readdirSync(documents), []);
});

test('clear empties history and documents only, with at most two entries', async () => {
  saveAppData({
    profiles: [{ id: 'p' }],
    consultations: [{ id: 'c' }],
    medications: [{ id: 'm' }],
    reminders: [{ id: 'r' }],
    documents: [{ id: 'doc-1' }],
  });
  flushAllSegments();
  storeOriginals('doc-1.pdf');
  const before = changeLogEntries().length;
  assert.deepEqual(await call('clearData'), { ok: true });
  const data = getAppData();
  assert.deepEqual([data.consultations, data.documents], [[], []]);
  assert.deepEqual([data.profiles, data.medications, data.reminders], [[{ id: 'p' }], [{ id: 'm' }], [{ id: 'r' }]]);
  assert.equal(changeLogEntries().length - before, 2);
  assert.deepEqual(readdirSync(documents), []);
  await call('clearData');
  assert.equal(changeLogEntries().length - before, 2);
});

test('reset: default settings and security, no API keys, empty collections, theme kept, encrypted folder stays open', async () => {
  const key = randomBytes(32);
  writeFileSync(join(folder, 'encryption.json'), '{}');
  setDataKey(key);
  resetStoreCaches();
  await writeApiKey('p1', 'sk-kept');
  setTheme('dark');
  writeStoredSettings({ ...readStoredSettings(), onboarded: true, consensusMode: 'p2' });
  writeSecurityStore({ pin: 'safe:x', requirePin: false, rememberKey: true, rememberedKey: 'safe:y' });
  saveAppData({ profiles: [{ id: 'p' }], pharmacyAnalyses: [{ id: 'p' }], documents: [{ id: 'doc-z' }] });
  flushAllSegments();
  storeOriginals('doc-z.pdf');

  assert.deepEqual(await call('resetData'), { ok: true });
  const settings = await call('getSettings');
  assert.equal(settings.onboarded, false);
  assert.equal(settings.consensusMode, 'p1');
  // The slot is back at its default address: the key entered for another service must not follow it there.
  assert.equal((settings.providers as { apiKey: string }[])[0]!.apiKey, '');
  assert.equal(await readApiKey('p1'), '');
  assert.equal(currentThemeMode(), 'dark');
  assert.deepEqual(readSecurityStore(), { version: 1, pin: null, requirePin: false, rememberKey: false, rememberedKey: null, encryptedFolders: {} });
  const data = getAppData();
  for (const list of Object.values(data)) assert.deepEqual(list, []);
  const segments = changeLogEntries().map((entry) => entry.segment);
  assert.deepEqual(segments.slice(-4), ['profiles', 'pharmacy-analyses', 'documents', 'settings']);
  assert.deepEqual(readdirSync(documents), []);
  assert.ok(existsSync(join(folder, 'encryption.json')));
});

test('guards: not ready → "Вход не выполнен", rejected or answered as the table says', async () => {
  writeFileSync(join(folder, 'encryption.json'), '{}');
  const refused = { message: 'Вход не выполнен' };
  for (const op of ['getAppData', 'saveAppData', 'getSyncInfo', 'getSettings', 'saveSettings'] as const) {
    await assert.rejects(call(op, { profiles: [] }), refused, op);
  }
  const shownBefore = dialogs.shown.length;
  for (const op of ['exportData', 'importData', 'clearData', 'resetData'] as const) {
    assert.deepEqual(await call(op, { data: {} }), { ok: false, error: 'Вход не выполнен' }, op);
  }
  assert.equal(dialogs.shown.length, shownBefore, 'no dialog opens before the guard');
  assert.equal(existsSync(join(folder, 'settings.json')), false);
});

test('an accepted backup is written by the host whole, sealed in an encrypted folder, with one entry per changed collection', async () => {
  const key = randomBytes(32);
  writeFileSync(join(folder, 'encryption.json'), '{}');
  setDataKey(key);
  resetStoreCaches();
  saveAppData({ profiles: [{ id: 'old' }], medications: [{ id: 'm-old' }], reminders: [{ id: 'r' }] });
  flushAllSegments();
  const before = changeLogEntries().length;
  const backup = { profiles: [{ id: 'p1' }, { id: 'p2' }], consultations: [{ id: 'c1' }], reminders: [{ id: 'r' }] };
  const path = join(twin.paths.home(), 'backup.json');
  writeFileSync(path, `\uFEFF${JSON.stringify(backup)}`);
  dialogs.answer(path);
  assert.deepEqual(await imported(), { ok: true, data: backup });
  const data = getAppData();
  assert.deepEqual(data.profiles, backup.profiles);
  assert.deepEqual(data.consultations, backup.consultations);
  assert.deepEqual(data.medications, [], 'a collection the file lacks ends empty');
  assert.deepEqual(data.reminders, [{ id: 'r' }]);
  for (const name of ['profiles.json', 'consultations.json', 'medications.json']) {
    assert.equal(readFileSync(join(folder, name), 'utf8').startsWith('{"'), true, `${name} sealed`);
  }
  const entries = changeLogEntries().slice(before);
  assert.deepEqual(
    entries.map((entry) => [entry.segment, entry.added, entry.removed]),
    [['profiles', 2, 1], ['consultations', 1, 0], ['medications', 0, 1]],
  );
  assert.deepEqual(readdirSync(folder).filter((name) => name.endsWith('.tmp')), []);
});

test('an import that fails half-way leaves the folder as it was, originals included, and says why', async () => {
  saveAppData({ profiles: [{ id: 'kept' }], documents: [{ id: 'doc-1' }] });
  flushAllSegments();
  storeOriginals('doc-1.pdf');
  const snapshot = () => Object.fromEntries(readdirSync(folder).filter((n) => n.endsWith('.json')).map((n) => [n, readFileSync(join(folder, n), 'utf8')]));
  const path = join(twin.paths.home(), 'backup.json');

  // A damaged collection is found after the profiles were prepared.
  writeFileSync(join(folder, 'reminders.json'), '{"items": [');
  const before = snapshot();
  writeFileSync(path, JSON.stringify({ profiles: [{ id: 'new' }], consultations: [], documents: [] }));
  dialogs.answer(path);
  const damaged = await call('importData');
  assert.equal(damaged.ok, false);
  assert.match(String(damaged.error), /«reminders\.json» повреждён/);
  assert.deepEqual(snapshot(), before);
  assert.deepEqual(readdirSync(documents), ['doc-1.pdf']);
  rmSync(join(folder, 'reminders.json'));

  // A backup nested deeper than can be handled: a message, nothing changed.
  writeFileSync(path, `{"profiles": [], "consultations": [${'['.repeat(200_000)}${']'.repeat(200_000)}], "documents": []}`);
  dialogs.answer(path);
  const deep = await call('importData');
  assert.equal(deep.ok, false);
  assert.equal(typeof deep.error, 'string');
  assert.notEqual(deep.error, '');
  assert.deepEqual(getAppData().profiles, [{ id: 'kept' }]);
  assert.deepEqual(readdirSync(documents), ['doc-1.pdf']);
  assert.deepEqual(readdirSync(folder).filter((name) => name.endsWith('.tmp')), []);
});

test('a file nested too deep anywhere is refused before anything is written, backup or not', async () => {
  saveAppData({ profiles: [{ id: 'kept' }], documents: [{ id: 'doc-1' }] });
  flushAllSegments();
  storeOriginals('doc-1.pdf');
  const path = join(twin.paths.home(), 'deep.json');
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const files = [
    // A valid backup with one extra field, nested past what the page can take.
    `{"profiles": [{"id": "new"}], "consultations": [], "extra": ${nested(100_000)}}`,
    // A file that is no backup at all.
    nested(100_000),
    `${'['.repeat(IMPORT_DEPTH_LIMIT + 1)}${']'.repeat(IMPORT_DEPTH_LIMIT + 1)}`,
  ];
  for (const text of files) {
    writeFileSync(path, text);
    dialogs.answer(path);
    assert.deepEqual(await call('importData'), { ok: false, error: TOO_DEEP_MESSAGE });
  }
  assert.deepEqual(getAppData().profiles, [{ id: 'kept' }]);
  assert.deepEqual(readdirSync(documents), ['doc-1.pdf']);

  // Up to the limit the file goes through; brackets inside strings count for nothing.
  const deepest = { profiles: [{ id: 'new', note: `"[{${'['.repeat(5000)}` }], consultations: [], extra: JSON.parse(`${'['.repeat(IMPORT_DEPTH_LIMIT - 1)}${']'.repeat(IMPORT_DEPTH_LIMIT - 1)}`) };
  writeFileSync(path, JSON.stringify(deepest));
  dialogs.answer(path);
  assert.equal((await imported()).ok, true);
  assert.deepEqual(getAppData().profiles, deepest.profiles);
});

test('a backup whose collection is there but no list is refused whole, naming it; a missing one ends empty', async () => {
  saveAppData({ profiles: [{ id: 'kept' }], medications: [{ id: 'm-kept' }], reminders: [{ id: 'r-kept' }] });
  flushAllSegments();
  const path = join(twin.paths.home(), 'backup.json');
  for (const [field, value] of [['medications', {}], ['reminders', 'x'], ['pharmacyAnalyses', null], ['documents', 3]] as const) {
    writeFileSync(path, JSON.stringify({ profiles: [{ id: 'new' }], consultations: [], medications: [], [field]: value }));
    dialogs.answer(path);
    assert.deepEqual(await call('importData'), {
      ok: false,
      error: `Раздел «${field}» в файле не является списком; такую резервную копию нельзя импортировать`,
    });
  }
  assert.deepEqual(getAppData().profiles, [{ id: 'kept' }]);
  assert.deepEqual(getAppData().medications, [{ id: 'm-kept' }]);
  writeFileSync(path, JSON.stringify({ profiles: [{ id: 'new' }], consultations: [], reminders: [{ id: 'r-new' }] }));
  dialogs.answer(path);
  assert.equal((await call('importData')).ok, true);
  assert.deepEqual(getAppData().medications, []);
  assert.deepEqual(getAppData().reminders, [{ id: 'r-new' }]);
});

test('putting prepared collections in place is all or none', () => {
  saveAppData({ profiles: [{ id: 'kept' }], consultations: [{ id: 'c-kept' }] });
  flushAllSegments();
  const profiles = readFileSync(join(folder, 'profiles.json'), 'utf8');
  const temp = join(folder, 'profiles.json.0123456789abcdef.tmp');
  writeFileSync(temp, JSON.stringify({ items: [{ id: 'new' }], lastEdit: null }));
  const counts = { added: 1, updated: 0, removed: 1 };
  assert.throws(() =>
    replaceSegmentFiles(
      [
        { segment: 'profiles', temp, target: join(folder, 'profiles.json'), counts },
        { segment: 'consultations', temp: join(folder, 'missing.tmp'), target: join(folder, 'consultations.json'), counts },
      ],
      new Date().toISOString(),
    ),
  );
  assert.equal(readFileSync(join(folder, 'profiles.json'), 'utf8'), profiles);
  assert.deepEqual(getAppData().consultations, [{ id: 'c-kept' }]);
  assert.deepEqual(readdirSync(folder).filter((name) => name.endsWith('.tmp')), []);
});

test('import refuses a named pipe, a folder and a file past the limit at once, and keeps the host answering', async () => {
  const pipe = join(twin.paths.home(), 'pipe.json');
  rmSync(pipe, { force: true });
  execFileSync('mkfifo', [pipe]);
  for (const path of [pipe, twin.paths.home()]) {
    dialogs.answer(path);
    assert.deepEqual(await call('importData'), { ok: false, error: 'Выбранный объект не является файлом' });
  }
  const sparse = join(twin.paths.home(), 'sparse.json');
  const handle = await open(sparse, 'w');
  await handle.truncate(2 * 1024 * 1024 * 1024);
  await handle.close();
  dialogs.answer(sparse);
  const large = await call('importData');
  assert.equal(large.ok, false);
  assert.match(String(large.error), /^Файл слишком большой для резервной копии Velmarin: 2048 МБ, допускается не больше 256 МБ$/);
  rmSync(sparse);

  // While a backup of some size is read and checked, the event loop keeps turning.
  const big = join(twin.paths.home(), 'big.json');
  const filler = 'Жалобы на головную боль и слабость. '.repeat(40);
  writeFileSync(big, JSON.stringify({ profiles: [], consultations: Array.from({ length: 20_000 }, (_, i) => ({ id: `c${i}`, question: filler })) }));
  dialogs.answer(big);
  let turns = 0;
  const ticker = setInterval(() => (turns += 1), 1);
  const answer = await call('importData');
  clearInterval(ticker);
  assert.equal(answer.ok, true);
  assert.ok(turns > 1, `the host served other work during the import (${turns} turns)`);
  assert.equal(getAppData().consultations.length, 20_000);
});

test('a prepared answer goes out as its own bytes inside the message', () => {
  const pieces = jsonPieces({ i: 7, r: { ok: true, data: new PreparedJson(Buffer.from('{"profiles":[],"consultations":["\\u0000x"]}')) } });
  const text = pieces.map((piece) => (typeof piece === 'string' ? piece : Buffer.from(piece).toString('utf8'))).join('');
  assert.deepEqual(JSON.parse(text), { i: 7, r: { ok: true, data: { profiles: [], consultations: ['\u0000x'] } } });
  assert.deepEqual(jsonPieces({ i: 1, r: 'plain' }), ['{"i":1,"r":"plain"}']);
});
