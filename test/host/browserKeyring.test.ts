// The browser keeps no password store of its own in the Secret Service: on a fresh session that store
// would ask for a new keyring's password in a prompt over the window at the first start.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { requireTestKeyring } from '../support/desktopSession.ts';
import { openTestWindow } from '../support/testWindow.ts';

const run = promisify(execFile);

/** The Secret Service items that Chromium or Chrome keep their own storage key in. */
async function browserItems(): Promise<string[]> {
  const found: string[] = [];
  for (const application of ['chromium', 'chrome']) {
    const { stdout } = await run('gdbus', [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.secrets',
      '--object-path',
      '/org/freedesktop/secrets',
      '--method',
      'org.freedesktop.Secret.Service.SearchItems',
      `{'application': '${application}'}`,
    ]);
    found.push(...[...stdout.matchAll(/objectpath '([^']+)'/g)].map((match) => match[1]!));
  }
  return found;
}

it("leaves the Secret Service alone: the window's browser stores nothing there", async () => {
  requireTestKeyring();
  const desk = await openTestWindow();
  // Closing makes the browser write its profile, which by then has asked for its storage key.
  await desk.close();
  expect(await browserItems()).toEqual([]);
});
