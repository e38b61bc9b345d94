// A start that fails after it took the data folder leaves nothing behind: no browser, no lock.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellOptions } from '../../src/shell/startShell.ts';
import { DIST_START, startApplication } from '../support/app.ts';
import { processesMentioning } from '../support/processTree.ts';

type StartModule = typeof import('../../src/shell/start.ts');

it('ends the started browser and frees the folder when the shell fails to start', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'plenwick-failed-start-'));
  const start = (await import(pathToFileURL(DIST_START).href)) as StartModule;
  // Read by the shell, once the browser has been started.
  const failing = {
    get recordsServiceUrl(): string {
      throw new Error('The shell could not start.');
    },
  } as ShellOptions;
  await expect(start.startApplication({ dataDir, headless: true, argv: [] }, failing)).rejects.toThrow('The shell could not start.');
  await expect.poll(() => processesMentioning(dataDir), { timeout: 10_000 }).toEqual([]);
  // The folder is free: the next start is the running one, not an activation of a ghost.
  const app = await startApplication({ dataDir });
  await app.quit();
});
