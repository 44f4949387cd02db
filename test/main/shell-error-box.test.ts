import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorBoxCommand } from '../../main/shell/error-box.js';

test('the start-up error box passes its texts as arguments on every platform', () => {
  const title = 'Velmarin не запустился';
  const message = 'Не найден браузер; $(rm -rf ~) "кавычки" `обратные`';
  const [linux, linuxArgs] = errorBoxCommand('linux', title, message);
  assert.equal(linux, 'zenity');
  assert.deepEqual(linuxArgs, ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]);
  const [mac, macArgs] = errorBoxCommand('darwin', title, message);
  assert.equal(mac, 'osascript');
  assert.deepEqual(macArgs.slice(-2), [title, message]);
  assert.ok(!macArgs[1]!.includes(message));
  const [win, winArgs, winEnv] = errorBoxCommand('win32', title, message);
  assert.equal(win, 'powershell.exe');
  assert.ok(winArgs.every((arg) => !arg.includes(message)));
  assert.deepEqual(winEnv, { VELMARIN_ERROR_TITLE: title, VELMARIN_ERROR_TEXT: message });
});
