// The desktop host over a Chromium-family browser, driven through the DevTools protocol over a pipe:
// no debugging port is opened, so no other local process can drive the window.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host, WindowOptions } from './host.ts';
import type { HostOptions } from './hostOptions.ts';
import { BrowserLauncher } from './browserLauncher.ts';
import type { ChromiumWindow } from './chromiumWindow.ts';
import { DESK_STORE_FILE_NAME, DeskStoreFile } from './deskStoreFile.ts';
import { downloadFolder, saveDownload } from './downloads.ts';
import { HostEvents } from './hostEvents.ts';
import { resolveHostSettings } from './hostSettings.ts';
import { credentialService, keyringCredentials, systemKeyringEntry } from './keyringCredentials.ts';
import { appDataFolder } from './appDataFolder.ts';
import { showNativeOpenDialog } from './openDialog.ts';
import { isPackagedBuild } from './packagedBuild.ts';
import { PageCallDispatch } from './pageCallDispatch.ts';
import { QuitSequence } from './quitSequence.ts';
import { WindowRegistry } from './windowRegistry.ts';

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

/** Where the desk's downloads land: the folder of the options, else the user's, looked up at each download. */
function deskDownloads(options: HostOptions, platform: NodeJS.Platform): (fileName: unknown, text: unknown) => Promise<string> {
  return (fileName, text) => {
    const folder = options.downloadDir ?? downloadFolder({ platform, env: process.env, home: os.homedir() });
    return saveDownload(folder, fileName, text);
  };
}

export function createHost(options: HostOptions = {}): ChromiumHost {
  const platform = process.platform;
  const settings = options.prelaunched?.settings ?? resolveHostSettings(options);
  const { dataDir, headless } = settings;
  const store = openStore(options, dataDir);
  const credentials = keyringCredentials(
    platform,
    systemKeyringEntry(platform, credentialService(dataDir, appDataFolder(platform, process.env, os.homedir()))),
  );
  const events = new HostEvents();
  const launcher = new BrowserLauncher(settings, options.prelaunched);
  const calls = new PageCallDispatch({ store, credentials, saveDownload: deskDownloads(options, platform) });
  const windows = new WindowRegistry(
    {
      headless,
      launchBrowser: (size) => launcher.launch(size),
      answer: (window, operation, args) => calls.answer(window, operation, args),
      store,
    },
    () => {
      if (!quitSequence.quitting) void events.emit('window-all-closed');
    },
  );
  const quitSequence = new QuitSequence({
    beforeQuit: () => events.emit('before-quit'),
    closeWindows: () => windows.closeAll(),
    endUnusedBrowser: () => launcher.endUnused(),
    store,
    releaseFolder: () => options.instanceLock?.release(),
  });
  let appUserModelId: string | undefined;

  // A later start of the application: the open window comes to the front, and the shell decides the rest.
  options.instanceLock?.onActivate(() => {
    if (quitSequence.quitting) return 'quitting';
    windows.bringToFront();
    void events.emit('activate');
    return 'activated';
  });
  setImmediate(() => {
    if (!quitSequence.quitting) void events.emit('ready');
  });

  return {
    platform,
    isPackaged: isPackagedBuild(path.dirname(fileURLToPath(import.meta.url))),
    argv: [...(options.argv ?? process.argv.slice(2))],
    execPath: process.execPath,
    dataDir,
    headless,
    ended: quitSequence.ended,
    get appUserModelId() {
      return appUserModelId;
    },
    get exitCode() {
      return windows.exitCode;
    },
    on(event, listener) {
      events.on(event, listener);
    },
    quit: quitSequence.quit,
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    handle(operation, handler) {
      calls.handle(operation, handler);
    },
    createWindow(windowOptions) {
      if (quitSequence.quitting) throw new Error('The application is quitting: no window can be opened.');
      return windows.open(windowOptions);
    },
    openWindowCount() {
      return windows.openCount();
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
