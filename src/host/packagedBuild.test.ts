/*
 * Checks the packaged-build test on a real temporary folder, asked first while empty and then with
 * the marker inside, so nothing but that file can change the answer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isPackagedBuild, PACKAGED_MARKER } from './packagedBuild.ts';

it('counts a shell folder as packaged only when the packaging marker lies in it', async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-shell-'));
  try {
    expect(isPackagedBuild(folder)).toBe(false);
    await writeFile(path.join(folder, PACKAGED_MARKER), '{}');
    expect(isPackagedBuild(folder)).toBe(true);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
