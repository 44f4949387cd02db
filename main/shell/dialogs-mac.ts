// Open, save and folder dialogs on macOS through osascript. Every value the
// dialog shows is passed as a script argument, never spliced into the script.
import { basename, dirname, isAbsolute } from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellDialogs } from './types.js';
import { runProcess } from './run-process.js';

export const DIALOG_FAILED = 'Системный диалог выбора файлов завершился с ошибкой';

/**
 * The answer is text lines: "ok" followed by one POSIX path per line, or the single word "cancel".
 * Setting the delimiters to linefeed is what puts each path on its own line when the list "out" is
 * turned into text. A choice that comes back as one item rather than a list is wrapped in {r}, so
 * the same loop serves both cases. Error -128 is the user cancelling; turning it into a normal
 * answer keeps the exit code at zero, while other errors still end the script as failures.
 */
const SCRIPT = [
  'on run argv',
  'set kind to item 1 of argv',
  'set thePrompt to item 2 of argv',
  'set startFolder to item 3 of argv',
  'set startName to item 4 of argv',
  'set multi to item 5 of argv',
  'set exts to {}',
  'if (count of argv) > 5 then set exts to items 6 thru -1 of argv',
  'set AppleScript\'s text item delimiters to linefeed',
  'try',
  'if kind is "folder" then',
  'if startFolder is "" then',
  'set r to choose folder with prompt thePrompt',
  'else',
  'set r to choose folder with prompt thePrompt default location (POSIX file startFolder)',
  'end if',
  'return "ok" & linefeed & POSIX path of r',
  'else if kind is "save" then',
  'if startFolder is "" then',
  'set r to choose file name with prompt thePrompt default name startName',
  'else',
  'set r to choose file name with prompt thePrompt default name startName default location (POSIX file startFolder)',
  'end if',
  'return "ok" & linefeed & POSIX path of r',
  'else',
  'set allowMany to (multi is "1")',
  'if (count of exts) > 0 then',
  'set r to choose file with prompt thePrompt of type exts multiple selections allowed allowMany',
  'else',
  'set r to choose file with prompt thePrompt multiple selections allowed allowMany',
  'end if',
  'if class of r is not list then set r to {r}',
  'set out to {}',
  'repeat with f in r',
  'set end of out to POSIX path of f',
  'end repeat',
  'return "ok" & linefeed & (out as text)',
  'end if',
  'on error number -128',
  'return "cancel"',
  'end try',
  'end run',
];

/**
 * Builds one -e option per script line, then the values in the fixed order the script reads: kind,
 * title, folder, name, multi flag, and extensions from item 6 on. Unset values go as empty strings
 * so that later ones keep their positions.
 */
export function osascriptArgs(kind: 'open' | 'folder' | 'save', title: string, defaultPath: string | undefined, multi: boolean, extensions: string[]): string[] {
  const args: string[] = [];
  for (const line of SCRIPT) args.push('-e', line);
  let folder = '';
  let name = '';
  if (defaultPath) {
    if (kind === 'save') {
      name = basename(defaultPath);
      // For a save, "/docs/a.txt" gives name "a.txt" and folder "/docs". A bare "a.txt" keeps its
      // name but sends no folder, since dirname would give ".".
      folder = isAbsolute(defaultPath) ? dirname(defaultPath) : '';
    } else if (isAbsolute(defaultPath)) folder = defaultPath;
  }
  // The "--" ends osascript's own options, so a title starting with a dash is still taken as a
  // value.
  args.push('--', kind, title, folder, name, multi ? '1' : '0', ...extensions);
  return args;
}

async function run(args: string[]): Promise<string[] | null> {
  const result = await runProcess('osascript', args).catch(() => {
    throw new Error(DIALOG_FAILED);
  });
  // Cancelling exits with zero, so a nonzero code means a real failure and throws; callers see
  // null only for a dialog that gave no path.
  if (result.code !== 0) throw new Error(DIALOG_FAILED);
  const lines = result.stdout.replace(/\n$/, '').split('\n');
  if (lines[0] !== 'ok') return null;
  const paths = lines.slice(1).filter((l) => l !== '');
  return paths.length ? paths : null;
}

function extensionsOf(options: OpenDialogOptions | SaveDialogOptions): string[] {
  const all = (options.filters ?? []).flatMap((f) => f.extensions);
  // One "*" in any filter lifts the restriction for the whole dialog, because an empty list makes
  // the script ask without "of type".
  if (all.includes('*')) return [];
  // Both spellings are sent: "png" becomes "png" and "PNG", and the Set drops repeats between
  // filters.
  return [...new Set(all.flatMap((e) => [e.toLowerCase(), e.toUpperCase()]))];
}

export class OsascriptDialogs implements ShellDialogs {
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    const kind = props.includes('openDirectory') ? 'folder' : 'open';
    const paths = await run(osascriptArgs(kind, options.title ?? '', options.defaultPath, props.includes('multiSelections'), kind === 'open' ? extensionsOf(options) : []));
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const paths = await run(osascriptArgs('save', options.title ?? '', options.defaultPath, false, []));
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
}
