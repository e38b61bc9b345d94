// Desk pages for the application's real window in tests: the built desk, or a page of the test's own
// (the built page and bridge script with another page script), either one calling a records-service
// stand-in at its own address, so that test files need not take turns on the built-in port.
import { copyFile, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../../buildSettings.ts';
import { buildPageScript, classicScript } from '../../scripts/build.ts';

const dist = fileURLToPath(new URL('../../dist/desk/', import.meta.url));

interface TestDeskOptions {
  /** A .tsx that draws into the page's element "app"; the built desk's own script when absent. */
  entry?: string;
  /** The records service the page calls; the built-in address when absent. */
  recordsServiceUrl?: string;
}

/** A folder to give `startApplication` as `deskFolder`. Needs `npm run build`. */
export async function buildTestDesk(entryOrOptions: string | TestDeskOptions): Promise<string> {
  const { entry, recordsServiceUrl } = typeof entryOrOptions === 'string' ? { entry: entryOrOptions } : entryOrOptions;
  const folder = await mkdtemp(path.join(tmpdir(), 'plenwick-test-desk-'));
  await copyFile(path.join(dist, 'index.html'), path.join(folder, 'index.html'));
  await copyFile(path.join(dist, 'bridge.js'), path.join(folder, 'bridge.js'));
  if (entry) await buildPageScript(classicScript(path.resolve(entry), folder, 'desk.js', 'PlenwickTestDesk'));
  else await copyFile(path.join(dist, 'desk.js'), path.join(folder, 'desk.js'));
  if (recordsServiceUrl) await pointDeskAt(path.join(folder, 'desk.js'), recordsServiceUrl);
  return folder;
}

/** Points a built desk script at another records service. */
export async function pointDeskAt(script: string, recordsServiceUrl: string): Promise<void> {
  const builtIn = readBuildSettings().recordsServiceUrl;
  // The bundler folds constant strings, so the address also stands at the start of longer ones.
  const address = new RegExp(`${builtIn.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`, 'g');
  await writeFile(script, (await readFile(script, 'utf8')).replace(address, recordsServiceUrl));
}
