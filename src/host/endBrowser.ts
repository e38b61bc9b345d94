// Ends a browser that the host started: politely over the protocol first, then by its process.
import type { ChildProcess } from 'node:child_process';
import type { Browser } from 'puppeteer-core';

export interface LaunchedBrowser {
  browser: Browser;
  child: ChildProcess;
}

const BROWSER_CLOSE_GRACE_MS = 5000;

export function hasExited(child: { exitCode: number | null; signalCode: NodeJS.Signals | null }): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves true when the browser had to be killed because it did not end within the grace time. */
export async function endBrowser({ browser, child }: LaunchedBrowser): Promise<boolean> {
  if (browser.connected) await withinGrace(browser.close().catch(() => undefined));
  if (hasExited(child)) return false;
  await withinGrace(new Promise((resolve) => child.once('exit', resolve)));
  if (hasExited(child)) return false;
  child.kill('SIGKILL');
  return true;
}

/**
 * No page of a browser of the host downloads through the browser: the desk saves its files through the
 * host (webUtils.saveDownload). The session stays attached, since the browser may drop the rule with it.
 */
export async function denyBrowserDownloads(browser: Browser): Promise<void> {
  const session = await browser.target().createCDPSession();
  await session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}

/** Waits for a step of the browser's shutdown, but never longer than the grace time. */
function withinGrace(step: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise((resolve) => {
    timer = setTimeout(resolve, BROWSER_CLOSE_GRACE_MS);
  });
  return Promise.race([step, grace]).finally(() => clearTimeout(timer));
}
