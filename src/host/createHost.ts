// The desktop host over a Chromium-family browser, driven through the DevTools protocol over a pipe:
// no debugging port is opened, so no other local process can drive the window.
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';
import { bridgeOperationIn } from '../bridge/pageOperations.ts';
import { isBridgeOperation, type BridgeOperation } from '../bridge/shellBridge.ts';
import type { BridgeHandler, Host, HostEvent, WindowOptions } from './host.ts';
import type { HostOptions } from './hostOptions.ts';
import { browserArguments } from './browserArguments.ts';
import { spawnBrowser, type BrowserProcess } from './browserProcess.ts';
import { ChromiumWindow, type LaunchedBrowser } from './chromiumWindow.ts';
import { DESK_STORE_FILE_NAME, DeskStoreFile } from './deskStoreFile.ts';
import { downloadFolder, saveDownload } from './downloads.ts';
import { resolveHostSettings, type HostSettings } from './hostSettings.ts';
import { credentialService, keyringCredentials, systemKeyringEntry } from './keyringCredentials.ts';
import { appDataFolder } from './appDataFolder.ts';
import { showNativeOpenDialog } from './openDialog.ts';
import { isPackagedBuild } from './packagedBuild.ts';
import { answerPlatformCall, UnknownOperationError } from './platformCalls.ts';

export interface ChromiumHost extends Host {
  createWindow(options: WindowOptions): ChromiumWindow;
  /** The application-data folder: the desk's store file and the browser profile. */
  readonly dataDir: string;
  readonly headless: boolean;
  /** The Windows application identity, once set. */
  readonly appUserModelId: string | undefined;
  /** Resolves once the host has quit: listeners done, browser ended, store on disk. */
  readonly ended: Promise<void>;
  /** 1 once a window could not be opened (no display, a browser that fails to start) or went away unexpectedly, else 0. */
  readonly exitCode: number;
}

type Listener = () => void | Promise<void>;

const QUIT_SIGNALS: NodeJS.Signals[] = process.platform === 'win32' ? ['SIGINT'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];

const BROWSER_START_MS = 30_000;

function exitWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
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
    throw new Error(`The browser could not be started (${settings.browserPath}): ${reason}${printed ? `\n${printed}` : ''}`, { cause: error });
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

/** A host that cannot start lets go of what it was handed: the early browser and the hold on the data folder. */
function openStore(options: HostOptions, dataDir: string): DeskStoreFile {
  try {
    return new DeskStoreFile(path.join(dataDir, DESK_STORE_FILE_NAME));
  } catch (error) {
    options.prelaunched?.process.child.kill();
    void options.instanceLock?.release();
    throw error;
  }
}

export function createHost(options: HostOptions = {}): ChromiumHost {
  const platform = process.platform;
  let prelaunched = options.prelaunched;
  const settings = prelaunched?.settings ?? resolveHostSettings(options);
  const { dataDir, headless } = settings;
  const store = openStore(options, dataDir);
  const credentials = keyringCredentials(platform, systemKeyringEntry(platform, credentialService(dataDir, appDataFolder(platform, process.env, os.homedir()))));
  const listeners = new Map<HostEvent, Listener[]>();
  const handlers = new Map<BridgeOperation, BridgeHandler>();
  const windows = new Set<ChromiumWindow>();
  let appUserModelId: string | undefined;
  let exitCode = 0;
  let quitting = false;
  let markEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });

  async function emit(event: HostEvent): Promise<void> {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        await listener();
      } catch (error) {
        console.error(`A ${event} listener failed: ${errorMessage(error)}`);
      }
    }
  }

  /** The first window takes the prelaunched browser; every later one starts its own, for the desk's page. */
  async function launchBrowser(size: { width: number; height: number }): Promise<LaunchedBrowser> {
    const early = prelaunched;
    prelaunched = undefined;
    const browserProcess = early?.process ?? spawnBrowser(settings.browserPath, browserArguments({ ...settings, ...size }));
    const browser = await connectBrowser(settings, browserProcess);
    if (early && (early.size.width !== size.width || early.size.height !== size.height)) await resize(browser, size);
    return { browser, child: browserProcess.child };
  }

  /** A later start of the application: the open window comes to the front, and the shell decides the rest. */
  async function activate(): Promise<void> {
    for (const window of windows) window.bringToFront();
    await emit('activate');
  }

  options.instanceLock?.onActivate(() => {
    if (quitting) return 'quitting';
    void activate();
    return 'activated';
  });

  async function answer(window: ChromiumWindow, operation: string, args: unknown[]): Promise<unknown> {
    const name = bridgeOperationIn(operation);
    if (name === undefined) return answerPlatformCall(operation, args, { store, credentials, saveDownload: saveDeskDownload });
    if (!isBridgeOperation(name)) throw new UnknownOperationError(name);
    const handler = handlers.get(name);
    if (!handler) throw new Error(`The shell does not answer "${name}" yet.`);
    return handler({ window }, ...args);
  }

  function saveDeskDownload(fileName: unknown, text: unknown): Promise<string> {
    const folder = options.downloadDir ?? downloadFolder({ platform, env: process.env, home: os.homedir() });
    return saveDownload(folder, fileName, text);
  }

  function windowFailed(_window: ChromiumWindow, error: unknown): void {
    exitCode = 1;
    console.error(`The window could not be opened: ${errorMessage(error)}`);
  }

  function windowLost(_window: ChromiumWindow, reason: string): void {
    exitCode = 1;
    console.error(`${reason} What the desk had stored is kept; start Plenwick again to open a new window.`);
  }

  function windowReloaded(_window: ChromiumWindow, reason: string): void {
    console.error(reason);
  }

  function windowClosed(window: ChromiumWindow): void {
    windows.delete(window);
    if (windows.size === 0 && !quitting) void emit('window-all-closed');
  }

  async function shutDown(): Promise<void> {
    await emit('before-quit');
    await Promise.all([...windows].map((window) => window.close()));
    prelaunched?.process.child.kill();
    try {
      await store.flush();
    } catch (error) {
      console.error(`The desk's store could not be written: ${errorMessage(error)}`);
    }
    store.close();
    for (const signal of QUIT_SIGNALS) process.off(signal, quit);
    // Last: a start that waited for this instance to end finds the store on disk and the profile free.
    await options.instanceLock?.release();
  }

  function quit(): void {
    if (quitting) return;
    quitting = true;
    void shutDown().finally(markEnded);
  }

  for (const signal of QUIT_SIGNALS) process.on(signal, quit);
  setImmediate(() => {
    if (!quitting) void emit('ready');
  });

  return {
    platform,
    isPackaged: isPackagedBuild(path.dirname(fileURLToPath(import.meta.url))),
    argv: [...(options.argv ?? process.argv.slice(2))],
    execPath: process.execPath,
    dataDir,
    headless,
    ended,
    get appUserModelId() {
      return appUserModelId;
    },
    get exitCode() {
      return exitCode;
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    quit,
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    handle(operation, handler) {
      if (!isBridgeOperation(operation)) throw new UnknownOperationError(operation);
      if (handlers.has(operation)) throw new Error(`"${operation}" already has a handler.`);
      handlers.set(operation, handler);
    },
    createWindow(windowOptions) {
      if (quitting) throw new Error('The application is quitting: no window can be opened.');
      const window = new ChromiumWindow(windowOptions, {
        headless,
        launchBrowser,
        answer,
        store,
        closed: windowClosed,
        failed: windowFailed,
        lost: windowLost,
        reloaded: windowReloaded,
      });
      windows.add(window);
      return window;
    },
    openWindowCount() {
      return [...windows].filter((window) => !window.isDestroyed()).length;
    },
    showOpenDialog() {
      return showNativeOpenDialog({ platform, env: process.env });
    },
    flushStorage() {
      return store.flush();
    },
    credentials,
  };
}
