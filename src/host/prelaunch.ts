// Starts the browser for the first window while the rest of the application still loads, so that the
// two overlap: the window's size must be known here, and the host resizes a window that differs. The
// window opens on the page that the shell will load into it, which waits for the host (see hostReady.ts).
import { pathToFileURL } from 'node:url';
import { browserArguments } from './browserArguments.ts';
import { spawnBrowser, type BrowserProcess } from './browserProcess.ts';
import type { HostSettings } from './hostSettings.ts';

export interface PrelaunchedBrowser {
  settings: HostSettings;
  size: { width: number; height: number };
  process: BrowserProcess;
  /** The address of the page that the window opened on. */
  firstPage: string;
}

/** `page` is the local file that the shell will load into the first window. */
export function prelaunchBrowser(settings: HostSettings, size: { width: number; height: number }, page: string): PrelaunchedBrowser {
  const firstPage = pathToFileURL(page).href;
  const process = spawnBrowser(settings.browserPath, browserArguments({ ...settings, ...size, firstPage }));
  // The first window connects with it; loading it takes a fifth of a second, so it begins with the browser.
  import('puppeteer-core').catch(() => undefined);
  return { settings, size, process, firstPage };
}
