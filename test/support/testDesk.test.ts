/*
 * Builds a desk folder around the probe page, opens it in the real application and waits for the
 * text that page writes.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startApplication } from './app.ts';
import { buildTestDesk } from './testDesk.ts';

it('shows a test page in the application window with the bridge in place', async () => {
  const deskFolder = await buildTestDesk(path.join(import.meta.dirname, 'probeDesk.tsx'));
  const app = await startApplication({ dataDir: await mkdtemp(path.join(tmpdir(), 'plenwick-probe-')), deskFolder });
  try {
    // Without the bridge the text would be "probe undefined" and this wait would time out.
    await app.page.waitForFunction(() => document.getElementById('app')?.textContent === 'probe object');
  } finally {
    await app.quit();
  }
});
