// Loading a package with V8's code cache: the same exports as a plain require,
// entries used only for the exact source they were made from, and no use of a
// folder that someone else could write into.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { codeCacheFolder, preparePrivateFolder, requireWithCodeCache } from '../../main/shell/code-cache.js';

interface Fixture {
  root: string;
  cacheDir: string;
  require: NodeJS.Require;
  /** Loads the package afresh (as a new process would). */
  load(): { exports: { answer(): string; helperFile: string; resolved: string; dynamic(): Promise<string> }; save(): number };
}

function fixture(answer = 'сорок два'): Fixture {
  const root = mkdtempSync(join(tmpdir(), 'velmarin-code-cache-'));
  const pkg = join(root, 'node_modules', 'sample-package');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'sample-package', main: 'index.js' }));
  writeFileSync(join(pkg, 'helper.js'), `module.exports = { answer: () => ${JSON.stringify(answer)}, file: __filename };\n`);
  writeFileSync(join(pkg, 'esm.mjs'), `export const word = 'модуль';\n`);
  writeFileSync(
    join(pkg, 'index.js'),
    [
      '#!/usr/bin/env node',
      "const helper = require('./helper');",
      'exports.answer = helper.answer;',
      'exports.helperFile = helper.file;',
      "exports.resolved = require.resolve('./helper');",
      "exports.dynamic = () => import('./esm.mjs').then((m) => m.word);",
      'exports.sameModule = module.exports === exports && typeof __dirname === "string";',
      '',
    ].join('\n'),
  );
  const cacheDir = join(root, 'cache', 'code-cache');
  const require = createRequire(join(root, 'main.js'));
  return {
    root,
    cacheDir,
    require,
    load() {
      for (const key of Object.keys(require.cache)) if (key.startsWith(pkg)) delete require.cache[key];
      return requireWithCodeCache(require, 'sample-package', cacheDir);
    },
  };
}

test('the package works as with a plain require, and a second start uses the entries as they are', async () => {
  const f = fixture();
  const first = f.load();
  assert.equal(first.exports.answer(), 'сорок два');
  assert.equal(first.exports.helperFile, f.require.resolve('sample-package/helper.js'));
  assert.equal(first.exports.resolved, first.exports.helperFile);
  assert.equal((first.exports as unknown as { sameModule: boolean }).sameModule, true);
  assert.equal(await first.exports.dynamic(), 'модуль');
  assert.equal(readdirSync(f.cacheDir).length, 0, 'nothing is written before save');
  assert.equal(first.save(), 2, 'one entry per CommonJS file of the package');
  assert.equal(first.save(), 0, 'a second save writes nothing');
  const written = readdirSync(f.cacheDir);
  assert.equal(written.length, 2);
  if (process.platform !== 'win32') {
    assert.equal(statSync(f.cacheDir).mode & 0o777, 0o700);
    for (const name of written) assert.equal(statSync(join(f.cacheDir, name)).mode & 0o777, 0o600);
  }

  const second = f.load();
  assert.equal(second.exports.answer(), 'сорок два');
  assert.equal(await second.exports.dynamic(), 'модуль');
  assert.equal(second.save(), 0, 'accepted entries are not written again');
});

test('an entry is used only for the source it was made from', () => {
  const f = fixture('один');
  assert.equal(f.load().save(), 2);
  // Same length, other text: V8 alone would take the old code for it.
  writeFileSync(join(f.root, 'node_modules', 'sample-package', 'helper.js'), `module.exports = { answer: () => "ноль", file: __filename };\n`);
  const second = f.load();
  assert.equal(second.exports.answer(), 'ноль');
  assert.equal(second.save(), 1, 'only the changed file gets a new entry');
  assert.equal(f.load().exports.answer(), 'ноль');
});

test('an unreadable entry is ignored and replaced', () => {
  const f = fixture();
  f.load().save();
  for (const name of readdirSync(f.cacheDir)) {
    const path = join(f.cacheDir, name);
    // The right source hash, then one changed byte of the code: V8 itself would not notice.
    const data = readFileSync(path);
    data[data.length - 5] ^= 0xff;
    writeFileSync(path, data);
  }
  const again = f.load();
  assert.equal(again.exports.answer(), 'сорок два');
  assert.equal(again.save(), 2, 'both entries are written again');
  assert.equal(f.load().save(), 0);
});

test('a folder others can write into, or a link, is not used', { skip: process.platform === 'win32' }, () => {
  const f = fixture();
  mkdirSync(f.cacheDir, { recursive: true });
  chmodSync(f.cacheDir, 0o777);
  assert.equal(preparePrivateFolder(f.cacheDir), false);
  const loaded = f.load();
  assert.equal(loaded.exports.answer(), 'сорок два');
  loaded.save();
  assert.equal(readdirSync(f.cacheDir).length, 0);
  chmodSync(f.cacheDir, 0o700);
  assert.equal(preparePrivateFolder(f.cacheDir), true);
  const link = join(f.root, 'link');
  symlinkSync(f.cacheDir, link);
  assert.equal(preparePrivateFolder(link), false);
});

test('the cache folder of each platform', () => {
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, string][] = [
    ['linux', {}, join('/home/u', '.cache', 'Velmarin', 'code-cache')],
    ['linux', { XDG_CACHE_HOME: '/var/cache/u' }, join('/var/cache/u', 'Velmarin', 'code-cache')],
    ['linux', { XDG_CACHE_HOME: 'relative' }, join('/home/u', '.cache', 'Velmarin', 'code-cache')],
    ['darwin', {}, join('/home/u', 'Library', 'Caches', 'Velmarin', 'code-cache')],
    ['win32', {}, join('/home/u', 'AppData', 'Local', 'Velmarin', 'Cache', 'code-cache')],
  ];
  for (const [platform, env, expected] of cases) assert.equal(codeCacheFolder(platform, env, '/home/u'), expected, platform);
});
