// The whole application from dist/: the shell on the real host, its window, its store across restarts.
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { claimInstance } from '../../src/host/instanceLock.ts';
import { startApplication, startApplicationProcess } from '../support/app.ts';
import { processGone } from '../support/processTree.ts';
import { requireTestDisplay } from '../support/desktopSession.ts';
import { BUILT_BRIDGE } from '../support/testWindow.ts';

/**
 * Starts the application on a fresh data folder for each test, looks at it through its page, its
 * host or its files, and quits it before the folder is removed. Most tests run the host inside the
 * test process, where its events and counts can be read. Those about how the process ends start a
 * separate one, whose exit code or signal can be awaited.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-app-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function storeFile(dataDir: string): Promise<Record<string, string>> {
  return (JSON.parse(await readFile(path.join(dataDir, DESK_STORE_FILE_NAME), 'utf8')) as { entries: Record<string, string> }).entries;
}

/**
 * Reads through the page of a newly started application, so the value must have come from disk.
 * The former one must have ended first, as a data folder admits a single running application.
 */
async function readAfterRestart(dataDir: string, key: string): Promise<unknown> {
  const app = await startApplication({ dataDir });
  try {
    return await app.page.evaluate(`deskStore.getItem(${JSON.stringify(key)})`);
  } finally {
    await app.quit();
  }
}

it('keeps an entry written before saveToDisk answered when the process is then killed', async () => {
  const dataDir = path.join(folder, 'data');
  const app = await startApplicationProcess({ dataDir, headless: true });
  await app.evaluate(`deskStore.setItem('settings.signingReason', 'Release of records').then(() => shellBridge.saveToDisk())`);
  // SIGKILL cannot be caught, so no code for quitting runs; what is on disk was written by the
  // time saveToDisk answered.
  app.child.kill('SIGKILL');
  expect(await app.exited).toEqual({ code: null, signal: 'SIGKILL' });
  // The browser is a process of its own and may outlive the killed one for a moment; the restart
  // below uses the same profile folder.
  await processGone(app.browserPid);

  expect(await readAfterRestart(dataDir, 'settings.signingReason')).toBe('Release of records');
});

it('ends the process when the window is closed, with the store flushed first', async () => {
  requireTestDisplay();
  const dataDir = path.join(folder, 'data');
  const app = await startApplicationProcess({ dataDir, headless: false });
  // No saveToDisk: only the flush before quitting can bring this entry to disk.
  await app.evaluate(`deskStore.setItem('pw-assistant-voice', 'on')`);
  await app.quit();
  expect(await app.exited).toEqual({ code: 0, signal: null });
  await processGone(app.browserPid, 2000);

  // The file is read directly, without a restart, and must hold this entry and no other.
  expect(await storeFile(dataDir)).toEqual({ 'pw-assistant-voice': 'on' });
});

it('shows the desk in one app-mode window of 1200 by 800 with the developer tools of an unpackaged run', async () => {
  requireTestDisplay();
  const app = await startApplication({ dataDir: path.join(folder, 'data'), headless: false });
  try {
    const session = await app.page.createCDPSession();
    const { bounds } = await session.send('Browser.getWindowForTarget');
    expect([bounds.width, bounds.height]).toEqual([1200, 800]);
    // An app window shows the page alone: no tab strip, address bar or toolbar above it.
    expect(await app.page.evaluate(`[document.title, matchMedia('(display-mode: standalone)').matches, innerHeight]`)).toEqual([
      'Plenwick',
      true,
      800,
    ]);
    // The developer tools are a target of their own, so they are looked for in the browser, not in
    // the page.
    await app.page.browser().waitForTarget((target) => target.url().startsWith('devtools://'), { timeout: 10_000 });
    expect(app.application.host.isPackaged).toBe(false);
  } finally {
    await app.quit();
  }
});

// History length and navigation type complement each other: a reload adds no history entry, but
// would change the type from 'navigate' to 'reload'.
it("opens its window on the desk's page and readies that very document: the page is loaded once and has its bridge", async () => {
  const app = await startApplication({ dataDir: path.join(folder, 'data') });
  try {
    await app.page.waitForSelector('#login-email');
    // A second load of the page would have added an entry to the window's history.
    expect(
      await app.page.evaluate(
        `[history.length, performance.getEntriesByType('navigation')[0].type, typeof shellBridge.signFiles, typeof deskStore.getItem]`,
      ),
    ).toEqual([1, 'navigate', 'function', 'function']);
    // The reply to a page call reaches that document.
    expect(await app.page.evaluate(`deskStore.setItem('probe', 'kept').then(() => deskStore.getItem('probe'))`)).toBe('kept');
  } finally {
    await app.quit();
  }
});

it('says that the desk is missing when its page is not there, and ends as usual', async () => {
  const deskFolder = path.join(folder, 'no-desk');
  await mkdir(deskFolder);
  // The bridge script is put in place so that the page is the one thing missing.
  await copyFile(BUILT_BRIDGE, path.join(deskFolder, 'bridge.js'));
  const errors: string[] = [];
  // Keeps the expected report out of the test output and joins the parts of each call into one
  // line for the match below.
  const spy = vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts.join(' ')));
  try {
    await expect(startApplication({ dataDir: path.join(folder, 'data'), deskFolder })).rejects.toThrow('instead of the desk');
    expect(errors.join('\n')).toMatch(/The desk could not be loaded: net::ERR_FILE_NOT_FOUND/);
  } finally {
    spy.mockRestore();
  }
});

it('activates the running application, rather than starting a second, when started again with its data folder', async () => {
  const dataDir = path.join(folder, 'data');
  const app = await startApplication({ dataDir });
  try {
    let activations = 0;
    app.application.host.on('activate', () => {
      activations++;
    });
    await expect(startApplication({ dataDir })).rejects.toThrow('that one was activated instead');
    // Checked without waiting: by the time the second start is refused, the first must already
    // have been activated, exactly once.
    expect(activations).toBe(1);
    expect(app.application.host.openWindowCount()).toBe(1);
    expect(await app.page.evaluate('shellBridge.saveToDisk().then(() => "saved")')).toBe('saved');
  } finally {
    await app.quit();
  }
});

it("holds its data folder on the installer's first run too, so that a second start activates it", async () => {
  const dataDir = path.join(folder, 'data');
  const app = await startApplication({ dataDir, argv: ['--squirrel-firstrun'] });
  try {
    // The whole answer is compared, so a refused claim must not carry a lock.
    expect(await claimInstance(dataDir)).toEqual({ primary: false });
  } finally {
    await app.quit();
  }
});

it('runs the browser on a pipe, quiet, with its profile in the data folder, and unsandboxed only as root', async () => {
  const dataDir = path.join(folder, 'data');
  const app = await startApplication({ dataDir });
  try {
    // Chromium rewrites its command line as one text of blank-separated switches.
    const args = (await readFile(`/proc/${app.browserPid}/cmdline`, 'utf8')).split(/[\0 ]/);
    // Order and further switches do not matter here; the listed ones must be present.
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        `--user-data-dir=${path.join(dataDir, 'browser')}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ]),
    );
    expect(args.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
    // Must hold both ways: the switch is there for user id 0 and absent for others. Where getuid
    // does not exist, the comparison gives false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  } finally {
    await app.quit();
  }
});

describe('openFile', () => {
  let bin: string;
  let searchPath: string | undefined;

  beforeEach(async () => {
    bin = path.join(folder, 'bin');
    await mkdir(bin);
    searchPath = process.env.PATH;
    // The test's folder comes first in the search path, so its 'zenity' script is found before an
    // installed one.
    process.env.PATH = `${bin}${path.delimiter}${searchPath ?? ''}`;
  });

  afterEach(() => {
    process.env.PATH = searchPath;
  });

  // Each case is a script body standing in for the dialog. The first prints a path with a blank
  // and a line end; the blank must survive and the line end must not. The second prints nothing
  // and exits with 1.
  it.each([
    [
      'the path of the file the user chose',
      "printf '/home/clerk/certificates/practice cert.p12\\n'",
      '/home/clerk/certificates/practice cert.p12',
    ],
    ['nothing when the user cancels', 'exit 1', '(nothing)'],
  ])('answers %s in the native dialog', async (_name, answer, expected) => {
    await writeFile(path.join(bin, 'zenity'), `#!/bin/sh\n${answer}\n`);
    await chmod(path.join(bin, 'zenity'), 0o755);
    const app = await startApplication({ dataDir: path.join(folder, 'data') });
    try {
      // The page turns undefined into a text, so a cancelled dialog is told apart from an empty
      // path.
      expect(await app.page.evaluate(`shellBridge.openFile().then((path) => path === undefined ? '(nothing)' : path)`)).toBe(expected);
    } finally {
      await app.quit();
    }
  });
});
