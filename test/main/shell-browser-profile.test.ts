// The browser's temporary profile: what it starts with, and which leftovers of
// earlier runs a start removes (its own naming, its own user, dead owners,
// never through a link).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createBrowserProfile, removeStaleProfiles } from '../../main/shell/browser-profile.js';

/** The id of a process that has ended. */
function endedPid(): number {
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(run.stdout);
}

test('a new profile carries the host process id and starts with the password manager and autofill off', () => {
  const temp = mkdtempSync(join(tmpdir(), 'velmarin-profiles-'));
  try {
    const dir = createBrowserProfile(temp);
    assert.match(basename(dir), new RegExp(`^velmarin-browser-${process.pid}-[A-Za-z0-9]{6}$`));
    const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));
    assert.equal(prefs.credentials_enable_service, false);
    assert.equal(prefs.profile.password_manager_enabled, false);
    assert.deepEqual([prefs.autofill.profile_enabled, prefs.autofill.credit_card_enabled], [false, false]);
    assert.deepEqual(removeStaleProfiles(temp), [], "the running host's own profile stays");
    assert.ok(existsSync(dir));
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});

test("a start removes the profiles of ended runs only: its own naming, its own user's, never through a link", () => {
  const temp = mkdtempSync(join(tmpdir(), 'velmarin-profiles-'));
  const outside = mkdtempSync(join(tmpdir(), 'velmarin-outside-'));
  try {
    writeFileSync(join(outside, 'keep.txt'), 'чужой файл');
    const dead = endedPid();
    const profile = (name: string, inside = true) => {
      const dir = join(temp, name);
      mkdirSync(join(dir, 'Default'), { recursive: true });
      if (inside) writeFileSync(join(dir, 'Default', 'Preferences'), '{}');
      return dir;
    };
    const killed = profile(`velmarin-browser-${dead}-aB3dE9`);
    // A link inside a leftover is removed as a link; what it points at stays.
    symlinkSync(outside, join(killed, 'Default', 'link'));
    const cases: [string, () => void, boolean][] = [
      ['the profile of an ended run', () => {}, true],
      ['the profile of a running process', () => profile(`velmarin-browser-${process.ppid}-xY7zQ1`), false],
      ['this run', () => profile(`velmarin-browser-${process.pid}-mN4pR2`), false],
      ['the naming of earlier versions', () => profile('velmarin-browser-Qw3rTy'), false],
      ["another program's folder", () => profile(`other-browser-${dead}-aB3dE9`), false],
      ['a longer name', () => profile(`velmarin-browser-${dead}-aB3dE9x`), false],
      ['a file of the naming', () => writeFileSync(join(temp, `velmarin-browser-${dead}-fIlE00`), 'x'), false],
      ['a link of the naming', () => symlinkSync(outside, join(temp, `velmarin-browser-${dead}-LiNk00`)), false],
    ];
    if (process.getuid?.() === 0) {
      cases.push(["another user's folder", () => chownSync(profile(`velmarin-browser-${dead}-oThEr0`), 54321, 54321), false]);
    }
    for (const [, make] of cases) make();
    const before = readdirSync(temp).sort();
    const removed = removeStaleProfiles(temp);
    assert.deepEqual(removed, [basename(killed)]);
    assert.deepEqual(readdirSync(temp).sort(), before.filter((name) => name !== basename(killed)), 'everything else stays');
    assert.equal(readFileSync(join(outside, 'keep.txt'), 'utf8'), 'чужой файл', 'nothing is removed through a link');
    assert.deepEqual(removeStaleProfiles(join(temp, 'missing')), [], 'a temp folder that cannot be read removes nothing');
  } finally {
    rmSync(temp, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  }
});
