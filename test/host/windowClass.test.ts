// The window as the desktop sees it: task bars group and name windows by their X11 class.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { requireTestDisplay } from '../support/desktopSession.ts';
import { startApplication } from '../support/app.ts';

const run = promisify(execFile);

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-class-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

interface X11Window {
  id: string;
  title: string | undefined;
  wmClass: string[];
}

/**
 * The windows of one process, by the _NET_WM_PID that Chromium sets on its own. Xvfb runs no window
 * manager, so the root's list of clients is empty: every window of the tree is looked at instead.
 */
async function windowsOf(pid: number): Promise<X11Window[]> {
  const { stdout: tree } = await run('xwininfo', ['-root', '-tree']);
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((match) => match[1]!);
  const windows = await Promise.all(
    ids.map(async (id) => {
      const { stdout } = await run('xprop', ['-id', id, '_NET_WM_PID', 'WM_CLASS', 'WM_NAME']).catch(() => ({ stdout: '' }));
      const ownPid = /^_NET_WM_PID\(CARDINAL\) = (\d+)$/m.exec(stdout)?.[1];
      const wmClass = /^WM_CLASS\(STRING\) = (.*)$/m.exec(stdout)?.[1];
      const title = /^WM_NAME\([A-Z_0-9]+\) = "(.*)"$/m.exec(stdout)?.[1];
      if (Number(ownPid) !== pid || wmClass === undefined) return [];
      return [{ id, title, wmClass: [...wmClass.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((part) => part[1]!) }];
    }),
  );
  return windows.flat();
}

it('gives the desk’s window the class "Plenwick", so that task bars group and name it', async () => {
  requireTestDisplay();
  const app = await startApplication({ dataDir: path.join(folder, 'data'), headless: false });
  try {
    const pid = app.browserPid!;
    // WM_CLASS holds the instance (the browser's name for the app page) and then the class.
    const deskWindow = async () => (await windowsOf(pid)).find((window) => window.title === 'Plenwick')?.wmClass;
    await expect.poll(deskWindow).toEqual([expect.any(String), 'Plenwick']);
  } finally {
    await app.quit();
  }
});
