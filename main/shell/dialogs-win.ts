// Open, save and folder dialogs on Windows through PowerShell and Windows
// Forms. The script is fixed; the dialog's options arrive as JSON on stdin.
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellDialogs } from './types.js';
import { runProcess } from './run-process.js';

export const DIALOG_FAILED = 'Системный диалог выбора файлов завершился с ошибкой';

/**
 * The first output line is "ok" or "cancel", and chosen paths follow one per line. Empty strings
 * count as false in PowerShell, so an option sent as '' leaves the dialog's default alone. The
 * folder branch exits early because its dialog lacks the file dialogs' properties set below it.
 * This is a JavaScript template literal: a backtick or a dollar sign with an opening brace added
 * here would be read by JavaScript before PowerShell sees it.
 */
const SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
Add-Type -AssemblyName System.Windows.Forms
if ($o.kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  if ($o.title) { $d.Description = $o.title }
  if ($o.folder) { $d.SelectedPath = $o.folder }
  if ($d.ShowDialog() -eq 'OK') { Write-Output 'ok'; Write-Output $d.SelectedPath } else { Write-Output 'cancel' }
  exit 0
}
if ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multi }
if ($o.title) { $d.Title = $o.title }
if ($o.filter) { $d.Filter = $o.filter }
if ($o.folder) { $d.InitialDirectory = $o.folder }
if ($o.name) { $d.FileName = $o.name }
if ($d.ShowDialog() -eq 'OK') { Write-Output 'ok'; foreach ($f in $d.FileNames) { Write-Output $f } } else { Write-Output 'cancel' }
`;

/**
 * Builds the Windows Forms filter string, label and patterns in turn: a filter named Images with
 * png and jpg gives "Images|*.png;*.jpg". The bar is the separator, so one inside a name becomes
 * "/". With no filters the result is '' and the script leaves Filter unset.
 */
export function windowsFilter(options: OpenDialogOptions | SaveDialogOptions): string {
  return (options.filters ?? [])
    .map((f) => {
      const patterns = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
      return `${f.name.replace(/\|/g, '/')}|${patterns}`;
    })
    .join('|');
}

function split(path: string | undefined): { folder: string; name: string } {
  if (!path) return { folder: '', name: '' };
  // Either slash may be the last separator: "C:\docs\a.txt" splits into "C:\docs" and "a.txt",
  // while a bare "a.txt" is all name.
  const at = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return at < 0 ? { folder: '', name: path } : { folder: path.slice(0, at), name: path.slice(at + 1) };
}

async function run(input: Record<string, unknown>): Promise<string[] | null> {
  // -EncodedCommand expects base64 over UTF-16LE text; in this form the script needs no
  // command-line quoting.
  const encoded = Buffer.from(SCRIPT, 'utf16le').toString('base64');
  // Windows Forms dialogs need a single-threaded apartment, hence -STA.
  const result = await runProcess('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded], {
    input: JSON.stringify(input),
  }).catch(() => {
    throw new Error(DIALOG_FAILED);
  });
  if (result.code !== 0) throw new Error(DIALOG_FAILED);
  // PowerShell ends lines with CRLF; dropping empty lines also removes the one after the last
  // path.
  const lines = result.stdout.split(/\r?\n/).filter((l) => l !== '');
  if (lines[0] !== 'ok') return null;
  // An "ok" with no path after it is treated like a cancel.
  return lines.length > 1 ? lines.slice(1) : null;
}

export class PowerShellDialogs implements ShellDialogs {
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    // A folder dialog starts in defaultPath itself; a file dialog takes only the part before the
    // last separator, and the file name is not passed on.
    const folderMode = props.includes('openDirectory');
    const paths = await run({
      kind: folderMode ? 'folder' : 'open',
      title: options.title ?? '',
      folder: folderMode ? options.defaultPath ?? '' : split(options.defaultPath).folder,
      name: '',
      multi: props.includes('multiSelections'),
      filter: windowsFilter(options),
    });
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const { folder, name } = split(options.defaultPath);
    const paths = await run({ kind: 'save', title: options.title ?? '', folder, name, multi: false, filter: windowsFilter(options) });
    // A save dialog yields one name, so the first path is the whole answer.
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
}
