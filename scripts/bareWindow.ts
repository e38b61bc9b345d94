// A bare Chromium app window, started as the host starts the desk's (same switches, a new profile, the
// DevTools pipe), showing one line of text: the floor that the desk's start-up is measured against.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { browserArguments } from '../src/host/browserArguments.ts';
import { spawnBrowser } from '../src/host/browserProcess.ts';
import { findBrowser } from '../src/host/findBrowser.ts';

/** The first paint and the document's start, as wall-clock milliseconds. */
const FIRST_PAINT = `new Promise((resolve) => {
  const done = (entry) => resolve(JSON.stringify({ painted: performance.timeOrigin + entry.startTime, document: performance.timeOrigin }));
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return done(seen);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) done(entry);
  }).observe({ type: 'paint', buffered: true });
})`;

/** The page may still be replacing its first document when found: the question is asked again in the new one. */
async function evaluateOnceSettled(page: Page, expression: string): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.evaluate(expression);
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('Execution context was destroyed')) throw error;
    }
  }
}

export interface BareWindowStart {
  /** Milliseconds from starting the browser to the bare page's first paint. */
  firstPaint: number;
  /** Milliseconds from starting the browser to the start of the page's document. */
  document: number;
}

/** One start of the bare window; `folder` keeps its profile. */
export async function bareWindowFirstPaint(folder: string, headless: boolean): Promise<BareWindowStart> {
  const page = path.join(folder, 'bare.html');
  await writeFile(page, '<!doctype html><meta charset="UTF-8"><title>Plenwick</title><p>Plenwick</p>');
  const args = browserArguments({
    profileDir: path.join(folder, 'profile'),
    headless,
    width: 1200,
    height: 800,
    asRoot: process.getuid?.() === 0,
  }).filter((arg) => !arg.startsWith('--app=') && !arg.startsWith('data:'));
  const url = pathToFileURL(page).href;
  const started = Date.now();
  const browserProcess = spawnBrowser(findBrowser({ platform: process.platform, env: process.env, home: os.homedir() }), [
    ...args,
    headless ? url : `--app=${url}`,
  ]);
  try {
    const browser = await puppeteer.connect({ transport: browserProcess.transport, defaultViewport: null });
    const target = await browser.waitForTarget((candidate) => candidate.url() === url);
    const shown = await target.page();
    const { painted, document } = JSON.parse(String(await evaluateOnceSettled(shown!, FIRST_PAINT))) as Record<string, number>;
    await browser.close();
    return { firstPaint: painted! - started, document: document! - started };
  } finally {
    const { child } = browserProcess;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
  }
}
