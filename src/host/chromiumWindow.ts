// One window of the application: an app-mode Chromium window with the desk's page, its browser from start
// to end, reloads after a renderer crash and no downloads through the browser. The page channel, the
// desk's document and the cross-origin relay are parts of their own that the window puts together.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';
import type { HostWindow, WindowOptions } from './host.ts';
import { startCrossOriginRelay } from './crossOriginRelay.ts';
import { DeskDocument } from './deskDocument.ts';
import { FurtherWindows, linkOpeningScript } from './furtherWindows.ts';
import { hasExited } from './browserProcess.ts';
import { PageChannel } from './pageChannel.ts';
import { documentAddress, handoverCleanupScript } from './pageScript.ts';
import { HOST_READY_EVENT } from '../bridge/shellChannel.ts';

export interface LaunchedBrowser {
  browser: Browser;
  child: ChildProcess;
  /** The address the window opened on, when the browser was started on a page of the application's. */
  firstPage?: string;
}

export interface WindowServices {
  headless: boolean;
  launchBrowser(size: { width: number; height: number }): Promise<LaunchedBrowser>;
  /** Returns the result of a call of the desk's page (bridge operations and the platform's stores). */
  answer(window: ChromiumWindow, operation: string, args: unknown[]): Promise<unknown>;
  store: { get(key: string): string | null; remove(key: string): void };
  /** Told once, when the window has closed and its browser has ended. */
  closed(window: ChromiumWindow): void;
  /** Told when the window could not be opened at all; it then closes. */
  failed(window: ChromiumWindow, error: unknown): void;
  /** Told when the open window went away by no one's wish (its browser killed or crashed), before closed. */
  lost(window: ChromiumWindow, reason: string): void;
  /** Told when the page's renderer died and the desk's page is loaded again. */
  reloaded(window: ChromiumWindow, reason: string): void;
}

interface OpenWindow {
  browser: Browser;
  /** The page the window opened on, until a load has taken it or gone elsewhere. */
  firstPage: string | undefined;
  page: Page;
  session: CDPSession;
  desk: DeskDocument;
  channel: PageChannel;
}

const BROWSER_CLOSE_GRACE_MS = 5000;
/** How long the page that the window opened on may take to have a document. */
const SHOWN_PAGE_WAIT_MS = 10_000;
/** A renderer that dies this often within a minute is not brought back again: the window closes. */
const MAX_CRASHES_PER_MINUTE = 3;

export class ChromiumWindow implements HostWindow {
  readonly #options: WindowOptions;
  readonly #services: WindowServices;
  readonly #launching: Promise<LaunchedBrowser>;
  readonly #opened: Promise<OpenWindow>;
  #closing: Promise<void> | undefined;
  #loaded: Promise<void> = Promise.resolve();
  #scriptIds: string[] = [];
  /** Set once the page has closed: the user closed the window, and the browser's end that follows is expected. */
  #pageClosed = false;
  /** Set when the browser went away while the window was open and no one had asked it to close. */
  #lost = false;
  /** Set when the host had to kill a browser that had dropped its connection but did not end. */
  #killedByHost = false;
  #crashes: number[] = [];
  #further: FurtherWindows | undefined;

  constructor(options: WindowOptions, services: WindowServices) {
    this.#options = { ...options, crossOriginAllowed: [...options.crossOriginAllowed] };
    this.#services = services;
    this.#launching = services.launchBrowser({ width: options.width, height: options.height });
    this.#opened = this.#open();
    this.#opened.catch((error: unknown) => {
      if (!this.#closing) services.failed(this, error);
      void this.close();
    });
  }

  /** The window's page, once the window is open (tests and tools drive it through this). */
  async page(): Promise<Page> {
    return (await this.#opened).page;
  }

  /** The process id of the window's browser, once it is started. */
  async browserPid(): Promise<number | undefined> {
    return (await this.#launching).child.pid;
  }

  /** Resolves once the latest loadFile has finished, whether or not it succeeded. */
  whenLoaded(): Promise<void> {
    return this.#loaded;
  }

  /** Resolves once the page has loaded, or once the open window closed meanwhile (quitting while loading is no failure). */
  loadFile(file: string): Promise<void> {
    const load = this.#load(file);
    this.#loaded = load.catch(() => undefined);
    return load;
  }

  openDevTools(): void {
    if (this.#services.headless) return;
    this.#opened
      .then(async ({ browser, session }) => {
        const { targetInfo } = await session.send('Target.getTargetInfo');
        const browserSession = await browser.target().createCDPSession();
        await browserSession.send('Target.openDevTools', { targetId: targetInfo.targetId });
        await browserSession.detach();
      })
      .catch((error: unknown) => {
        if (!this.#closing) console.error(`The developer tools could not be opened: ${errorMessage(error)}`);
      });
  }

  bringToFront(): void {
    this.#opened.then(({ page }) => page.bringToFront()).catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.#closing !== undefined;
  }

  async readStoreEntry(key: string): Promise<string | null> {
    this.#requireOpen();
    return this.#services.store.get(key);
  }

  async removeStoreEntry(key: string): Promise<void> {
    this.#requireOpen();
    this.#services.store.remove(key);
  }

  /** Closes the window and ends its browser, with any further windows that the page opened. */
  close(): Promise<void> {
    this.#closing ??= this.#endBrowser()
      .then(() => this.#reportLoss())
      .finally(() => this.#services.closed(this));
    return this.#closing;
  }

  #requireOpen(): void {
    if (this.#closing) throw new Error("The desk's window is closed.");
  }

  async #open(): Promise<OpenWindow> {
    const { browser, firstPage } = await this.#launching;
    if (this.#closing) throw new Error('The window was closed while it opened.');
    browser.once('disconnected', () => this.#disconnected());
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    page.once('close', () => {
      this.#pageClosed = true;
      void this.close();
    });
    const session = await page.createCDPSession();
    const desk = new DeskDocument(session);
    const channel = new PageChannel(session, desk, {
      answer: (operation, args) => this.#services.answer(this, operation, args),
      isClosing: () => this.#closing !== undefined,
    });
    session.on('Page.windowOpen', ({ url }) => this.#further?.windowOpened(url));
    session.on('Inspector.targetCrashed', () => void this.#rendererCrashed());
    // Sent together: the session answers in order, so the frame is known before any context of it is reported.
    const [{ frameTree }, further] = await Promise.all([
      session.send('Page.getFrameTree'),
      session
        .send('Target.getTargetInfo')
        .then(({ targetInfo }) => FurtherWindows.watch(browser, targetInfo, () => this.#closing !== undefined)),
      denyBrowserDownloads(browser),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      channel.addBinding(),
      session.send('Inspector.enable'),
      startCrossOriginRelay(session, this.#options.crossOriginAllowed, desk),
    ]);
    this.#further = further;
    desk.knowFrame(frameTree.frame);
    return { browser, firstPage, page, session, desk, channel };
  }

  async #load(file: string): Promise<void> {
    // Read while the window opens.
    const bridgeScript = readFile(this.#options.bridgeScript, 'utf8');
    bridgeScript.catch(() => undefined);
    const opened = await this.#opened;
    try {
      await this.#loadInto(opened, file, bridgeScript);
    } catch (error) {
      if (!this.#closing) throw error;
    }
  }

  async #loadInto(opened: OpenWindow, file: string, bridgeScriptText: Promise<string>): Promise<void> {
    const { page, session, desk, channel } = opened;
    const deskUrl = pathToFileURL(path.resolve(file)).href;
    const bridgeScript = await bridgeScriptText.catch((error: unknown) => {
      throw new Error(`The bridge script could not be read (${this.#options.bridgeScript}): ${errorMessage(error)}`);
    });
    const scripts = [channel.platformScript(deskUrl), bridgeScript, handoverCleanupScript(), linkOpeningScript()];
    await this.#installScripts(session, scripts);
    desk.expect(deskUrl);
    const shown = opened.firstPage !== undefined && documentAddress(opened.firstPage) === documentAddress(deskUrl);
    opened.firstPage = undefined;
    if (shown && (await this.#prepareShownPage(session, desk, scripts))) return;
    await page.goto(deskUrl, { waitUntil: 'load' });
  }

  /**
   * The window opened on this very page, which waits for the host: its document gets the page's scripts
   * now, in their order, unless it was made after they were installed, and is told; then its load is
   * awaited. False when the page is not (or no longer) showing, and must be loaded instead.
   */
  async #prepareShownPage(session: CDPSession, desk: DeskDocument, scripts: string[]): Promise<boolean> {
    const contextId = await deskContext(desk, AbortSignal.timeout(SHOWN_PAGE_WAIT_MS));
    if (contextId === undefined) return false;
    const run = async (expression: string, awaitPromise = false): Promise<unknown> => {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
        expression,
        contextId,
        awaitPromise,
        returnByValue: true,
      });
      if (exceptionDetails)
        throw new Error(
          `The page's scripts failed in the desk's page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
        );
      return result.value;
    };
    try {
      const prepared = await run(`'shellBridge' in window`);
      // Sent together: the session carries them out in the order sent.
      await Promise.all([
        ...(prepared ? [] : scripts.map((script) => run(script))),
        run(`dispatchEvent(new Event(${JSON.stringify(HOST_READY_EVENT)}))`),
        run(
          `document.readyState === 'complete' || new Promise((resolve) => addEventListener('load', () => resolve(true), { once: true }))`,
          true,
        ),
      ]);
      return true;
    } catch (error) {
      // The document went away meanwhile (a reload, a crash): the page is loaded afresh.
      if (desk.contextId === contextId) throw error;
      return false;
    }
  }

  /**
   * The page's scripts for every new document of the window, in order, replacing those of an earlier
   * load. All are sent at once: the session carries out its commands in the order sent.
   */
  async #installScripts(session: CDPSession, sources: string[]): Promise<void> {
    const previous = this.#scriptIds;
    this.#scriptIds = [];
    const removed = previous.map((identifier) => session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
    const added = sources.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
    const [, identifiers] = await Promise.all([Promise.all(removed), Promise.all(added)]);
    this.#scriptIds = identifiers.map(({ identifier }) => identifier);
  }

  /** The connection to the browser dropped: expected after the page closed or the host asked, else a loss. */
  #disconnected(): void {
    if (!this.#closing && !this.#pageClosed) this.#lost = true;
    void this.close();
  }

  async #reportLoss(): Promise<void> {
    if (!this.#lost) return;
    const { child } = await this.#launching;
    // A browser that ended of itself with code 0 was closed by the user, whatever came first on the pipe.
    if (!this.#killedByHost && child.exitCode === 0) return;
    const how = this.#killedByHost
      ? 'its connection was lost'
      : child.signalCode
        ? `killed by ${child.signalCode}`
        : `exit code ${child.exitCode}`;
    this.#services.lost(this, `The window's browser ended unexpectedly (${how}).`);
  }

  /** The page's renderer died: the desk is loaded anew (the store lives in the host), unless it keeps dying. */
  async #rendererCrashed(): Promise<void> {
    const now = Date.now();
    this.#crashes = [...this.#crashes.filter((time) => now - time < 60_000), now];
    if (this.#crashes.length > MAX_CRASHES_PER_MINUTE) {
      this.#services.lost(this, `The desk's page crashed ${this.#crashes.length} times within a minute; the window closes.`);
      await this.close();
      return;
    }
    const { page, desk } = await this.#opened;
    const deskAddress = desk.address;
    if (this.#closing || deskAddress === undefined) return;
    this.#services.reloaded(this, "The desk's page crashed; it is loaded again.");
    try {
      await page.goto(deskAddress, { waitUntil: 'load' });
    } catch (error) {
      if (!this.#closing) console.error(`The desk's page could not be loaded again: ${errorMessage(error)}`);
    }
  }

  async #endBrowser(): Promise<void> {
    const launched = await this.#launching.catch(() => undefined);
    if (!launched) return;
    const { browser, child } = launched;
    if (browser.connected) await withinGrace(browser.close().catch(() => undefined));
    if (hasExited(child)) return;
    await withinGrace(new Promise((resolve) => child.once('exit', resolve)));
    if (hasExited(child)) return;
    this.#killedByHost = true;
    child.kill('SIGKILL');
  }
}

/**
 * No page of the window downloads through the browser: the desk saves its files through the host
 * (webUtils.saveDownload). The session stays attached, since the browser may drop the rule with it.
 */
async function denyBrowserDownloads(browser: Browser): Promise<void> {
  const session = await browser.target().createCDPSession();
  await session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}

/** The desk's document's context once there is one; undefined if none comes in time or another page shows. */
async function deskContext(desk: DeskDocument, late: AbortSignal): Promise<number | undefined> {
  while (desk.contextId === undefined && desk.mayShowDesk && !late.aborted) await new Promise((resolve) => setTimeout(resolve, 5));
  return desk.contextId;
}

/** Waits for a step of the browser's shutdown, but never longer than the grace time. */
function withinGrace(step: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise((resolve) => {
    timer = setTimeout(resolve, BROWSER_CLOSE_GRACE_MS);
  });
  return Promise.race([step, grace]).finally(() => clearTimeout(timer));
}
