// Starts the browser of each window and connects to it over its pipe. The first window takes the browser
// that was started early, if any; every later one starts its own, for the desk's page.
import type { ChildProcess } from 'node:child_process';
import type { Browser } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';
import { browserArguments } from './browserArguments.ts';
import { hasExited, spawnBrowser, type BrowserProcess } from './browserProcess.ts';
import type { LaunchedBrowser } from './chromiumWindow.ts';
import type { HostSettings } from './hostSettings.ts';
import type { PrelaunchedBrowser } from './prelaunch.ts';

const BROWSER_START_MS = 30_000;

export class BrowserLauncher {
  readonly #settings: HostSettings;
  #prelaunched: PrelaunchedBrowser | undefined;

  constructor(settings: HostSettings, prelaunched: PrelaunchedBrowser | undefined) {
    this.#settings = settings;
    this.#prelaunched = prelaunched;
  }

  /** A browser for a window of this size, connected. */
  async launch(size: { width: number; height: number }): Promise<LaunchedBrowser> {
    const early = this.#prelaunched;
    this.#prelaunched = undefined;
    const settings = this.#settings;
    const browserProcess = early?.process ?? spawnBrowser(settings.browserPath, browserArguments({ ...settings, ...size }));
    const browser = await connectBrowser(settings, browserProcess);
    if (early && (early.size.width !== size.width || early.size.height !== size.height)) await resize(browser, size);
    return { browser, child: browserProcess.child, firstPage: early?.firstPage };
  }

  /** Ends the early browser if no window took it (quitting before the first window). */
  endUnused(): void {
    this.#prelaunched?.process.child.kill();
  }
}

function exitWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    timer.unref();
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Connects to the browser over its pipe; a browser that ends first fails with what it printed. */
async function connectBrowser(settings: HostSettings, browserProcess: BrowserProcess): Promise<Browser> {
  const { default: puppeteer } = await import('puppeteer-core');
  const { child } = browserProcess;
  const endedFirst = exitWithin(child, BROWSER_START_MS).then((exited) => {
    if (exited) throw new Error('it ended at once');
  });
  endedFirst.catch(() => undefined);
  try {
    const browser = await Promise.race([puppeteer.connect({ transport: browserProcess.transport, defaultViewport: null }), endedFirst]);
    if (!browser) throw new Error(`it did not answer within ${BROWSER_START_MS} ms`);
    const page = browser.waitForTarget((target) => target.type() === 'page', { timeout: BROWSER_START_MS });
    await Promise.race([page, endedFirst]);
    return browser;
  } catch (error) {
    // The pipe may close a moment before the exit is seen: a browser that ended says so, with its code.
    const ended = await exitWithin(child, 1000);
    if (!ended) child.kill('SIGKILL');
    const reason = ended ? `it ended at once (exit code ${child.exitCode ?? child.signalCode})` : errorMessage(error);
    const printed = browserProcess.output();
    throw new Error(`The browser could not be started (${settings.browserPath}): ${reason}${printed ? `\n${printed}` : ''}`, {
      cause: error,
    });
  }
}

/** Gives a prelaunched window the size that the shell asked for, when it was started with another. */
async function resize(browser: Browser, size: { width: number; height: number }): Promise<void> {
  const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
  const session = await target.createCDPSession();
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
  await session.detach();
}
