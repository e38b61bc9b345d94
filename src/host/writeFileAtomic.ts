// Replaces a file so that a crash at any moment leaves either the old content or the new, never a mix.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const TEMPORARY_SUFFIX = /^\.\d+\.[0-9a-f]{8}\.tmp$/;

/** Whether a name in the file's folder is one of the temporary files of a write to the file. */
export function isTemporaryFileOf(file: string, name: string): boolean {
  const base = path.basename(file);
  return name.startsWith(base) && TEMPORARY_SUFFIX.test(name.slice(base.length));
}

export async function writeFileAtomic(file: string, data: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(file));
}

/** Makes the rename itself durable; Windows has no handle on folders to sync. */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
