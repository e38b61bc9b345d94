// The dialog programs are stand-in scripts on a PATH of the test's own: real processes, real exit codes.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { showNativeOpenDialog } from './openDialog.ts';

/**
 * The only folder on the PATH given to the dialog code, so programs installed on the machine are
 * not found.
 */
let bin: string;

beforeEach(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), 'plenwick-dialog-'));
});

afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/** A stand-in dialog program that prints its arguments to a file, then answers as told. */
async function program(name: string, body: string): Promise<void> {
  const file = path.join(bin, name);
  // The script runs with that same PATH, so it names /bin/sh in full and the bodies use only shell
  // built-ins. Each argument gets a line of its own, so one that holds blanks stays
  // distinguishable from two.
  await writeFile(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/${name}.args"\n${body}\n`);
  await chmod(file, 0o755);
}

function linuxDialog() {
  return showNativeOpenDialog({ platform: 'linux', env: { PATH: bin } });
}

it.each([
  [
    'zenity',
    ['--file-selection'],
    "printf '/home/clerk/Records/Zoë Smith, 2024.pdf\\n'; exit 0",
    { canceled: false, filePaths: ['/home/clerk/Records/Zoë Smith, 2024.pdf'] },
  ],
  ['zenity', ['--file-selection'], 'exit 1', { canceled: true, filePaths: [] }],
  ['kdialog', ['--getopenfilename'], "printf '/tmp/a.pdf\\n'", { canceled: false, filePaths: ['/tmp/a.pdf'] }],
  ['kdialog', ['--getopenfilename'], 'exit 1', { canceled: true, filePaths: [] }],
])('answers what %s answers (%j)', async (name, args, body, expected) => {
  await program(name, body);
  expect(await linuxDialog()).toEqual(expected);
  // An exact match shows that nothing beyond the fixed argument was passed.
  expect(await readFile(path.join(bin, `${name}.args`), 'utf8')).toBe(`${args.join('\n')}\n`);
});

it('prefers zenity when both are there', async () => {
  await program('zenity', "printf '/from/zenity\\n'");
  await program('kdialog', "printf '/from/kdialog\\n'");
  expect(await linuxDialog()).toEqual({ canceled: false, filePaths: ['/from/zenity'] });
});

it.each([
  ['fails with an exit code of its own', 'echo "cannot open display" >&2; exit 5', 'The file dialog (zenity) failed: cannot open display'],
  ['is ended by a signal', 'kill -9 $$', 'The file dialog (zenity) failed: exit code -1'],
])('fails, rather than reading as cancelled, when the dialog %s', async (_name, body, message) => {
  await program('zenity', body);
  await expect(linuxDialog()).rejects.toThrow(message);
});

it('says what to install when neither dialog is there', async () => {
  // No program was written in this test, so the search of the folder comes up empty for both
  // names.
  await expect(linuxDialog()).rejects.toThrow('No file dialog is available: install zenity or kdialog.');
});
