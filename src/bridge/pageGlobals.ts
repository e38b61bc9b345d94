// What the desk's page finds on `window`: the shell bridge, and the platform's own stores.
import type { ShellBridge } from './shellBridge.ts';

/** The window's persistent per-user store of strings; an absent entry reads as null. */
export interface DeskStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The operating system's protected credential storage; an absent entry reads as null. */
export interface CredentialStore {
  getPassword(name: string): Promise<string | null>;
  setPassword(name: string, value: string): Promise<void>;
  deletePassword(name: string): Promise<void>;
}

/** Facts about files chosen in the window that only the host knows. */
export interface WebUtils {
  /** Full local path of a File chosen in the window's file chooser. */
  getPathForFile(file: File): Promise<string>;
  /**
   * Saves a string (as UTF-8) under the given file name in the user's download folder, beside any file
   * of that name, and returns the full path once the file is whole on disk. Only the desk's own page.
   */
  saveDownload?(fileName: string, text: string): Promise<string>;
}

declare global {
  // The page's globals as the desk finds them; each is absent outside the application's window.
  interface Window {
    shellBridge?: ShellBridge;
    deskStore?: DeskStore;
    credentialStore?: CredentialStore;
    webUtils?: WebUtils;
  }
}
