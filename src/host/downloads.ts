// Where a download of the desk's page lands: the user's download folder, beside any file already there.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { link, mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { fillMessage, HOST_MESSAGES } from '../bridge/hostMessages.ts';
import { syncFolder } from './writeFileAtomic.ts';

interface DownloadFolderContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** On Linux the XDG download folder (environment, then user-dirs.dirs), else ~/Downloads. */
export function downloadFolder({ platform, env, home }: DownloadFolderContext): string {
  if (platform === 'linux') {
    const named = env.XDG_DOWNLOAD_DIR || userDirsDownload(env, home);
    if (named && path.isAbsolute(named)) return named;
  }
  return path.join(home, 'Downloads');
}

function userDirsDownload(env: NodeJS.ProcessEnv, home: string): string | undefined {
  const file = path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs');
  if (!existsSync(file)) return undefined;
  const line = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(readFileSync(file, 'utf8'));
  if (!line?.[1]) return undefined;
  return line[1].replace(/^\$HOME(?=\/|$)/, home);
}

/** A plain file name from the page: no folders, no hidden or reserved names, no control characters. */
export function checkedFileName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200)
    throw new TypeError('A download needs a file name of 1 to 200 characters.');
  // eslint-disable-next-line no-control-regex
  if (/[/\\:*?"<>|\u0000-\u001f]/.test(name) || name.startsWith('.') || name.trim() !== name) {
    throw new TypeError(`"${name}" is not a plain file name.`);
  }
  return name;
}

/** "codes.txt", then "codes (1).txt", "codes (2).txt"... */
export function candidateName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

const MAX_ATTEMPTS = 1000;

/**
 * Writes the string whole to a hidden file in the folder, then links it under the first free name: an
 * existing file is never replaced, and the file appears only once it is complete and synced.
 */
export async function saveDownload(folder: string, fileName: unknown, text: unknown): Promise<string> {
  const name = checkedFileName(fileName);
  if (typeof text !== 'string') throw new TypeError('A download holds a text.');
  await mkdir(folder, { recursive: true });
  const partial = path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
  const handle = await open(partial, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      const target = path.join(folder, candidateName(name, attempt));
      try {
        await link(partial, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw new Error(fillMessage(HOST_MESSAGES.fileNotSaved, { folder, error: (error as Error).message }), { cause: error });
      }
      await syncFolder(folder);
      return target;
    }
    throw new Error(fillMessage(HOST_MESSAGES.fileNotSavedTooMany, { folder, name }));
  } finally {
    await rm(partial, { force: true });
  }
}
