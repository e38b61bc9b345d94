// A real host with a small desk page of the test's own, in a folder whose name holds a blank and a letter
// beyond ASCII, and the built bridge script beside it.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import type { BridgeOperation } from '../../src/bridge/shellBridge.ts';
import { createHost, type ChromiumHost } from '../../src/host/createHost.ts';
import type { ChromiumWindow } from '../../src/host/chromiumWindow.ts';
import type { BridgeHandler } from '../../src/host/host.ts';

export const BUILT_BRIDGE = fileURLToPath(new URL('../../dist/desk/bridge.js', import.meta.url));

/** What the page's own first script saw: the bridge script must have run before it. */
const DESK_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>Plenwick</title>
    <script>
      window.seenAtStart = [typeof window.shellBridge, typeof window.deskStore, typeof window.credentialStore, typeof window.webUtils];
    </script>
  </head>
  <body>
    <input type="file" id="files" multiple />
    <iframe id="inner" src="inner.html"></iframe>
  </body>
</html>
`;

const INNER_PAGE = `<!doctype html><html><head><title>Inner</title></head><body>inner</body></html>`;

export interface TestWindow {
  host: ChromiumHost;
  window: ChromiumWindow;
  page: Page;
  folder: string;
  dataDir: string;
  deskFolder: string;
  /** The handlers the host calls; a test sets the ones it needs. */
  handlers: Partial<Record<BridgeOperation, BridgeHandler>>;
  close(): Promise<void>;
}

interface TestWindowOptions {
  crossOriginAllowed?: string[];
  /** Replaces the built bridge script (a test's own script that runs in its place). */
  bridgeSource?: string;
  /** Extra markup for the desk page's body. */
  body?: string;
  /** Whether the window's host gets the three bridge handlers (true unless told otherwise). */
  registerHandlers?: boolean;
  headless?: boolean;
}

export async function openTestWindow(options: TestWindowOptions = {}): Promise<TestWindow> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-host-'));
  const deskFolder = path.join(folder, 'desk folder ü');
  const dataDir = path.join(folder, 'data');
  await mkdir(deskFolder, { recursive: true });
  await writeFile(path.join(deskFolder, 'index.html'), DESK_PAGE.replace('</body>', `${options.body ?? ''}</body>`));
  await writeFile(path.join(deskFolder, 'inner.html'), INNER_PAGE);
  const bridgeScript = path.join(deskFolder, 'bridge.js');
  if (options.bridgeSource === undefined) await copyFile(BUILT_BRIDGE, bridgeScript);
  else await writeFile(bridgeScript, options.bridgeSource);

  const host = createHost({ dataDir, headless: options.headless ?? true, argv: [] });
  const handlers: TestWindow['handlers'] = {};
  for (const operation of options.registerHandlers === false ? [] : (['openFile', 'signFiles', 'saveToDisk'] as const)) {
    host.handle(operation, (request, ...args) => {
      const handler = handlers[operation];
      if (!handler) throw new Error(`The test set no ${operation} handler`);
      return handler(request, ...args);
    });
  }
  const window = await new Promise<ChromiumWindow>((resolve) => {
    host.on('ready', () => {
      resolve(host.createWindow({ width: 1200, height: 800, bridgeScript, crossOriginAllowed: options.crossOriginAllowed ?? [] }));
    });
  });
  await window.loadFile(path.join(deskFolder, 'index.html'));
  const page = await window.page();
  return {
    host,
    window,
    page,
    folder,
    dataDir,
    deskFolder,
    handlers,
    async close() {
      host.quit();
      await host.ended;
      await rm(folder, { recursive: true, force: true });
    },
  };
}
