// Open, save and folder dialogs on Linux through zenity.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type {
  FileFilter,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
} from './types.js';
import { runProcess } from './run-process.js';

export const DIALOG_UNAVAILABLE = 'Не удалось открыть системный диалог выбора файлов. Установите zenity.';
export const DIALOG_FAILED = 'Системный диалог выбора файлов завершился с ошибкой';

/** A case-insensitive glob for one extension: "pdf" → "*.[pP][dD][fF]". */
export function extensionPattern(extension: string): string {
  // "pdf", ".pdf" and "*.pdf" all end up as "pdf", while "*.*" becomes "*" and matches every file
  // below.
  const ext = extension.replace(/^\*?\./, '');
  if (ext === '*' || ext === '') return '*';
  let out = '*.';
  for (const ch of ext) {
    const lower = ch.toLowerCase();
    const upper = ch.toUpperCase();
    // Characters without case, such as digits, stay single: "mp3" gives "*.[mM][pP]3".
    if (lower !== upper) out += `[${lower}${upper}]`;
    else if ('[]*?\\'.includes(ch)) out += `[${ch}]`;
    else out += ch;
  }
  return out;
}

export function filterArgs(filters: FileFilter[] | undefined): string[] {
  const args: string[] = [];
  for (const filter of filters ?? []) {
    const patterns = filter.extensions.map(extensionPattern);
    // A filter without extensions would give an argument with no pattern, so it is dropped.
    if (patterns.length === 0) continue;
    // zenity splits the argument at "|", so a bar in the name would be taken for the start of the
    // patterns. A blank name falls back to the patterns themselves.
    const name = filter.name.replace(/\|/g, '/').trim() || patterns.join(' ');
    args.push(`--file-filter=${name} | ${patterns.join(' ')}`);
  }
  return args;
}

/** A proposed name without a folder starts in the user's home folder. */
function startPath(defaultPath: string | undefined, base: string): string | undefined {
  if (!defaultPath) return undefined;
  return isAbsolute(defaultPath) ? defaultPath : join(base, defaultPath);
}

export function openDialogArgs(options: OpenDialogOptions, base = homedir()): string[] {
  const props = options.properties ?? ['openFile'];
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  const directory = props.includes('openDirectory');
  if (directory) args.push('--directory');
  // The newline replaces zenity's default "|" separator, because zenity() below splits the output
  // into lines.
  if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
  const start = startPath(options.defaultPath, base);
  // The trailing slash makes the dialog open inside the folder: "/data/docs" is passed as
  // "/data/docs/".
  if (start) args.push(`--filename=${directory && !start.endsWith('/') ? start + '/' : start}`);
  if (!directory) args.push(...filterArgs(options.filters));
  return args;
}

export function saveDialogArgs(options: SaveDialogOptions, base = homedir()): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  const start = startPath(options.defaultPath, base);
  if (start) args.push(`--filename=${start}`);
  args.push(...filterArgs(options.filters));
  return args;
}

/**
 * Resolves to the chosen paths, or to null when the user cancelled; failures are thrown with a
 * message meant for display.
 */
async function zenity(args: string[]): Promise<string[] | null> {
  let result;
  try {
    result = await runProcess('zenity', args);
  } catch {
    throw new Error(DIALOG_UNAVAILABLE);
  }
  // Exit code 1 is zenity's answer for Cancel or a closed dialog, so it must be tested before the
  // general failure check.
  if (result.code === 1) return null;
  if (result.code !== 0) throw new Error(DIALOG_FAILED);
  // Only the final line break is removed, not other whitespace, since a file name may end in a
  // space.
  const lines = result.stdout.replace(/\r?\n$/, '').split('\n').filter((l) => l !== '');
  return lines.length > 0 ? lines : null;
}

export class ZenityDialogs implements ShellDialogs {
  /**
   * Called anew for each dialog, so a changed base folder takes effect at the next one.
   */
  constructor(private readonly base: () => string = homedir) {}

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const paths = await zenity(openDialogArgs(options, this.base()));
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const paths = await zenity(saveDialogArgs(options, this.base()));
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
}
