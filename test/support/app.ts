// Starts the whole application from dist/ in this process, as the program does, for the tests of every side.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import type { ChromiumWindow } from '../../src/host/chromiumWindow.ts';
import type { Application } from '../../src/shell/app.ts';

/** The built application's quick start, as the program itself starts it. */
export const DIST_START = fileURLToPath(new URL('../../dist/shell/start.js', import.meta.url));

export interface ApplicationOptions {
  /** The application-data folder: the desk's store file and the browser profile. */
  dataDir: string;
  /** Headless by default; false shows the real window (on Xvfb in the tests). */
  headless?: boolean;
  /** The program's arguments; none by default. */
  argv?: string[];
  /** The built start module to run (a packaged build's, say); dist/'s by default. */
  start?: string;
  /** A folder with another desk page to show in the window (see `buildTestDesk`); dist/desk by default. */
  deskFolder?: string;
  /** The records service the shell uploads to; give the desk the same one (see `buildTestDesk`). */
  recordsServiceUrl?: string;
}

export interface StartedApplication {
  /** The desk's page in the application's window. */
  page: Page;
  /** Closes the window as the user would and waits until the application has ended. */
  quit(): Promise<void>;
  /** The host and the shell, for tests that look behind the window. */
  application: Application;
  /** The process id of the window's browser. */
  browserPid: number | undefined;
}

type StartModule = typeof import('../../src/shell/start.ts');

const WINDOW_WAIT_MS = 20_000;

async function waitForMainWindow(application: Application): Promise<ChromiumWindow> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  let ended = false;
  void application.host.ended.then(() => {
    ended = true;
  });
  while (Date.now() < deadline) {
    const window = application.shell.mainWindow as ChromiumWindow | undefined;
    if (window) return window;
    if (ended) throw new Error('The application ended before it opened its window.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`The application opened no window within ${WINDOW_WAIT_MS} ms.`);
}

export async function startApplication(options: ApplicationOptions): Promise<StartedApplication> {
  const startModule = options.start ?? DIST_START;
  if (!existsSync(startModule)) throw new Error(`${startModule} is missing: run npm run build first.`);
  const start = (await import(pathToFileURL(startModule).href)) as StartModule;
  const application = await start.startApplication(
    { dataDir: options.dataDir, headless: options.headless ?? true, argv: options.argv ?? [] },
    { deskFolder: options.deskFolder, recordsServiceUrl: options.recordsServiceUrl },
  );
  if (!application) throw new Error(`The application already runs with ${options.dataDir}; that one was activated instead.`);
  try {
    const window = await waitForMainWindow(application);
    await window.whenLoaded();
    const page = await window.page();
    if (!page.url().endsWith('/index.html')) throw new Error(`The window shows ${page.url()} instead of the desk.`);
    return {
      page,
      application,
      browserPid: await window.browserPid(),
      async quit() {
        if (!page.isClosed()) await page.close().catch(() => undefined);
        await application.host.ended;
      },
    };
  } catch (error) {
    application.host.quit();
    await application.host.ended;
    throw error;
  }
}
