// Starts the browser for the first window while the rest of the application still loads, so that the
// two overlap: the window's size must be known here, and the host resizes a window that differs.
import { browserArguments } from './browserArguments.ts';
import { spawnBrowser, type BrowserProcess } from './browserProcess.ts';
import type { HostSettings } from './hostSettings.ts';

export interface PrelaunchedBrowser {
  settings: HostSettings;
  size: { width: number; height: number };
  process: BrowserProcess;
}

export function prelaunchBrowser(settings: HostSettings, size: { width: number; height: number }): PrelaunchedBrowser {
  const process = spawnBrowser(settings.browserPath, browserArguments({ ...settings, ...size }));
  // The first window connects with it; loading it takes a fifth of a second, so it begins with the browser.
  import('puppeteer-core').catch(() => undefined);
  return { settings, size, process };
}
