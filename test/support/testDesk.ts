// A desk page of the test's own, shown in the application's real window: the built page and bridge
// script with another page script, so that one screen runs against the real shell and host.
import { copyFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageScript, classicScript } from '../../scripts/build.ts';

const dist = fileURLToPath(new URL('../../dist/desk/', import.meta.url));

/**
 * Builds `entry` (a .tsx that draws into the page's element "app") as the page script of a copy of the
 * built desk, and answers the folder to give `startApplication` as `deskFolder`. Needs `npm run build`.
 */
export async function buildTestDesk(entry: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'plenwick-test-desk-'));
  await copyFile(path.join(dist, 'index.html'), path.join(folder, 'index.html'));
  await copyFile(path.join(dist, 'bridge.js'), path.join(folder, 'bridge.js'));
  await buildPageScript(classicScript(path.resolve(entry), folder, 'desk.js', 'PlenwickTestDesk'));
  return folder;
}
