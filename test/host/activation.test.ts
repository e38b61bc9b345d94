// A later start of the application reaches the running host as 'activate'. As on macOS, where the
// process outlives its window, an activation with no window open gets a new window with a working bridge.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHost, type ChromiumHost } from '../../src/host/createHost.ts';
import type { ChromiumWindow } from '../../src/host/chromiumWindow.ts';
import { claimInstance } from '../../src/host/instanceLock.ts';
import { BUILT_BRIDGE } from '../support/testWindow.ts';

let folder: string;
let host: ChromiumHost;
const windows: ChromiumWindow[] = [];

async function until(condition: () => boolean, what: string): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout: 20_000, interval: 20 },
  );
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-activate-'));
  const desk = path.join(folder, 'desk');
  const dataDir = path.join(folder, 'data');
  await mkdir(desk);
  await writeFile(path.join(desk, 'index.html'), '<!doctype html><title>Plenwick</title><body>desk</body>');
  await copyFile(BUILT_BRIDGE, path.join(desk, 'bridge.js'));
  const claim = await claimInstance(dataDir);
  if (!claim.primary) throw new Error('The test folder is in use');
  host = createHost({ dataDir, headless: true, argv: [], instanceLock: claim.lock });
  // The shell's rules as on macOS: closing the window does not quit; activation reopens it.
  function openWindow(): void {
    const window = host.createWindow({ width: 1200, height: 800, bridgeScript: path.join(desk, 'bridge.js'), crossOriginAllowed: [] });
    windows.push(window);
    void window.loadFile(path.join(desk, 'index.html'));
  }
  host.handle('saveToDisk', () => host.flushStorage());
  host.on('ready', openWindow);
  host.on('activate', () => {
    if (host.openWindowCount() === 0) openWindow();
  });
  await until(() => windows.length === 1, 'the first window');
  await windows[0]!.whenLoaded();
});

afterAll(async () => {
  host?.quit();
  await host?.ended;
  await rm(folder, { recursive: true, force: true });
});

it('brings the open window forward and opens no other when started again', async () => {
  // Listeners run in order: once this one runs, the shell's rule above has had its say.
  const handled = new Promise<void>((resolve) => host.on('activate', resolve));
  expect(await claimInstance(host.dataDir)).toEqual({ primary: false });
  await handled;
  expect(windows).toHaveLength(1);
  expect(host.openWindowCount()).toBe(1);
});

it('opens a new window whose bridge works when started again after the window was closed', async () => {
  const first = await windows[0]!.page();
  await first.evaluate(`deskStore.setItem('settings.signingName', 'Dr. Zoë Ortega')`);
  await first.close();
  await until(() => host.openWindowCount() === 0, 'the window to close');
  expect(windows[0]!.isDestroyed()).toBe(true);

  expect(await claimInstance(host.dataDir)).toEqual({ primary: false });
  await until(() => windows.length === 2, 'a new window');
  await windows[1]!.whenLoaded();
  const page = await windows[1]!.page();
  expect(await page.evaluate(`shellBridge.saveToDisk().then(() => deskStore.getItem('settings.signingName'))`)).toBe('Dr. Zoë Ortega');
  expect(await windows[1]!.readStoreEntry('settings.signingName')).toBe('Dr. Zoë Ortega');
  await expect(windows[0]!.readStoreEntry('settings.signingName')).rejects.toThrow("The desk's window is closed.");
});
