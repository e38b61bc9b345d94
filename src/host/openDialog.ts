// The native file-open dialog: one file, no filter, no title, no parent window.
// Only fixed arguments reach the dialog programs; nothing from outside is put on a command line.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { OpenDialogResult } from './host.ts';
import { isExecutableFile, pathFolders } from './findBrowser.ts';

interface ProgramOutcome {
  /**
   * The exit code, or -1 when the program ended without one.
   */
  code: number;
  stdout: string;
  stderr: string;
}

interface DialogEnvironment {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Replaces the file check in the PATH search; isExecutableFile is used when it is left out.
   */
  isExecutable?: (file: string) => boolean;
}

/**
 * One shared object answers every cancel, so callers must not change it or its list.
 */
const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * On cancel the script prints nothing and still ends normally, so empty output is the sign of a
 * cancel. The output encoding is set before the path is written because runProgram decodes it as
 * UTF-8.
 */
const WINDOWS_DIALOG = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.OpenFileDialog',
  'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {',
  '  [Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '  [Console]::Out.Write($dialog.FileName)',
  '}',
].join('\n');

/**
 * Resolves for a non-zero exit too, since only the caller knows which codes mean cancel for its
 * program.
 */
function runProgram(file: string, args: readonly string[], env: DialogEnvironment['env']): Promise<ProgramOutcome> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: { ...env }, encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      // Node.js puts a text such as "ENOENT" in error.code for a system error and a number for an
      // exit code.
      if (error && typeof error.code === 'string') {
        reject(new Error(`The file dialog could not be started (${file}): ${error.message}`));
        return;
      }
      // A dialog ended by a signal has no exit code; it counts as failed, not as cancelled.
      const code = !error ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Takes the first match in PATH order, as a shell would; undefined when no folder has the program.
 */
function findOnPath(name: string, environment: DialogEnvironment): string | undefined {
  const isExecutable = environment.isExecutable ?? isExecutableFile;
  return pathFolders(environment.env)
    .map((folder) => path.join(folder, name))
    .find((file) => isExecutable(file));
}

function chosen(outcome: ProgramOutcome): OpenDialogResult {
  // Removes one line break at the end and nothing else, so blanks that belong to the file name
  // survive: "/tmp/a b.pdf\n" gives "/tmp/a b.pdf".
  const filePath = outcome.stdout.replace(/\r?\n$/, '');
  return filePath ? { canceled: false, filePaths: [filePath] } : CANCELED;
}

function failed(program: string, outcome: ProgramOutcome): Error {
  const detail = outcome.stderr.trim() || `exit code ${outcome.code}`;
  return new Error(`The file dialog (${program}) failed: ${detail}`);
}

/** zenity and kdialog both answer 0 with the path on a choice and 1 on cancel. */
async function linuxDialog(environment: DialogEnvironment): Promise<OpenDialogResult> {
  // The order is the preference. Only a missing program leads on to the next one; once a dialog
  // has run, its choice, cancel or failure is final, so the user is not shown a second dialog.
  const programs: [string, string[]][] = [
    ['zenity', ['--file-selection']],
    ['kdialog', ['--getopenfilename']],
  ];
  for (const [name, args] of programs) {
    const file = findOnPath(name, environment);
    if (!file) continue;
    const outcome = await runProgram(file, args, environment.env);
    if (outcome.code === 0) return chosen(outcome);
    if (outcome.code === 1) return CANCELED;
    throw failed(name, outcome);
  }
  throw new Error('No file dialog is available: install zenity or kdialog.');
}

async function macDialog(environment: DialogEnvironment): Promise<OpenDialogResult> {
  const outcome = await runProgram('/usr/bin/osascript', ['-e', 'POSIX path of (choose file)'], environment.env);
  if (outcome.code === 0) return chosen(outcome);
  // osascript reports a cancel as a script error, number -128, with a non-zero exit code; the
  // number in stderr is what sets it apart from a real failure.
  if (outcome.stderr.includes('(-128)')) return CANCELED;
  throw failed('osascript', outcome);
}

async function windowsDialog(environment: DialogEnvironment): Promise<OpenDialogResult> {
  // Windows Forms dialogs need a single-threaded apartment, hence -STA; -NoProfile keeps a user's
  // profile script from adding output that would be read as part of the path.
  const args = ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_DIALOG];
  const outcome = await runProgram('powershell.exe', args, environment.env);
  // Covers the cancel as well: code 0 with empty output becomes a cancelled result in chosen().
  if (outcome.code === 0) return chosen(outcome);
  throw failed('PowerShell', outcome);
}

export function showNativeOpenDialog(environment: DialogEnvironment): Promise<OpenDialogResult> {
  if (environment.platform === 'darwin') return macDialog(environment);
  if (environment.platform === 'win32') return windowsDialog(environment);
  // Platforms other than macOS and Windows all take this way, which fails with an install hint if
  // neither program is found.
  return linuxDialog(environment);
}
