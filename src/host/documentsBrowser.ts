// The browser for the windows that the desk's page opens (document links, window.open): one of its own,
// started on the first such window, so that the desk's autoplay rule, page scripts and relaxed origins
// never reach them.
import type { Page } from 'puppeteer-core';
import { denyBrowserDownloads, endBrowser, type LaunchedBrowser } from './endBrowser.ts';

/** Only web addresses open in a further window; about:blank, file:, data:, javascript: and the like never do. */
export function isFurtherWindowAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

interface Running {
  launched: LaunchedBrowser;
  /** The window the browser starts with, until the first further window takes it. */
  initialPage: Page | undefined;
}

export class DocumentsBrowser {
  readonly #launch: () => Promise<LaunchedBrowser>;
  #running: Promise<Running> | undefined;
  #closed = false;

  constructor(launch: () => Promise<LaunchedBrowser>) {
    this.#launch = launch;
  }

  /** Opens the address in a new window, starting the browser for the first one; resolves once it has loaded or failed to. */
  async open(address: string): Promise<Page> {
    const running = await this.#start();
    let page = running.initialPage;
    running.initialPage = undefined;
    page ??= await running.launched.browser.newPage({ type: 'window' });
    // A failed load still leaves the window with the browser's own error page, which is what the user sees.
    await page.goto(address, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
    return page;
  }

  /** The further windows open now. */
  async pages(): Promise<Page[]> {
    const running = await this.#running?.catch(() => undefined);
    if (!running || !running.launched.browser.connected) return [];
    const pages = await running.launched.browser.pages();
    return pages.filter((page) => page !== running.initialPage && !page.isClosed());
  }

  async pid(): Promise<number | undefined> {
    const running = await this.#running?.catch(() => undefined);
    return running?.launched.child.pid;
  }

  /** Ends the browser with all its windows; no further window opens afterwards. */
  async close(): Promise<void> {
    this.#closed = true;
    const running = await this.#running?.catch(() => undefined);
    if (running) await endBrowser(running.launched);
  }

  #start(): Promise<Running> {
    if (this.#closed) return Promise.reject(new Error("The desk's window is closed: no further window opens."));
    if (!this.#running) {
      const running = this.#startBrowser();
      this.#running = running;
      running.catch(() => {
        if (this.#running === running) this.#running = undefined;
      });
    }
    return this.#running;
  }

  async #startBrowser(): Promise<Running> {
    const launched = await this.#launch();
    const { browser } = launched;
    // The user closing its last window ends it, which is normal: the next further window starts it again.
    browser.once('disconnected', () => {
      void this.#running?.then(
        (running) => {
          if (running.launched === launched) this.#running = undefined;
        },
        () => undefined,
      );
      void endBrowser(launched);
    });
    if (this.#closed) {
      await endBrowser(launched);
      throw new Error("The desk's window is closed: no further window opens.");
    }
    await denyBrowserDownloads(browser);
    const [initialPage] = await browser.pages();
    return { launched, initialPage };
  }
}
