import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { storageFolder } from '../support/storage-folder.js';
import { setDataKey } from '../../main/crypto/data-key.js';
import { isEnvelope, sealText } from '../../main/crypto/envelope.js';
import { SEGMENTS, flushAllSegments, hasPendingWrites, readSegment, resetStoreCaches } from '../../main/storage/collections.js';
import { getAppData, saveDocumentsList, splitLegacyAppData } from '../../main/storage/app-data.js';
import { changeLogEntries } from '../../main/storage/change-log.js';

const { file, readJson, wipeFolder } = storageFolder();

beforeEach(() => wipeFolder());

test('saveDocumentsList schedules the documents list like saveAppData; anything else is ignored', () => {
  saveDocumentsList({ documents: 'nope' });
  saveDocumentsList(null);
  assert.equal(hasPendingWrites(), false);
  saveDocumentsList({ documents: [{ id: 'doc-a' }] });
  assert.deepEqual(readSegment('documents'), [{ id: 'doc-a' }]);
  flushAllSegments();
  assert.deepEqual(readJson('documents.json').items, [{ id: 'doc-a' }]);
});

test('splitLegacyAppData', async (t) => {
  await t.test('seeds each list, skips a field that is no list, deletes the file', () => {
    writeFileSync(
      file('app-data.json'),
      JSON.stringify({ profiles: 'broken', consultations: [{ id: 'c' }], pharmacyAnalyses: [{ id: 'p', profileId: 'p' }], documents: [] }),
    );
    assert.equal(splitLegacyAppData(), true);
    assert.equal(existsSync(file('app-data.json')), false);
    assert.deepEqual(readJson('consultations.json'), { items: [{ id: 'c' }], lastEdit: null });
    assert.deepEqual(readJson('pharmacy-analyses.json').items, [{ id: 'p', profileId: 'p' }]);
    assert.equal(existsSync(file('profiles.json')), false);
    assert.deepEqual(changeLogEntries(), []);
  });

  await t.test('keeps the file when a collection already holds other items', () => {
    wipeFolder();
    writeFileSync(file('profiles.json'), JSON.stringify({ items: [{ id: 'new' }], lastEdit: null }));
    writeFileSync(file('app-data.json'), JSON.stringify({ profiles: [{ id: 'old' }], reminders: [{ id: 'r' }] }));
    assert.equal(splitLegacyAppData(), false);
    assert.ok(existsSync(file('app-data.json')));
    assert.deepEqual(readJson('profiles.json').items, [{ id: 'new' }]);
    assert.deepEqual(readJson('reminders.json').items, [{ id: 'r' }]);
    // Once the collection holds what the file holds, the file goes.
    writeFileSync(file('profiles.json'), JSON.stringify({ items: [{ id: 'old' }], lastEdit: null }));
    assert.equal(splitLegacyAppData(), true);
  });

  await t.test('a sealed file without a key, or a damaged file, stays untouched', () => {
    wipeFolder();
    const sealed = sealText(randomBytes(32), JSON.stringify({ profiles: [{ id: 'x' }] }));
    writeFileSync(file('app-data.json'), sealed);
    assert.equal(splitLegacyAppData(), false);
    assert.equal(readFileSync(file('app-data.json'), 'utf8'), sealed);
    writeFileSync(file('app-data.json'), '{oops');
    assert.equal(splitLegacyAppData(), false);
    assert.equal(readFileSync(file('app-data.json'), 'utf8'), '{oops');
  });

  await t.test('a sealed file is opened with the held key', () => {
    wipeFolder();
    const key = randomBytes(32);
    writeFileSync(file('encryption.json'), '{}');
    writeFileSync(file('app-data.json'), sealText(key, JSON.stringify({ medications: [{ id: 'm' }] })));
    setDataKey(key);
    resetStoreCaches();
    assert.equal(splitLegacyAppData(), true);
    assert.deepEqual(getAppData().medications, [{ id: 'm' }]);
    assert.ok(isEnvelope(readFileSync(file('medications.json'), 'utf8')));
  });
});

test('every collection is read from its own file', () => {
  for (const segment of SEGMENTS) {
    writeFileSync(file(`${segment}.json`), JSON.stringify({ items: [{ id: segment }], lastEdit: null }));
  }
  const data = getAppData();
  assert.deepEqual(Object.keys(data), ['profiles', 'consultations', 'medications', 'pharmacyAnalyses', 'reminders', 'documents']);
  assert.deepEqual(data.pharmacyAnalyses, [{ id: 'pharmacy-analyses' }]);
  // A change made on another device through a synchronised folder is seen.
  writeFileSync(file('profiles.json'), JSON.stringify({ items: [{ id: 'from-elsewhere' }], lastEdit: null }));
  assert.deepEqual(getAppData().profiles, [{ id: 'from-elsewhere' }]);
});
