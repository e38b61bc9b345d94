// The desktop host as the shell sees it. Only src/host/ knows that Chromium stands behind it.
import type { CredentialStore } from '../bridge/pageGlobals.ts';
import type { BridgeOperation } from '../bridge/shellBridge.ts';

export type HostEvent = 'window-all-closed' | 'activate' | 'ready' | 'before-quit';

/** What a bridge handler learns about the call besides its arguments. */
interface BridgeRequest {
  /** The window whose page made the call. */
  window: HostWindow;
}

export type BridgeHandler = (request: BridgeRequest, ...args: unknown[]) => unknown;

export interface WindowOptions {
  width: number;
  height: number;
  /** Full path of the script run in the page before the page's own scripts. */
  bridgeScript: string;
  /** Origins (scheme://host[:port]) that the window's own page may call across origins. */
  crossOriginAllowed: string[];
}

export interface HostWindow {
  /** Loads a local file as the window's page; resolves once it has loaded. */
  loadFile(path: string): Promise<void>;
  openDevTools(): void;
  isDestroyed(): boolean;
  /** Asks the page for a desk store entry's current text (null when absent). */
  readStoreEntry(key: string): Promise<string | null>;
  /** Asks the page to remove a desk store entry. */
  removeStoreEntry(key: string): Promise<void>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface Host {
  readonly platform: NodeJS.Platform;
  /** True for an installed build, false for a run from the sources. */
  readonly isPackaged: boolean;
  /** The arguments the application was started with, without the program (and script) itself. */
  readonly argv: readonly string[];
  /** Full path of the running program, as the installer knows it. */
  readonly execPath: string;
  /** Subscribes to a life event; a listener's promise is awaited before the host goes on (quitting waits for it). */
  on(event: HostEvent, listener: () => void | Promise<void>): void;
  quit(): void;
  setAppUserModelId(id: string): void;
  /** Registers the handler of one bridge operation; a second registration for the same operation fails. */
  handle(operation: BridgeOperation, handler: BridgeHandler): void;
  /** Creates the one window; it exists at once, before its page starts loading. */
  createWindow(options: WindowOptions): HostWindow;
  /** Windows of the application that are open now. */
  openWindowCount(): number;
  /** The native open dialog with default settings: one file, no filter, no title, no parent. */
  showOpenDialog(): Promise<OpenDialogResult>;
  /** Writes the desk's store to disk; resolves once it is there. */
  flushStorage(): Promise<void>;
  /** The operating system's protected credential storage, under the application's service name: the page's credentialStore. */
  readonly credentials: CredentialStore;
}
