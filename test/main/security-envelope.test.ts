import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  WrongPhraseError,
  decodeBase64Strict,
  isEnvelope,
  openBytes,
  openEnvelope,
  sealBytes,
  sealText,
} from '../../main/crypto/envelope.js';
import {
  KDF_PARAMS,
  isFolderEncrypted,
  manifestIdentity,
  readManifest,
  removeManifest,
  writeManifest,
  type EncryptionManifest,
} from '../../main/crypto/manifest.js';
import {
  constantTimeEqual,
  createFolderKey,
  derivePhraseKey,
  unwrapDataKey,
  wrapDataKey,
} from '../../main/crypto/folder-key.js';
import { getDataKey, setDataKey } from '../../main/crypto/data-key.js';

const key = randomBytes(32);

/** Every way a base64 field can be altered: each character class, position and kind of edit. */
function alterations(text: string): string[] {
  const out = new Set<string>();
  const positions = [0, 1, Math.floor(text.length / 2), text.length - 3, text.length - 2, text.length - 1].filter(
    (i) => i >= 0 && i < text.length,
  );
  for (const i of positions) {
    const c = text[i]!;
    for (const replacement of ['A', 'B', 'z', '0', '+', '/', '=', '!', ' ', '\u00e9']) {
      if (replacement !== c) out.add(text.slice(0, i) + replacement + text.slice(i + 1));
    }
    out.add(text.slice(0, i) + text.slice(i + 1));
    out.add(text.slice(0, i) + 'A' + text.slice(i));
  }
  out.add(text + 'A');
  out.add(text + '==');
  out.add('');
  out.delete(text);
  return [...out];
}

function refuses(open: () => unknown, message = 'Неверная кодовая фраза'): void {
  assert.throws(open, (failure: unknown) => failure instanceof Error && failure.message === message);
}

test('sealing the same text twice gives two envelopes that both open to it', () => {
  const text = '{\n\t"items": [{"id": "a", "name": "Мама"}]\n}';
  const first = sealText(key, text);
  const second = sealText(key, text);
  assert.notEqual(first, second);
  assert.ok(isEnvelope(first));
  assert.equal(openEnvelope(key, first), text);
  assert.equal(openEnvelope(key, second), text);
  const parsed = JSON.parse(first);
  assert.deepEqual(Object.keys(parsed), ['encrypted', 'nonce', 'data', 'tag']);
  assert.equal(parsed.encrypted, 1);
  assert.equal(first, JSON.stringify(parsed), 'no indentation');
});

test('stored originals and store files round-trip through bytes exactly', () => {
  const original = randomBytes(100_003);
  assert.deepEqual(openBytes(key, sealBytes(key, original)), original);
  const storeText = Buffer.from('  {"items":[]}', 'utf8');
  assert.deepEqual(openBytes(key, sealBytes(key, Buffer.alloc(0))), Buffer.alloc(0));
  assert.deepEqual(openBytes(key, Buffer.from(sealText(key, storeText.toString('utf8')))), storeText);
});

test('what counts as an envelope', () => {
  const cases: [string, boolean][] = [
    ['{"encrypted":1,"nonce":"a","data":"b","tag":"c"}', true],
    ['  {"tag":"c","data":"b","nonce":"a","encrypted":1}', true],
    ['{"encrypted":true,"nonce":"a","data":"b","tag":"c"}', false],
    ['{"encrypted":"1","nonce":"a","data":"b","tag":"c"}', false],
    ['{"encrypted":1,"nonce":"a","data":2,"tag":"c"}', false],
    ['{"encrypted":1,"nonce":"a","data":"b"}', false],
    ['{"items":[],"note":"encrypted"}', false],
    ['[1,2]', false],
    ['{"encrypted":1,', false],
    ['', false],
  ];
  for (const [text, expected] of cases) assert.equal(isEnvelope(text), expected, text);
});

test('a text that is not an envelope is refused as not encrypted', () => {
  refuses(() => openEnvelope(key, '{"items":[]}'), 'Файл не зашифрован');
  refuses(() => openEnvelope(key, 'not json'), 'Файл не зашифрован');
  const sealed = JSON.parse(sealText(key, 'x'));
  refuses(() => openEnvelope(key, JSON.stringify({ ...sealed, encrypted: 2 })), 'Файл не зашифрован');
});

test('every altered nonce, ciphertext or tag is refused, never opened to another text', () => {
  const text = JSON.stringify({ items: [{ id: 'p1', note: 'Аллергия на пенициллин' }] });
  const envelope = JSON.parse(sealText(key, text)) as Record<string, string>;
  let checked = 0;
  for (const name of ['nonce', 'data', 'tag'] as const) {
    for (const altered of alterations(envelope[name]!)) {
      const tampered = JSON.stringify({ ...envelope, [name]: altered });
      assert.throws(
        () => openEnvelope(key, tampered),
        (failure: unknown) => failure instanceof WrongPhraseError && failure.message === 'Неверная кодовая фраза',
        `${name}: ${altered}`,
      );
      checked += 1;
    }
    // The wrong kind of value, or none at all.
    for (const value of [null, 5, [], {}]) {
      refuses(() => openEnvelope(key, JSON.stringify({ ...envelope, [name]: value })));
    }
    const { [name]: _dropped, ...rest } = envelope;
    refuses(() => openEnvelope(key, JSON.stringify(rest)));
  }
  assert.ok(checked > 100);
  // Every single bit of the raw ciphertext and tag.
  for (const name of ['data', 'tag'] as const) {
    const raw = Buffer.from(envelope[name]!, 'base64');
    for (let bit = 0; bit < raw.length * 8; bit += 1) {
      const flipped = Buffer.from(raw);
      flipped[bit >> 3]! ^= 1 << (bit & 7);
      refuses(() => openEnvelope(key, JSON.stringify({ ...envelope, [name]: flipped.toString('base64') })));
    }
  }
  // Another key.
  refuses(() => openEnvelope(randomBytes(32), JSON.stringify(envelope)));
  assert.equal(openEnvelope(key, JSON.stringify(envelope)), text);
});

test('strict base64 accepts only the canonical text', () => {
  const bytes = randomBytes(16);
  const text = bytes.toString('base64');
  assert.deepEqual(decodeBase64Strict(text, 16), bytes);
  assert.equal(decodeBase64Strict(text, 12), null);
  assert.equal(decodeBase64Strict(text.slice(0, -1) + '!'), null);
  assert.equal(decodeBase64Strict(text.slice(0, -2) + '=A'), null);
  assert.equal(decodeBase64Strict(text.replace(/.=/, (m) => String.fromCharCode(m.charCodeAt(0) ^ 1) + '=')), null);
  assert.deepEqual(decodeBase64Strict(''), Buffer.alloc(0));
});

test('the data key holder zero-fills the key it replaces', () => {
  const first = randomBytes(32);
  const second = randomBytes(32);
  setDataKey(first);
  setDataKey(first);
  assert.ok(first.some((b) => b !== 0), 'the same buffer is kept as it is');
  setDataKey(second);
  assert.ok(first.every((b) => b === 0));
  assert.equal(getDataKey(), second);
  setDataKey(null);
  assert.ok(second.every((b) => b === 0));
  assert.equal(getDataKey(), null);
});

test('constant-time comparison', () => {
  assert.equal(constantTimeEqual(Buffer.from([1, 2]), Buffer.from([1, 2])), true);
  assert.equal(constantTimeEqual(Buffer.from([1, 2]), Buffer.from([1, 3])), false);
  assert.equal(constantTimeEqual(Buffer.from([1, 2]), Buffer.from([1, 2, 3])), false);
  assert.equal(constantTimeEqual(Buffer.alloc(0), Buffer.alloc(0)), true);
});

test('phrase keys: NFC, fixed cost, one salt per wrapping', async () => {
  const salt = randomBytes(16);
  const composed = 'Ёлка и чай — café crème';
  const decomposed = composed.normalize('NFD');
  assert.notEqual(composed, decomposed);
  assert.deepEqual(await derivePhraseKey(decomposed, salt), await derivePhraseKey(composed, salt));
  assert.notDeepEqual(await derivePhraseKey(composed, salt), await derivePhraseKey(composed, randomBytes(16)));

  const { key: dataKey, manifest } = await createFolderKey(composed);
  assert.equal(dataKey.length, 32);
  assert.deepEqual(await unwrapDataKey(manifest, decomposed), dataKey);
  await assert.rejects(unwrapDataKey(manifest, composed + ' '), WrongPhraseError);
  const again = await wrapDataKey(composed, dataKey);
  assert.notEqual(again.salt, manifest.salt);
  assert.notEqual(again.nonce, manifest.nonce);
  assert.deepEqual(await unwrapDataKey(again, composed), dataKey);
});

test('manifest: exact text, validity and identity', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmarin-manifest-'));
  assert.equal(readManifest(folder), null);
  assert.equal(isFolderEncrypted(folder), false);
  const { manifest: wrapped } = await createFolderKey('очень длинная фраза');
  const manifest: EncryptionManifest = { ...wrapped, migrationComplete: false };
  writeManifest(folder, manifest);
  const text = readFileSync(join(folder, 'encryption.json'), 'utf8');
  assert.equal(
    text,
    '{\n' +
      '  "version": 1,\n' +
      '  "kdf": "scrypt",\n' +
      '  "kdfParams": {\n    "N": 16384,\n    "r": 8,\n    "p": 1\n  },\n' +
      `  "salt": "${manifest.salt}",\n` +
      '  "cipher": "aes-256-gcm",\n' +
      `  "nonce": "${manifest.nonce}",\n` +
      `  "wrappedKey": "${manifest.wrappedKey}",\n` +
      `  "tag": "${manifest.tag}",\n` +
      '  "migrationComplete": false\n' +
      '}\n',
  );
  assert.equal(existsSync(join(folder, 'encryption.json.tmp')), false);
  assert.deepEqual(readManifest(folder), manifest);
  assert.equal(manifestIdentity(manifest), `${manifest.salt}:${manifest.wrappedKey}:${manifest.tag}`);

  const invalid: [string, unknown][] = [
    ['version', 2],
    ['version', '1'],
    ['kdf', 'argon2'],
    ['cipher', 'aes-128-gcm'],
    ['kdfParams', { ...KDF_PARAMS, N: 32768 }],
    ['kdfParams', { ...KDF_PARAMS, r: 4 }],
    ['kdfParams', { ...KDF_PARAMS, p: 2 }],
    ['kdfParams', { N: 16384, r: 8 }],
    ['kdfParams', null],
    ['salt', randomBytes(15).toString('base64')],
    ['nonce', randomBytes(16).toString('base64')],
    ['tag', randomBytes(12).toString('base64')],
    ['wrappedKey', randomBytes(31).toString('base64')],
    ['wrappedKey', 5],
    ['salt', manifest.salt.slice(0, -1) + '!'],
  ];
  for (const [field, value] of invalid) {
    writeFileSync(join(folder, 'encryption.json'), JSON.stringify({ ...manifest, [field]: value }));
    assert.equal(readManifest(folder), null, `${field} = ${JSON.stringify(value)}`);
    assert.equal(isFolderEncrypted(folder), true, 'the folder still counts as encrypted');
  }
  writeFileSync(join(folder, 'encryption.json'), '{broken');
  assert.equal(readManifest(folder), null);
  removeManifest(folder);
  assert.equal(isFolderEncrypted(folder), false);
});
