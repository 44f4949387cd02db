// A plain error message box for failures before any window exists (for
// example no browser installed), so a user who started the app from the
// desktop sees why nothing opened.
import { runProcess } from './run-process.js';

/** The program, its arguments and extra environment that show `message` under `title` on this platform. */
export function errorBoxCommand(
  platform: NodeJS.Platform,
  title: string,
  message: string,
): [string, string[], Record<string, string>?] {
  if (platform === 'darwin') {
    const script = 'on run argv\ndisplay alert (item 1 of argv) message (item 2 of argv) as critical\nend run';
    return ['osascript', ['-e', script, title, message]];
  }
  if (platform === 'win32') {
    // The texts travel in the child's environment, never as part of the script.
    const script =
      'Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:VELMARIN_ERROR_TEXT, $env:VELMARIN_ERROR_TITLE, "OK", "Error") | Out-Null';
    return [
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', script],
      { VELMARIN_ERROR_TITLE: title, VELMARIN_ERROR_TEXT: message },
    ];
  }
  return ['zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]];
}

/** Shows the box and waits until it is closed; nothing happens where the platform has no way to show it. */
export async function showStartupError(title: string, message: string): Promise<void> {
  const [command, args, env] = errorBoxCommand(process.platform, title, message);
  try {
    await runProcess(command, args, { timeoutMs: 10 * 60_000, env: env ? { ...process.env, ...env } : undefined });
  } catch {
    // no dialog program: the message on stderr is all there is
  }
}
