import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { storageFolder } from '../support/storage-folder.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { isEnvelope, openEnvelope } from '../../main/crypto/envelope.js';
import { PreparedJson, jsonPieces, jsonTextOf, rememberJsonText, withPreparedFields } from '../../main/prepared-json.js';
import { BACKGROUND_WRITE_FROM, clearSegment, flushAllSegments, flushSegment, hasPendingWrites, readSegment, resetStoreCaches, scheduleSegmentWrite, seedSegment } from '../../main/storage/collections.js';
import { getAppData, getSyncInfo, saveAppData, splitLegacyAppData } from '../../main/storage/app-data.js';
import { appendChangeLogEntries, changeLogEntries, countChanges, logSettingsChange } from '../../main/storage/change-log.js';
import { jsonEqual } from '../../main/storage/json-equal.js';
import { seedDemoProfiles } from '../../main/storage/demo-profiles.js';

const { folder, file, readJson, wipeFolder } = storageFolder();

beforeEach(() => wipeFolder());

test('two saves 50 ms apart give one write of the second list and one entry', async () => {
  writeFileSync(file('profiles.json'), JSON.stringify({ items: [{ id: 'a' }, { id: 'b', n: 1 }], lastEdit: null }));
  saveAppData({ profiles: [{ id: 'a' }, { id: 'x' }] });
  await sleep(50);
  const answer = saveAppData({ profiles: [{ id: 'a' }, { id: 'b', n: 2 }, { id: 'c' }] });
  assert.deepEqual(answer.profiles, [{ id: 'a' }, { id: 'b', n: 2 }, { id: 'c' }]);
  // Nothing on disk yet, but reads already see the new list.
  assert.equal(readJson('profiles.json').items.length, 2);
  assert.deepEqual(getAppData().profiles, [{ id: 'a' }, { id: 'b', n: 2 }, { id: 'c' }]);
  await sleep(160);
  assert.equal(hasPendingWrites(), false);
  const stored = readJson('profiles.json');
  assert.deepEqual(stored.items, [{ id: 'a' }, { id: 'b', n: 2 }, { id: 'c' }]);
  assert.equal(typeof stored.lastEdit.at, 'string');
  assert.equal(stored.lastEdit.name, 'twin-host');
  assert.equal(stored.lastEdit.os, 'linux 6.1.0 (x64)');
  const entries = changeLogEntries();
  assert.equal(entries.length, 1);
  const [entry] = entries;
  assert.deepEqual(
    { segment: entry!.segment, added: entry!.added, updated: entry!.updated, removed: entry!.removed },
    { segment: 'profiles', added: 1, updated: 1, removed: 0 },
  );
  assert.equal(entry!.id, `${stored.lastEdit.deviceId}:${stored.lastEdit.at}:profiles`);
  assert.equal(entry!.at, stored.lastEdit.at);
});

test('steady saves closer than the delay still reach the disk at most a second after the first unwritten change', (t) => {
  wipeFolder();
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const stored = () => (existsSync(file('profiles.json')) ? (readJson('profiles.json').items as { seq: number }[])[0]!.seq : 0);
  const written: number[] = [];
  for (let seq = 1; seq <= 100; seq += 1) {
    saveAppData({ profiles: [{ id: 'p', seq }] });
    t.mock.timers.tick(20);
    if (written.at(-1) !== stored()) written.push(stored());
  }
  // 2 s of saves 20 ms apart: one write after each second, each with the list of that moment.
  assert.deepEqual(written, [0, 50, 100]);
  t.mock.timers.tick(100);
  assert.equal(stored(), 100);
  assert.equal(hasPendingWrites(), false);

  // The short delay itself is kept: a single save waits 100 ms, a pause lets it through.
  saveAppData({ profiles: [{ id: 'p', seq: 101 }] });
  t.mock.timers.tick(99);
  assert.equal(stored(), 100);
  t.mock.timers.tick(1);
  assert.equal(stored(), 101);
});

test('equal saves write nothing, start no timer and log nothing', async () => {
  writeFileSync(file('reminders.json'), JSON.stringify({ items: [{ id: 'r1', t: [1, 2] }], lastEdit: null }));
  const before = readFileSync(file('reminders.json'), 'utf8');
  assert.equal(scheduleSegmentWrite('reminders', [{ id: 'r1', t: [1, 2] }]), false);
  assert.equal(hasPendingWrites(), false);
  saveAppData({ reminders: [{ id: 'r1', t: [1, 2] }], profiles: 'not a list' });
  assert.equal(hasPendingWrites(), false);
  // Putting back the stored list while a write is pending: the flush finds no change.
  assert.equal(scheduleSegmentWrite('reminders', [{ id: 'r2' }]), true);
  assert.equal(scheduleSegmentWrite('reminders', [{ id: 'r1', t: [1, 2] }]), true);
  await sleep(150);
  assert.equal(readFileSync(file('reminders.json'), 'utf8'), before);
  assert.deepEqual(changeLogEntries(), []);
});

test('saving an empty list empties the collection; the entry counts the removed items', () => {
  writeFileSync(file('profiles.json'), JSON.stringify({ items: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], lastEdit: null }));
  saveAppData({ profiles: [] });
  flushSegment('profiles');
  assert.deepEqual(readJson('profiles.json').items, []);
  assert.equal(changeLogEntries()[0]!.removed, 3);
});

test('countChanges', () => {
  const cases: [string, unknown[], unknown[], [number, number, number]][] = [
    ['added, updated, removed by id', [{ id: 'a' }, { id: 'b', v: 1 }, { id: 'c' }], [{ id: 'b', v: 2 }, { id: 'd' }], [1, 1, 2]],
    ['key order counts as a change', [{ id: 'a', x: 1, y: 2 }], [{ id: 'a', y: 2, x: 1 }], [0, 1, 0]],
    ['items without id counted by difference', [{ n: 1 }, 'x'], [{ n: 2 }, 'y', 3, null], [2, 0, 0]],
    ['fewer items without id are removals', [{ n: 1 }, { n: 2 }, 7], [{ n: 1 }], [0, 0, 2]],
    ['two new items with one new id are two additions', [], [{ id: 'n' }, { id: 'n' }], [2, 0, 0]],
    ['a numeric id is no key', [{ id: 1 }], [{ id: 1 }, { id: 2 }], [1, 0, 0]],
    ['a later duplicate of an old id is the one compared', [{ id: 'a', v: 1 }, { id: 'a', v: 2 }], [{ id: 'a', v: 2 }], [0, 0, 0]],
  ];
  for (const [name, before, after, [added, updated, removed]] of cases) {
    assert.deepEqual(countChanges(before, after), { added, updated, removed }, name);
  }
});

test('jsonEqual agrees with comparing JSON texts', () => {
  const values: unknown[] = [
    null, 0, -0, 1, 'a', '', true, false, [], {}, [1, 2], [2, 1], { a: 1 }, { a: 1, b: undefined }, { b: undefined, a: 1 },
    { a: 1, b: 2 }, { b: 2, a: 1 }, [undefined], [null], { d: new Date(0) }, { d: '1970-01-01T00:00:00.000Z' }, NaN, [NaN], [null, 1],
    { a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'y' }] } }, Object.create(null) as object,
    '1', 'true', 'null', Infinity, [Infinity], { a: () => 1 }, [() => 1], { toJSON: () => 1 }, { toJSON: 'plain' },
  ];
  for (const a of values) {
    for (const b of values) {
      assert.equal(jsonEqual(a, b), JSON.stringify(a) === JSON.stringify(b), `${String(JSON.stringify(a))} vs ${String(JSON.stringify(b))}`);
    }
  }
});

test('the change log keeps the last 500 entries in time order and replaces entries by id', () => {
  const device = { deviceId: 'd', name: 'n', os: 'o', added: 0, updated: 0, removed: 0 };
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  const entries = Array.from({ length: 500 }, (_, i) => ({ ...device, id: `d:${at(i)}:profiles`, segment: 'profiles', at: at(i) }));
  appendChangeLogEntries(entries.slice().reverse());
  assert.equal(changeLogEntries().length, 500);
  assert.equal(changeLogEntries()[0]!.at, at(0));
  saveAppData({ documents: [{ id: 'doc-1' }] });
  flushSegment('documents');
  const after = changeLogEntries();
  assert.equal(after.length, 500);
  assert.equal(after[0]!.at, at(1));
  assert.equal(after.at(-1)!.segment, 'documents');
  appendChangeLogEntries([{ ...entries[10]!, added: 9 }]);
  assert.equal(changeLogEntries().length, 500);
  assert.equal(changeLogEntries()[9]!.added, 9);
  logSettingsChange();
  const last = changeLogEntries().at(-1)!;
  assert.equal(last.segment, 'settings');
  assert.ok(last.id.endsWith(':settings'));
  assert.deepEqual([last.added, last.updated, last.removed], [0, 0, 0]);
  assert.deepEqual(getSyncInfo().entries, changeLogEntries());
  assert.equal(getSyncInfo().device.name, 'twin-host');
});

test('collection and change-log files are tab-indented JSON without a final newline', () => {
  saveAppData({ medications: [{ id: 'm1', name: 'Аспирин' }] });
  flushSegment('medications');
  const text = readFileSync(file('medications.json'), 'utf8');
  const value = JSON.parse(text);
  assert.equal(text, JSON.stringify(value, null, '\t'));
  assert.deepEqual(Object.keys(value), ['items', 'lastEdit']);
  assert.deepEqual(Object.keys(value.lastEdit), ['deviceId', 'name', 'os', 'at']);
  assert.match(value.lastEdit.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const log = readFileSync(file('change-log.json'), 'utf8');
  assert.equal(log, JSON.stringify(JSON.parse(log), null, '\t'));
  assert.ok(!text.endsWith('\n'));
});

test('seedSegment fills only an empty stored collection, without stamp or entry; clearSegment writes at once', () => {
  assert.equal(seedDemoProfiles(), true);
  const seeded = readJson('profiles.json');
  assert.deepEqual(
    seeded.items.map((p: { id: string }) => p.id),
    ['profile-mama', 'profile-papa', 'profile-doch'],
  );
  assert.deepEqual(seeded.items[0], { id: 'profile-mama', firstName: 'Мама', lastName: '', age: 62, sex: 'f' });
  assert.equal(seeded.lastEdit, null);
  assert.equal(seedDemoProfiles(), false);
  assert.equal(seedSegment('medications', []), false);
  assert.equal(existsSync(file('medications.json')), false);
  assert.deepEqual(changeLogEntries(), []);
  clearSegment('profiles');
  assert.deepEqual(readJson('profiles.json').items, []);
  assert.equal(changeLogEntries().length, 1);
  clearSegment('consultations');
  assert.equal(existsSync(file('consultations.json')), false);
  // The emptied collection is seeded again at the next start.
  assert.equal(seedDemoProfiles(), true);
});

test('in an encrypted folder every write is sealed; a sealed file without the key is refused', () => {
  const key = randomBytes(32);
  writeFileSync(file('encryption.json'), '{}');
  setDataKey(key);
  resetStoreCaches();
  saveAppData({ consultations: [{ id: 'c1', question: 'Головная боль' }] });
  flushAllSegments();
  const sealed = readFileSync(file('consultations.json'), 'utf8');
  assert.ok(isEnvelope(sealed));
  assert.ok(isEnvelope(readFileSync(file('change-log.json'), 'utf8')));
  const inner = openEnvelope(key, sealed);
  assert.equal(inner, JSON.stringify(JSON.parse(inner), null, '\t'));
  // A plain file planted in the encrypted folder is damaged: kept aside with the owner's mode alone, reported, never read.
  writeFileSync(file('reminders.json'), JSON.stringify({ items: [{ id: 'planted' }], lastEdit: null }), { mode: 0o644 });
  assert.throws(() => getAppData(), /«reminders\.json» повреждён \(файл не зашифрован, хотя папка зашифрована\)/);
  const kept = readdirSync(folder).filter((name) => name.startsWith('reminders.json.corrupt-'));
  assert.equal(kept.length, 1);
  assert.equal(statSync(file(kept[0]!)).mode & 0o777, 0o600);
  assert.deepEqual(getAppData().reminders, []);
  // A plain legacy all-in-one file is not split into the sealed collections either.
  writeFileSync(file('app-data.json'), JSON.stringify({ profiles: [{ id: 'planted' }] }));
  assert.equal(splitLegacyAppData(), false);
  assert.deepEqual(getAppData().profiles, []);

  // Key dropped while the manifest stays: the state guard refuses.
  setDataKey(null);
  resetStoreCaches();
  assert.throws(() => getAppData(), { message: 'Состояние шифрования папки изменилось; перезапустите приложение' });
  // Manifest gone (decrypted elsewhere) while sealed files remain and no key is held.
  rmSync(file('encryption.json'));
  assert.throws(() => getAppData(), { message: 'Зашифрованная папка не разблокирована' });
});

test('a store file that is a link or a pipe is not followed: kept aside as damaged, its target untouched', () => {
  wipeFolder();
  const outside = join(folder, '..', 'outside-profiles.json');
  writeFileSync(outside, JSON.stringify({ items: [{ id: 'foreign' }] }));
  symlinkSync(outside, file('profiles.json'));
  execFileSync('mkfifo', [file('reminders.json')]);
  assert.throws(() => getAppData(), /«profiles\.json» повреждён \(это ссылка или не обычный файл\)/);
  assert.throws(() => getAppData(), /«reminders\.json» повреждён \(это ссылка или не обычный файл\)/);
  assert.deepEqual(getAppData().profiles, []);
  saveAppData({ profiles: [{ id: 'own' }] });
  flushAllSegments();
  assert.deepEqual(JSON.parse(readFileSync(outside, 'utf8')), { items: [{ id: 'foreign' }] });
  assert.equal(lstatSync(file('profiles.json')).isFile(), true);
  rmSync(outside);
});

test('a damaged collection file is moved aside, reported, and never overwritten', () => {
  writeFileSync(file('profiles.json'), '{"items": [{"id": "a"}');
  assert.throws(() => getAppData(), (failure: Error) => {
    assert.match(failure.message, /profiles\.json/);
    assert.match(failure.message, /повреждён/);
    return true;
  });
  const kept = readdirSync(folder).filter((name) => name.startsWith('profiles.json.corrupt-'));
  assert.equal(kept.length, 1);
  assert.equal(readFileSync(file(kept[0]!), 'utf8'), '{"items": [{"id": "a"}');
  assert.deepEqual(getAppData().profiles, []);

  // A save arriving while the file is damaged keeps the new list and reports the damage.
  writeFileSync(file('medications.json'), '{"items": "not a list"}');
  assert.throws(() => saveAppData({ medications: [{ id: 'm' }] }), /medications\.json/);
  flushAllSegments();
  assert.deepEqual(readJson('medications.json').items, [{ id: 'm' }]);
  assert.equal(readdirSync(folder).filter((name) => name.startsWith('medications.json.corrupt-')).length, 1);
});

test('a failed timer flush keeps its items, is reported by the next read and retried until it lands', async () => {
  saveAppData({ consultations: [{ id: 'c1' }] });
  // The folder was encrypted on another device meanwhile: the write must not go out in plain.
  writeFileSync(file('encryption.json'), '{}');
  await sleep(150);
  assert.equal(hasPendingWrites(), true);
  assert.equal(existsSync(file('consultations.json')), false);
  const refused = { message: 'Состояние шифрования папки изменилось; перезапустите приложение' };
  assert.throws(() => getAppData(), refused);
  assert.throws(() => saveAppData({ reminders: [{ id: 'r1' }] }), refused);
  assert.throws(() => flushAllSegments(), refused);
  rmSync(file('encryption.json'));
  // The next write of any collection takes the failed ones along.
  scheduleSegmentWrite('profiles', [{ id: 'p1' }]);
  await sleep(150);
  assert.equal(hasPendingWrites(), false);
  assert.deepEqual(readJson('consultations.json').items, [{ id: 'c1' }]);
  assert.deepEqual(readJson('reminders.json').items, [{ id: 'r1' }]);
  assert.deepEqual(readJson('profiles.json').items, [{ id: 'p1' }]);
  assert.deepEqual(
    changeLogEntries().map((entry) => entry.segment).sort(),
    ['consultations', 'profiles', 'reminders'],
  );
});

test('a read after a failed flush retries it at once and answers when it lands', async () => {
  saveAppData({ documents: [{ id: 'doc-1' }] });
  writeFileSync(file('encryption.json'), '{}');
  await sleep(150);
  rmSync(file('encryption.json'));
  assert.equal(hasPendingWrites(), true);
  assert.deepEqual(getAppData().documents, [{ id: 'doc-1' }]);
  assert.equal(hasPendingWrites(), false);
  assert.deepEqual(readJson('documents.json').items, [{ id: 'doc-1' }]);
});

test('flushAllSegments writes every pending collection at once, in queue order', () => {
  saveAppData({ reminders: [{ id: 'r' }] });
  saveAppData({ profiles: [{ id: 'p' }] });
  assert.equal(hasPendingWrites(), true);
  flushAllSegments();
  assert.equal(hasPendingWrites(), false);
  assert.deepEqual(
    changeLogEntries().map((entry) => entry.segment),
    ['reminders', 'profiles'],
  );
  for (const segment of ['reminders', 'profiles'] as const) assert.ok(existsSync(file(`${segment}.json`)));
});

test('a write kept back by a changed folder lands only in the form the folder then has', async () => {
  // Encrypted elsewhere while the write waited: it goes out sealed once the key is held.
  saveAppData({ profiles: [{ id: 'p-wait' }] });
  writeFileSync(file('encryption.json'), '{}');
  await sleep(150);
  assert.equal(existsSync(file('profiles.json')), false);
  const key = randomBytes(32);
  setDataKey(key);
  resetStoreCaches();
  flushAllSegments();
  const sealed = readFileSync(file('profiles.json'), 'utf8');
  assert.ok(isEnvelope(sealed));
  assert.deepEqual(JSON.parse(openEnvelope(key, sealed)).items, [{ id: 'p-wait' }]);

  // Decrypted elsewhere while the key is held: nothing sealed lands in the plain folder.
  saveAppData({ reminders: [{ id: 'r-wait' }] });
  rmSync(file('encryption.json'));
  for (const name of readdirSync(folder)) if (name !== 'profiles.json') rmSync(file(name), { force: true });
  await sleep(150);
  assert.equal(existsSync(file('reminders.json')), false);
  setDataKey(null);
  resetStoreCaches();
  flushAllSegments();
  assert.deepEqual(readJson('reminders.json').items, [{ id: 'r-wait' }]);
});

/** Items in a list long enough to be written in the background (about 350 bytes each). */
const LARGE = Math.ceil(BACKGROUND_WRITE_FROM / 300);

/** A list as the bridge hands it over: parsed from its text, the text remembered beside it. */
function sentList(count: number, tag: string): unknown[] {
  const list = Array.from({ length: count }, (_, i) => ({ id: `c-${i}`, question: `${tag}: головная боль по утрам, давление ${120 + (i % 40)}/80 `.repeat(4) }));
  const bytes = Buffer.from(JSON.stringify(list));
  const parsed = JSON.parse(bytes.toString('utf8')) as unknown[];
  rememberJsonText(parsed, bytes);
  return parsed;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 400 && hasPendingWrites(); i++) await sleep(25);
  assert.equal(hasPendingWrites(), false, 'the writes have landed');
}

test('a large list sent with its text is written by a worker in the same form, plain or sealed, with its entry', async () => {
  for (const key of [null, randomBytes(32)]) {
    wipeFolder();
    if (key) {
      writeFileSync(file('encryption.json'), '{}');
      setDataKey(key);
      resetStoreCaches();
    }
    const list = sentList(LARGE, 'первая');
    assert.ok(jsonTextOf(list)!.length >= BACKGROUND_WRITE_FROM);
    saveAppData({ consultations: list });
    await settled();
    const onDisk = readFileSync(file('consultations.json'), 'utf8');
    const text = key ? openEnvelope(key, onDisk) : onDisk;
    const content = JSON.parse(text) as { items: unknown[]; lastEdit: { at: string } };
    assert.equal(text, JSON.stringify(content, null, '\t'), 'tab-indented like every store file');
    assert.deepEqual(content.items, list);
    assert.ok(content.lastEdit.at);
    assert.equal(jsonTextOf(list), undefined, 'the text is let go once the file is written');
    const entry = getSyncInfo().entries.at(-1)!;
    assert.deepEqual([entry.segment, entry.added, entry.updated, entry.removed], ['consultations', LARGE, 0, 0]);
    resetStoreCaches();
    assert.deepEqual(getAppData().consultations, list, 'read back from the file');
  }
});

test('a background write never puts older content over a newer write, and a write queued meanwhile follows it', async () => {
  const first = sentList(LARGE, 'первая');
  const second = sentList(LARGE, 'вторая');
  const third = sentList(LARGE, 'третья');
  scheduleSegmentWrite('consultations', first);
  await sleep(150); // the worker has started on the first list
  // Written at once (as at quit) while the worker runs: the worker's file is dropped.
  scheduleSegmentWrite('consultations', second);
  flushSegment('consultations');
  const temps = () => readdirSync(folder).filter((name) => name.endsWith('.tmp'));
  assert.deepEqual(temps(), [], 'the called-off write leaves no file, even if the host ends now');
  await sleep(600);
  assert.deepEqual(temps(), []);
  assert.deepEqual(readJson('consultations.json').items, second);
  // Queued while a background write runs: written after it.
  scheduleSegmentWrite('consultations', first);
  await sleep(150);
  scheduleSegmentWrite('consultations', third);
  await settled();
  assert.deepEqual(readJson('consultations.json').items, third);
  resetStoreCaches();
  assert.deepEqual(readSegment('consultations'), third);
  assert.deepEqual(temps(), [], 'no temporary file is left behind');
});

test('a background write that fails keeps its list queued and reported, and the next read writes it', async () => {
  const list = sentList(LARGE, 'первая');
  saveAppData({ consultations: list });
  // The folder's encryption state changes under the write (a manifest appears): it must not land.
  writeFileSync(file('encryption.json'), '{}');
  await sleep(1500);
  assert.equal(existsSync(file('consultations.json')), false);
  assert.equal(hasPendingWrites(), true);
  assert.throws(() => getAppData(), { message: 'Состояние шифрования папки изменилось; перезапустите приложение' });
  rmSync(file('encryption.json'));
  assert.deepEqual(getAppData().consultations, list);
  assert.deepEqual(readJson('consultations.json').items, list);
});

test('a large stored list answers the first read with its text from the file; a file in another form is serialised', () => {
  const list = Array.from({ length: 8000 }, (_, i) => ({ id: `c-${i}`, question: `Вопрос ${i}: головная боль по утрам` }));
  const answerText = (answer: object) =>
    Buffer.concat(jsonPieces(answer).map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece))).toString('utf8');
  const cases: [string, string, boolean][] = [
    ['as this host writes it', JSON.stringify({ items: list, lastEdit: null }, null, '\t'), true],
    ['a field between the list and its stamp', JSON.stringify({ items: list, extra: [{ lastEdit: 1 }], lastEdit: null }, null, '\t'), false],
    ['compact', JSON.stringify({ items: list, lastEdit: null }), false],
    ['four spaces', JSON.stringify({ items: list, lastEdit: null }, null, 4), false],
  ];
  for (const [what, text, prepared] of cases) {
    wipeFolder();
    writeFileSync(file('consultations.json'), text);
    const first = withPreparedFields(getAppData());
    assert.equal(first.consultations instanceof PreparedJson, prepared, what);
    assert.deepEqual(JSON.parse(answerText(first)).consultations, list, what);
    const second = withPreparedFields(getAppData());
    assert.equal(second.consultations instanceof PreparedJson, false, `${what}: the text answers once`);
    assert.deepEqual(JSON.parse(answerText(second)).consultations, list, what);
  }
});
