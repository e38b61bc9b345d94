// A store file that cannot be read at all stops the start with a message that names it and says what to
// do, and the process ends: no browser is left running and the data folder is free for the next start.
import { mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { claimInstance } from '../../src/host/instanceLock.ts';
import { startProgram } from '../support/app.ts';
import { processesMentioning, processGone } from '../support/processTree.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-unreadable-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

it.each([
  ['a folder', (file: string) => mkdir(file), 'EISDIR: illegal operation on a directory, read'],
  ['a loop of links', (file: string) => symlink(file, file), 'ELOOP: too many symbolic links encountered, open'],
])('names a store file that is %s and what to do, and ends with exit code 1, browser and lock included', async (_name, make, cause) => {
  const dataDir = path.join(folder, 'data');
  const file = path.join(dataDir, DESK_STORE_FILE_NAME);
  await mkdir(dataDir);
  await make(file);

  const { code, signal, printed } = await startProgram(dataDir).ended;
  expect({ code, signal }).toEqual({ code: 1, signal: null });
  expect(printed.startsWith(`The desk's store file ${file} cannot be read (${cause}`)).toBe(true);
  expect(printed.endsWith('). Move it out of the way or remove it, then start Plenwick again.\n')).toBe(true);
  for (const pid of processesMentioning(dataDir)) await processGone(pid);
  expect((await readdir(dataDir)).filter((name) => name.startsWith('instance.'))).toEqual([]);

  // Once the file is out of the way, the next start takes the folder rather than activating a stuck one.
  await rm(file, { recursive: true });
  const claim = await claimInstance(dataDir);
  expect(claim.primary).toBe(true);
  if (claim.primary) await claim.lock.release();
});
