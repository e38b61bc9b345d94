// Parts of the browser that die under the application: a killed browser ends it with a message and a failure
// code, with the store on disk; a dead renderer gets the desk loaded again, unless it keeps dying.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { startApplication, startApplicationProcess } from '../support/app.ts';
import { processGone, rendererPids } from '../support/processTree.ts';

/**
 * Each test gets a new folder, so no store file is carried over from one crash to the next.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-crash-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

it('says that the browser was killed and ends with exit code 1, with the store written to disk', async () => {
  const dataDir = path.join(folder, 'data');
  // A process of its own is needed here, as the exit code and the error output of the whole
  // application are what is checked.
  const app = await startApplicationProcess({ dataDir, headless: true });
  // No saveToDisk: only the flush on the way out brings this entry to disk.
  await app.evaluate(`deskStore.setItem('settings.signingLocation', 'Valencia')`);
  process.kill(app.browserPid!, 'SIGKILL');
  // A null signal with code 1 means that the application ended by itself after losing its browser
  // and was not killed along with it.
  expect(await app.exited).toEqual({ code: 1, signal: null });
  expect(app.errorOutput()).toContain(
    "The window's browser ended unexpectedly (killed by SIGKILL). What the desk had stored is kept; start Plenwick again to open a new window.\n",
  );
  const { entries } = JSON.parse(await readFile(path.join(dataDir, DESK_STORE_FILE_NAME), 'utf8')) as { entries: Record<string, string> };
  expect(entries).toEqual({ 'settings.signingLocation': 'Valencia' });
  await processGone(app.browserPid);
});

it('takes a browser that ends of itself with code 0, as when its last window is closed, for no loss', async () => {
  // The application runs in this process, so its messages go through the same console. The spy
  // keeps them out of the test's output and lets the test check that there were none.
  const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const app = await startApplication({ dataDir: path.join(folder, 'data') });
    const session = await app.page.browser().target().createCDPSession();
    // The browser may be gone before it answers its own closing, so a rejection of this call is
    // ignored; `host.ended` is what tells that it worked.
    await session.send('Browser.close').catch(() => undefined);
    await app.application.host.ended;
    expect(app.application.host.exitCode).toBe(0);
    expect(report).not.toHaveBeenCalled();
  } finally {
    report.mockRestore();
  }
});

describe('a renderer that dies', () => {
  let report: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    report.mockRestore();
  });

  /** Kills the window's renderers and waits until the desk is loaded again in a new document. */
  async function killRenderers(page: Page, browserPid: number): Promise<void> {
    // The process ids are looked up at each call, since the reload after a crash runs in a new
    // renderer. An empty list would kill nothing and leave the poll waiting in vain, hence the
    // check.
    const renderers = rendererPids(browserPid);
    expect(renderers.length).toBeGreaterThan(0);
    // A mark of the document that dies; the page's load event alone may still be the first page's, told late.
    await page.evaluate(`window.beforeTheCrash = true`);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // While the renderer is dead the evaluation may reject, which counts as "not yet". The poll
    // succeeds on a document that is fully loaded and lacks the mark, so the old one cannot pass
    // for the new.
    await expect
      .poll(() => page.evaluate(`document.readyState === 'complete' && window.beforeTheCrash === undefined`).catch(() => false), {
        timeout: 20_000,
      })
      .toBe(true);
  }

  it('gets the desk loaded again, with its bridge and its store as they were', async () => {
    const app = await startApplication({ dataDir: path.join(folder, 'data') });
    try {
      // The mark is set only after the store has confirmed the entry. Later the missing mark
      // proves a new document, while 'es' proves that the store outlived the renderer.
      await app.page.evaluate(`deskStore.setItem('pw-lang', 'es').then(() => { window.beforeCrash = true; })`);
      await killRenderers(app.page, app.browserPid!);
      expect(report).toHaveBeenCalledWith("The desk's page crashed; it is loaded again.");
      expect(
        await app.page.evaluate(
          `Promise.all([typeof window.beforeCrash, deskStore.getItem('pw-lang'), shellBridge.saveToDisk().then(() => 'saved')])`,
        ),
      ).toEqual(['undefined', 'es', 'saved']);
      expect(app.page.url().endsWith('/index.html')).toBe(true);
      expect(app.application.host.openWindowCount()).toBe(1);
    } finally {
      await app.quit();
    }
    // A crash that was recovered from leaves no trace in the exit code: quitting afterwards still
    // gives 0.
    expect(app.application.host.exitCode).toBe(0);
  });

  it('closes the window and ends with exit code 1 when the renderer dies a fourth time within a minute', async () => {
    const app = await startApplication({ dataDir: path.join(folder, 'data') });
    const { host } = app.application;
    // Each of the three rounds waits for the reload before the next kill, so they count as
    // separate crashes. They must fit into one minute together with the fourth.
    for (let crash = 1; crash <= 3; crash++) await killRenderers(app.page, app.browserPid!);
    // The fourth kill is done by hand, because killRenderers would wait for a reload that does not
    // come this time.
    for (const pid of rendererPids(app.browserPid!)) process.kill(pid, 'SIGKILL');
    await host.ended;
    expect(report).toHaveBeenCalledWith(
      "The desk's page crashed 4 times within a minute; the window closes. What the desk had stored is kept; start Plenwick again to open a new window.",
    );
    expect(host.exitCode).toBe(1);
    await processGone(app.browserPid);
  });
});
