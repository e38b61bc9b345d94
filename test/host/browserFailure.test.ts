// A browser that cannot start: the window reports it, closes, and the host ends with a failure code.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHost } from '../../src/host/createHost.ts';

// Uses a program that exits with 1 at once as the browser, then follows the failure from the
// rejected page load through the console report to the closing of all windows and the host's exit
// code.
it('reports a browser that ends at once, closes the window and ends with exit code 1', async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-nobrowser-'));
  const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const host = createHost({ dataDir: folder, headless: true, browserPath: '/bin/false', argv: [] });
    let loading: Promise<unknown> = Promise.resolve();
    // Registered before the window is created, so the event cannot be missed.
    const allClosed = new Promise<void>((resolve) => host.on('window-all-closed', resolve));
    host.on('ready', () => {
      const window = host.createWindow({ width: 1200, height: 800, bridgeScript: '/nonexistent/bridge.js', crossOriginAllowed: [] });
      // Both outcomes become a value, so the rejection is handled at once and its message can be
      // compared later.
      loading = window.loadFile('/nonexistent/index.html').then(
        () => 'loaded',
        (error: Error) => error.message,
      );
    });
    await allClosed;
    expect(await loading).toBe('The browser could not be started (/bin/false): it ended at once (exit code 1)');
    expect(report).toHaveBeenCalledWith(
      'The window could not be opened: The browser could not be started (/bin/false): it ended at once (exit code 1)',
    );
    expect(host.openWindowCount()).toBe(0);
    // The failure code is already set before quit is called.
    expect(host.exitCode).toBe(1);
    host.quit();
    await host.ended;
  } finally {
    report.mockRestore();
    await rm(folder, { recursive: true, force: true });
  }
});
