// One window of the application: an app-mode Chromium window with the desk's page, its channel to the
// shell and the cross-origin relaxation for the desk's calls to the records service.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import type { Browser, CDPSession, Page, Protocol } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';
import type { HostWindow, WindowOptions } from './host.ts';
import { boundAnswer, encodeAnswer, parseChannelRequest, type ChannelAnswer, type ChannelRequest } from './channelMessage.ts';
import { headerValue, interceptionPatterns, isAllowedOrigin, isPreflight, preflightAnswer, relaxedResponseHeaders } from './crossOrigin.ts';
import { FurtherWindows, linkOpeningScript } from './furtherWindows.ts';
import { documentAddress, fileFunction, handoverCleanupScript, platformScript, randomPageNames, settleFunction } from './pageScript.ts';

export interface LaunchedBrowser {
  browser: Browser;
  child: ChildProcess;
}

export interface WindowServices {
  headless: boolean;
  launchBrowser(size: { width: number; height: number }): Promise<LaunchedBrowser>;
  /** Answers a call of the desk's page (bridge operations and the platform's stores). */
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
  page: Page;
  session: CDPSession;
}

const BROWSER_CLOSE_GRACE_MS = 5000;
/** A renderer that dies this often within a minute is not brought back again: the window closes. */
const MAX_CRASHES_PER_MINUTE = 3;

export class ChromiumWindow implements HostWindow {
  readonly #options: WindowOptions;
  readonly #services: WindowServices;
  readonly #names = randomPageNames();
  readonly #launching: Promise<LaunchedBrowser>;
  readonly #opened: Promise<OpenWindow>;
  #session: CDPSession | undefined;
  #closing: Promise<void> | undefined;
  #loaded: Promise<void> = Promise.resolve();
  #scriptIds: string[] = [];
  #mainFrameId: string | undefined;
  #mainFrameUrl = '';
  #deskAddress: string | undefined;
  /** The execution context of the desk's document while the main frame shows it. */
  #deskContextId: number | undefined;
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
    const { browser } = await this.#launching;
    if (this.#closing) throw new Error('The window was closed while it opened.');
    browser.once('disconnected', () => this.#disconnected());
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    page.once('close', () => {
      this.#pageClosed = true;
      void this.close();
    });
    const session = await page.createCDPSession();
    this.#session = session;
    this.#listen(session);
    const origins = this.#options.crossOriginAllowed;
    // Sent together: the session answers in order, so the frame is known before any context of it is reported.
    const [{ frameTree }, further] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Target.getTargetInfo').then(({ targetInfo }) => FurtherWindows.watch(browser, targetInfo, () => this.#closing !== undefined)),
      denyBrowserDownloads(browser),
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: this.#names.bindingName }),
      session.send('Inspector.enable'),
      origins.length > 0 ? session.send('Fetch.enable', { patterns: interceptionPatterns(origins) }) : undefined,
    ]);
    this.#further = further;
    this.#mainFrameId ??= frameTree.frame.id;
    if (!this.#mainFrameUrl) this.#mainFrameUrl = frameTree.frame.url;
    return { browser, page, session };
  }

  #listen(session: CDPSession): void {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.#mainFrameId = frame.id;
      this.#mainFrameUrl = frame.url;
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (!aux?.isDefault || aux.frameId !== this.#mainFrameId) return;
      const isDesk = this.#deskAddress !== undefined && documentAddress(this.#mainFrameUrl) === this.#deskAddress;
      this.#deskContextId = isDesk ? context.id : undefined;
      if (isDesk) void this.#allowPlayback(session, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.#deskContextId) this.#deskContextId = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#deskContextId = undefined;
    });
    session.on('Page.windowOpen', ({ url }) => this.#further?.windowOpened(url));
    session.on('Runtime.bindingCalled', (event) => this.#onCall(event));
    session.on('Inspector.targetCrashed', () => void this.#rendererCrashed());
    session.on('Fetch.requestPaused', (event) => void this.#relay(session, event));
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

  async #loadInto({ page, session }: OpenWindow, file: string, bridgeScriptText: Promise<string>): Promise<void> {
    const deskUrl = pathToFileURL(path.resolve(file)).href;
    const bridgeScript = await bridgeScriptText.catch((error: unknown) => {
      throw new Error(`The bridge script could not be read (${this.#options.bridgeScript}): ${errorMessage(error)}`);
    });
    await this.#installScripts(session, [platformScript(this.#names, deskUrl), bridgeScript, handoverCleanupScript(), linkOpeningScript()]);
    this.#deskAddress = documentAddress(deskUrl);
    await page.goto(deskUrl, { waitUntil: 'load' });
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

  /**
   * The desk's document may start audio when a network answer arrives, long after the user's press:
   * the host gives that document, and no other page, the user activation that Chromium asks for.
   */
  async #allowPlayback(session: CDPSession, contextId: number): Promise<void> {
    await session.send('Runtime.evaluate', { expression: 'void 0', contextId, userGesture: true }).catch(() => undefined);
  }

  #onCall(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.#names.bindingName) return;
    // Only the desk's own document is answered: other pages and frames never get a channel.
    if (this.#deskContextId === undefined || event.executionContextId !== this.#deskContextId) return;
    const request = parseChannelRequest(event.payload);
    if (request) void this.#answer(event.executionContextId, request);
  }

  async #answer(contextId: number, request: ChannelRequest): Promise<void> {
    const { ok, text } = boundAnswer(await this.#result(contextId, request));
    const session = this.#session;
    if (!session || this.#closing) return;
    await session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: settleFunction(this.#names),
        executionContextId: contextId,
        arguments: [{ value: request.id }, { value: ok }, text === undefined ? {} : { value: text }],
      })
      .catch(() => undefined); // the document went away meanwhile: nobody is waiting any more
  }

  async #result(contextId: number, request: ChannelRequest): Promise<ChannelAnswer> {
    try {
      const result =
        request.operation === 'webUtils.getPathForFile'
          ? await this.#pathForFile(contextId, request.args[0])
          : await this.#services.answer(this, request.operation, request.args);
      return { ok: true, text: encodeAnswer(result) };
    } catch (error) {
      return { ok: false, text: errorMessage(error) };
    }
  }

  async #pathForFile(contextId: number, ref: unknown): Promise<string> {
    const session = this.#session;
    if (!session || !Number.isSafeInteger(ref)) throw new TypeError('getPathForFile takes a File.');
    const { result } = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: fileFunction(this.#names),
      executionContextId: contextId,
      arguments: [{ value: ref }],
    });
    if (!result.objectId) throw new Error('The file is no longer known to the page.');
    try {
      const { path: filePath } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
      if (!filePath) throw new Error('The file has no local path: it was not chosen from the computer.');
      return filePath;
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  /** Only the desk's own requests to the allowed origins are relaxed; every other request goes on untouched. */
  #isDeskRequest(event: Protocol.Fetch.RequestPausedEvent): boolean {
    return (
      this.#deskContextId !== undefined &&
      event.frameId === this.#mainFrameId &&
      event.resourceType !== 'Document' &&
      headerValue(event.request.headers, 'Origin') !== undefined &&
      isAllowedOrigin(event.request.url, this.#options.crossOriginAllowed)
    );
  }

  async #relay(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    try {
      const forDesk = this.#isDeskRequest(event);
      if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
        if (forDesk && isPreflight(request.method, request.headers)) {
          await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: preflightAnswer(request.headers) });
        } else {
          await session.send('Fetch.continueRequest', { requestId });
        }
      } else if (forDesk && event.responseStatusCode !== undefined) {
        await session.send('Fetch.continueResponse', {
          requestId,
          responseCode: event.responseStatusCode,
          ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
          responseHeaders: relaxedResponseHeaders(event.responseHeaders ?? [], request.headers),
        });
      } else {
        await session.send('Fetch.continueRequest', { requestId });
      }
    } catch {
      // A paused request must never hang the page: let it go on as it is.
      await session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    }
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
    const how = this.#killedByHost ? 'its connection was lost' : child.signalCode ? `killed by ${child.signalCode}` : `exit code ${child.exitCode}`;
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
    const { page } = await this.#opened;
    if (this.#closing || this.#deskAddress === undefined) return;
    this.#services.reloaded(this, "The desk's page crashed; it is loaded again.");
    try {
      await page.goto(this.#deskAddress, { waitUntil: 'load' });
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

function hasExited(child: { exitCode: number | null; signalCode: NodeJS.Signals | null }): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Waits for a step of the browser's shutdown, but never longer than the grace time. */
function withinGrace(step: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise((resolve) => {
    timer = setTimeout(resolve, BROWSER_CLOSE_GRACE_MS);
  });
  return Promise.race([step, grace]).finally(() => clearTimeout(timer));
}
