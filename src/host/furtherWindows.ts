// Further windows (the desk's document links) open in an off-the-record browser context of the desk's
// browser: its history, cache and session live in memory only, so no patient's document or its address
// stays in the profile on disk. A window that the desk's page opens is held before it sends anything,
// closed, and its address opened in that context instead.
import type { Browser, BrowserContext, CDPSession, Protocol } from 'puppeteer-core';
import { errorMessage } from '../bridge/errorMessage.ts';

/** Only web addresses open in a further window; the desk's links are all of the records service. */
function isFurtherWindowAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Runs in every document of the desk's window. A link opened with a modifier key, the middle button or
 * the link's context menu would open without Chromium telling the host its address first, in the desk's
 * own context; so those become a plain `window.open`, which the host then sends to the further windows'
 * context, and links get no context menu.
 */
export function linkOpeningScript(): string {
  return `(() => {
  'use strict';
  const open = window.open.bind(window);
  const linkOf = (event) => (event.target instanceof Element ? event.target.closest('a[href], area[href]') : null);
  const openApart = (event, link) => {
    event.preventDefault();
    open(link.href, '_blank', 'noopener,noreferrer');
  };
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (link && (event.ctrlKey || event.shiftKey || event.metaKey || event.altKey)) openApart(event, link);
  }, true);
  addEventListener('auxclick', (event) => {
    const link = linkOf(event);
    if (link && event.button === 1) openApart(event, link);
  }, true);
  addEventListener('contextmenu', (event) => {
    if (linkOf(event)) event.preventDefault();
  }, true);
})();
`;
}

/** How long a window of the desk's page waits for the page's ask of its address. */
const ASK_WAIT_MS = 5000;

export class FurtherWindows {
  readonly #browser: Browser;
  readonly #session: CDPSession;
  readonly #deskTargetId: string;
  readonly #deskContextId: string | undefined;
  readonly #isClosing: () => boolean;
  /** Addresses that the desk's page asked to open, in order, until their windows appear. */
  readonly #asked: string[] = [];
  /** Windows of the desk's page that appeared before the page's ask arrived, oldest first. */
  readonly #waiting: ((address: string | undefined) => void)[] = [];
  #context: Promise<BrowserContext> | undefined;

  private constructor(browser: Browser, session: CDPSession, desk: Protocol.Target.TargetInfo, isClosing: () => boolean) {
    this.#browser = browser;
    this.#session = session;
    this.#deskTargetId = desk.targetId;
    this.#deskContextId = desk.browserContextId;
    this.#isClosing = isClosing;
  }

  /** Holds every new page of the browser as it appears, until the host has decided where it belongs. */
  static async watch(browser: Browser, desk: Protocol.Target.TargetInfo, isClosing: () => boolean): Promise<FurtherWindows> {
    const session = await browser.target().createCDPSession();
    const further = new FurtherWindows(browser, session, desk, isClosing);
    session.on('Target.attachedToTarget', (event) => void further.#attached(event));
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    return further;
  }

  /** The desk's page is about to open a window for this address (Chromium says so before the window appears). */
  windowOpened(address: string): void {
    const waiting = this.#waiting.shift();
    if (waiting) waiting(address);
    else this.#asked.push(address);
  }

  /**
   * The address of the desk's next window. The page's ask and the window come over two sessions, so
   * the window may arrive first: it waits for its ask a while, and a late ask never goes to the next one.
   */
  #nextAsked(): Promise<string | undefined> {
    const address = this.#asked.shift();
    if (address !== undefined) return Promise.resolve(address);
    return new Promise((resolve) => {
      const answer = (asked: string | undefined) => {
        clearTimeout(timer);
        resolve(asked);
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(answer), 1);
        resolve(undefined);
      }, ASK_WAIT_MS);
      timer.unref();
      this.#waiting.push(answer);
    });
  }

  async #attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    try {
      if (waitingForDebugger && this.#isDeskContextWindow(targetInfo)) {
        await this.#session.send('Target.closeTarget', { targetId: targetInfo.targetId });
        await this.#reopen(targetInfo);
        return;
      }
      if (waitingForDebugger) await this.#session.connection()?.session(sessionId)?.send('Runtime.runIfWaitingForDebugger');
    } catch (error) {
      if (!this.#isClosing()) console.error(`A further window could not be opened: ${errorMessage(error)}`);
    } finally {
      await this.#session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  /** A new page in the desk's own context (which is kept on disk) other than the desk and its developer tools. */
  #isDeskContextWindow(target: Protocol.Target.TargetInfo): boolean {
    if (target.targetId === this.#deskTargetId || target.url.startsWith('devtools://')) return false;
    return target.browserContextId === this.#deskContextId;
  }

  async #reopen(target: Protocol.Target.TargetInfo): Promise<void> {
    // Only the desk's own page tells its addresses first; a window from anywhere else just closes.
    const address = target.openerId === this.#deskTargetId ? await this.#nextAsked() : undefined;
    if (address === undefined || this.#isClosing()) return;
    if (!isFurtherWindowAddress(address)) {
      console.error(`A window for "${address.slice(0, 200)}" was not opened: only web addresses open in a further window.`);
      return;
    }
    const context = await this.#offTheRecord();
    await this.#session.send('Target.createTarget', { url: address, browserContextId: context.id, newWindow: true });
  }

  /** Made at the first further window; it downloads nothing, like the desk's own context. */
  #offTheRecord(): Promise<BrowserContext> {
    this.#context ??= this.#browser.createBrowserContext({ downloadBehavior: { policy: 'deny' } });
    return this.#context;
  }
}
