// Opens the built desk in headless Chromium with a fake platform: for the browser tests and screenshots.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { buildDesk, buildPageScript, classicScript } from '../../scripts/build.ts';
import { pointDeskAt } from './testDesk.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--font-render-hinting=none',
];

export function launchChromium(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: process.env.PLENWICK_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    defaultViewport: { width: 1200, height: 800 },
  });
}

/**
 * The desk's page (index.html, desk.js) and a page of its shared parts (showcase.html) in `outDir`;
 * the desk calls `recordsServiceUrl` when given, else the built-in address.
 */
export async function buildDeskPages(outDir: string, recordsServiceUrl?: string): Promise<{ desk: string; showcase: string }> {
  await buildDesk(outDir);
  if (recordsServiceUrl) await pointDeskAt(`${outDir}/desk.js`, recordsServiceUrl);
  await buildPageScript(classicScript(`${root}test/support/showcase/showcase.tsx`, outDir, 'showcase.js', 'PlenwickShowcase'));
  // The showcase is the desk's own page with another script.
  const html = (await readFile(`${outDir}/index.html`, 'utf8')).replace('./desk.js', './showcase.js');
  await writeFile(`${outDir}/showcase.html`, html);
  return { desk: pathToFileURL(`${outDir}/index.html`).href, showcase: pathToFileURL(`${outDir}/showcase.html`).href };
}

export interface DeskPageOptions {
  /** The desk store's entries when the page starts. */
  entries?: Record<string, string>;
  /** What navigator.language reports. */
  hostLanguage?: string;
  /** Gives the page an empty credential store in memory, as the keyring would be. */
  credentialStore?: boolean;
}

export interface DeskPage {
  page: Page;
  /** Every address that the page asked for, in order. */
  requests: string[];
  /** Errors thrown in the page and console errors. */
  errors: string[];
  /** The fake desk store's entries now. */
  storeEntries(): Promise<Record<string, string>>;
}

// Runs in the page before its own scripts; kept as text so that no bundler touches it.
function fakePlatform(entries: Record<string, string>, hostLanguage: string, credentialStore: boolean): string {
  return `(() => {
    if (${credentialStore}) {
      const secrets = new Map();
      window.credentialStore = Object.freeze({
        getPassword: async (name) => (secrets.has(name) ? secrets.get(name) : null),
        setPassword: async (name, value) => { secrets.set(name, String(value)); },
        deletePassword: async (name) => { secrets.delete(name); },
      });
    }
    const entries = new Map(Object.entries(${JSON.stringify(entries)}));
    window.__deskStoreEntries = () => Object.fromEntries(entries);
    window.deskStore = Object.freeze({
      getItem: async (key) => (entries.has(key) ? entries.get(key) : null),
      setItem: async (key, value) => { entries.set(key, String(value)); },
      removeItem: async (key) => { entries.delete(key); },
    });
    window.shellBridge = Object.freeze({
      openFile: async () => undefined,
      signFiles: async () => ({}),
      saveToDisk: async () => undefined,
    });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => ${JSON.stringify(hostLanguage)}, configurable: true });
  })();`;
}

export async function openDeskPage(browser: Browser, url: string, options: DeskPageOptions = {}): Promise<DeskPage> {
  const page = await browser.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.evaluateOnNewDocument(fakePlatform(options.entries ?? {}, options.hostLanguage ?? 'en-US', options.credentialStore ?? false));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('nav');
  return {
    page,
    requests,
    errors,
    storeEntries: () => page.evaluate('window.__deskStoreEntries()') as Promise<Record<string, string>>,
  };
}
