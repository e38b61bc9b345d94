// What crosses the page channel is bounded: too much is refused with a message that says so, and the
// window lives on (Chromium drops its pipe, and with it the window, on a protocol message of about 100 MiB).
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { startApplication, type StartedApplication } from '../support/app.ts';

/**
 * The limits in the messages count in the same unit of 1048576 bytes, so 110 * MB is reported as
 * "110.0 MB".
 */
const MB = 1024 * 1024;

let folder: string;
let app: StartedApplication;

// The file has to be in place before the application starts. The page could not create the large
// entry itself, as the store refuses a value above 16 MB.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-bounds-'));
  const dataDir = path.join(folder, 'data');
  await mkdir(dataDir);
  // An entry that an older build let grow beyond what an answer may carry.
  const entries = { 'pw-lang': 'es', 'pw-old-notes': 'x'.repeat(110 * MB) };
  await writeFile(path.join(dataDir, DESK_STORE_FILE_NAME), JSON.stringify({ format: 1, entries }));
  app = await startApplication({ dataDir });
});

afterAll(async () => {
  // The application ends first, because its data folder lies inside the folder that is removed
  // next.
  await app?.quit();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `call` is pasted in as source and must be an expression that gives a promise. Both endings
 * become a text, so a call that wrongly succeeds shows up as "answered".
 */
async function outcome(call: string): Promise<unknown> {
  return app.page.evaluate(`${call}.then(() => 'answered', (error) => error.message)`);
}

/**
 * The host's count alone could be out of date; reading the entry 'pw-lang' written at the start
 * also proves that a call still makes the trip to the host and back.
 */
async function expectWindowAlive(): Promise<void> {
  expect(app.application.host.openWindowCount()).toBe(1);
  expect(await app.page.evaluate(`deskStore.getItem('pw-lang')`)).toBe('es');
}

// Two limits apply: the channel's 32 MB and the store's 16 MB. A value of 20 MB passes the channel
// and is refused by the store, while 110 MB is already refused by the channel. The last row meets
// the channel's limit on the way back.
it.each([
  [
    'a store value over the limit',
    `deskStore.setItem('pw-notes', 'x'.repeat(20 * ${MB}))`,
    `The desk's store does not keep "pw-notes": its value is 20.0 MB, and an entry holds at most 16.0 MB.`,
  ],
  [
    'a store value too large for the channel',
    `deskStore.setItem('pw-notes', 'x'.repeat(110 * ${MB}))`,
    'The call is too large to pass to the shell (110.0 MB; at most 32.0 MB).',
  ],
  [
    'a path too long for the channel',
    `shellBridge.signFiles(['/' + 'a'.repeat(110 * ${MB}) + '.pdf'], 1)`,
    'The call is too large to pass to the shell (110.0 MB; at most 32.0 MB).',
  ],
  [
    'a stored value too large to answer',
    `deskStore.getItem('pw-old-notes')`,
    "The shell's answer is too large to pass to the page (110.0 MB; at most 32.0 MB).",
  ],
])('refuses %s with a message that says so, and the window stays', async (_name, call, message) => {
  expect(await outcome(call)).toBe(message);
  await expectWindowAlive();
});

it('keeps an entry that was refused as it was, and the store can still be written', async () => {
  await app.page.evaluate(`deskStore.setItem('pw-notes', 'short')`);
  // 17 MB lies between the two limits, so it is the store that refuses here, and the earlier
  // 'short' must survive that.
  expect(await outcome(`deskStore.setItem('pw-notes', 'y'.repeat(17 * ${MB}))`)).toMatch(/^The desk's store does not keep "pw-notes"/);
  expect(await app.page.evaluate(`deskStore.getItem('pw-notes')`)).toBe('short');
  expect(await outcome('shellBridge.saveToDisk()')).toBe('answered');
});

describe('a failure whose message is very long', () => {
  let searchPath: string | undefined;

  beforeEach(async () => {
    const bin = path.join(folder, 'bin');
    await mkdir(bin, { recursive: true });
    // A dialog that fails and prints half a megabyte: the message echoes it all.
    await writeFile(path.join(bin, 'zenity'), `#!/bin/sh\nhead -c 500000 /dev/zero | tr '\\0' e >&2\nexit 2\n`);
    await chmod(path.join(bin, 'zenity'), 0o755);
    searchPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${searchPath ?? ''}`;
  });

  afterEach(() => {
    process.env.PATH = searchPath;
  });

  it('reaches the page cut, saying how long it was', async () => {
    const prefix = 'The file dialog (zenity) failed: ';
    const full = prefix.length + 500_000;
    // The prefix has 33 characters, so 1967 of the "e" fit into the 2000 that are kept, and the
    // message names the full length as 500033.
    expect(await outcome('shellBridge.openFile()')).toBe(`${prefix}${'e'.repeat(2000 - prefix.length)}… (cut from ${full} characters)`);
    await expectWindowAlive();
  });
});
