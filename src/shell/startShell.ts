// The shell's life: start-up, the one window, the bridge handlers and the flush before quitting.
import path from 'node:path';
import type { Host, HostWindow } from '../host/host.ts';
import type { UploadReply } from '../bridge/shellBridge.ts';
import { RECORDS_SERVICE_URL } from './buildSettings.ts';
import { errorMessage } from '../bridge/errorMessage.ts';
import { defaultDeskFolder, deskPage } from './deskFolder.ts';
import { handleInstallerStartup, type RunInstallerCommand } from './installerStartup.ts';
import { handleSignFiles } from './signFiles/handleSignFiles.ts';
import { stopSigning } from './signFiles/signingPool.ts';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './windowSize.ts';

export const APP_USER_MODEL_ID = 'com.squirrel.Plenwick.Plenwick';

export interface ShellState {
  /** The window created last; kept after it closes until a new one replaces it. */
  readonly mainWindow: HostWindow | undefined;
}

export interface ShellOptions {
  /** Folder holding the desk's page and the bridge script. */
  deskFolder?: string;
  recordsServiceUrl?: string;
  runInstallerCommand?: RunInstallerCommand;
  signFiles?: (state: ShellState, documentPaths: unknown, medicalRecordRequestId: unknown) => Promise<UploadReply>;
}

export function startShell(host: Host, options: ShellOptions = {}): ShellState {
  const deskFolder = options.deskFolder ?? defaultDeskFolder();
  const recordsServiceUrl = options.recordsServiceUrl ?? RECORDS_SERVICE_URL;
  // This one object is both what the caller gets back and what the signing code reads, so
  // createMainWindow must assign to its field. A copy would stay at undefined for good.
  const state: { mainWindow: HostWindow | undefined } = { mainWindow: undefined };
  const signFiles =
    options.signFiles ??
    ((current: ShellState, documentPaths: unknown, medicalRecordRequestId: unknown) =>
      handleSignFiles(
        {
          // Passed as a function so that the window is looked up when asked for, not fixed when
          // the handlers are built. On macOS a later window can have replaced the first.
          mainWindow: () => current.mainWindow,
          credentials: host.credentials,
          recordsServiceUrl,
          platform: host.platform,
        },
        documentPaths,
        medicalRecordRequestId,
      ));

  // A true result asks the host to quit, yet the function runs on: the listeners below are still
  // registered and the caller still gets its state.
  if (handleInstallerStartup(host, options.runInstallerCommand)) host.quit();

  if (host.platform === 'win32') host.setAppUserModelId(APP_USER_MODEL_ID);

  function createMainWindow(): void {
    // Only the origin of the service URL is allowed, that is scheme, host and port without any
    // path. An unparsable URL throws here, before a window exists.
    const window = host.createWindow({
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      bridgeScript: path.join(deskFolder, 'bridge.js'),
      crossOriginAllowed: [new URL(recordsServiceUrl).origin],
    });
    state.mainWindow = window;
    // Nothing awaits the load, so its failure is caught here and logged instead of becoming an
    // unhandled rejection. The window stays open.
    window.loadFile(deskPage(deskFolder)).catch((error: unknown) => {
      console.error(`The desk could not be loaded: ${errorMessage(error)}`);
    });
    if (!host.isPackaged) window.openDevTools();
  }

  async function handleOpenFile(): Promise<string | undefined> {
    const result = await host.showOpenDialog();
    // Only the first chosen path is passed on. A cancelled dialog and an empty selection both give
    // undefined.
    return result.canceled ? undefined : result.filePaths[0];
  }

  async function flushStorage(): Promise<void> {
    await host.flushStorage();
  }

  // On macOS an application stays running without windows, and the activate listener below then
  // opens a new one.
  host.on('window-all-closed', () => {
    if (host.platform !== 'darwin') host.quit();
  });
  host.on('activate', () => {
    if (host.openWindowCount() === 0) createMainWindow();
  });
  // The bridge handlers are registered before the window is created, so the page cannot call one
  // that is not there yet.
  host.on('ready', () => {
    host.handle('openFile', () => handleOpenFile());
    host.handle('signFiles', (_request, documentPaths, medicalRecordRequestId) => signFiles(state, documentPaths, medicalRecordRequestId));
    host.handle('saveToDisk', () => flushStorage());
    createMainWindow();
  });
  // Signing is told to stop before the flush begins. The flush's promise is returned so that the
  // host receives its outcome.
  host.on('before-quit', () => {
    stopSigning();
    return flushStorage();
  });

  return state;
}
