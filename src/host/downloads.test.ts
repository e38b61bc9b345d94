/*
 * Exercises the download helpers against real temporary folders, so links, folder listings and
 * bytes come from the file system. The first group settles which folder is chosen; the second
 * saves files, refuses bad names and checks how copies are numbered. Each saving test makes its
 * own folder, so no test sees another's files.
 */
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { candidateName, checkedFileName, downloadFolder, saveDownload } from './downloads.ts';

describe('downloadFolder', () => {
  it.each([
    { name: 'the XDG variable on Linux', platform: 'linux', env: { XDG_DOWNLOAD_DIR: '/data/dl' }, expected: '/data/dl' },
    { name: 'a relative XDG variable is ignored', platform: 'linux', env: { XDG_DOWNLOAD_DIR: 'dl' }, expected: '/home/ana/Downloads' },
    { name: '~/Downloads elsewhere', platform: 'darwin', env: { XDG_DOWNLOAD_DIR: '/data/dl' }, expected: '/home/ana/Downloads' },
  ] as const)('$name', ({ platform, env, expected }) => {
    // The relative value "dl" still counts as set, so user-dirs.dirs is not consulted; it then
    // fails the absolute-path check and ~/Downloads is used.
    expect(downloadFolder({ platform, env, home: '/home/ana' })).toBe(expected);
  });

  it("reads Linux's user-dirs.dirs, with $HOME in it", async () => {
    const home = await mkdtemp(path.join(tmpdir(), 'plenwick-home-'));
    await mkdir(path.join(home, '.config'));
    // The download entry sits on the second line, so the lookup has to match at the start of any
    // line, not only of the file.
    await writeFile(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Descargas"\n');
    expect(downloadFolder({ platform: 'linux', env: {}, home })).toBe(path.join(home, 'Descargas'));
  });
});

describe('saveDownload', () => {
  it('writes the exact bytes, and never replaces a file: a second lands beside the first', async () => {
    // Downloads does not exist yet inside the temporary folder, so the first save also has to
    // create it.
    const folder = path.join(await mkdtemp(path.join(tmpdir(), 'plenwick-dl-')), 'Downloads');
    const first = await saveDownload(folder, 'codes.txt', 'uno\nñ\n');
    const second = await saveDownload(folder, 'codes.txt', 'dos\n');
    expect([first, second]).toEqual([path.join(folder, 'codes.txt'), path.join(folder, 'codes (1).txt')]);
    expect(await readFile(first)).toEqual(Buffer.from('uno\nñ\n', 'utf8'));
    expect(await readFile(second, 'utf8')).toBe('dos\n');
    // An exact listing also shows that the hidden .part files are gone after both saves.
    expect((await readdir(folder)).sort()).toEqual(['codes (1).txt', 'codes.txt']);
  });

  it.each(['../escape.txt', 'a/b.txt', 'a\\b.txt', '.hidden', '', 'nul\u0000.txt', ' spaced.txt', 42])(
    'refuses the file name %j',
    async (name) => {
      const folder = await mkdtemp(path.join(tmpdir(), 'plenwick-dl-'));
      await expect(saveDownload(folder, name, 'x')).rejects.toThrow(TypeError);
      // The name is checked before any folder or file is made, so a refusal leaves nothing behind.
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it('names further copies before the extension', () => {
    expect(candidateName('plenwick-recovery-codes.txt', 2)).toBe('plenwick-recovery-codes (2).txt');
    expect(candidateName('notes', 1)).toBe('notes (1)');
    expect(checkedFileName('plenwick-recovery-codes.txt')).toBe('plenwick-recovery-codes.txt');
  });
});
