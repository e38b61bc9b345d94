// Looks through every file under a folder for given texts (in UTF-8 and UTF-16LE) and byte strings:
// what the application leaves on disk, judged from outside.
import { lstat, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

export interface Needle {
  label: string;
  /** A text is looked for in UTF-8 and in UTF-16LE; bytes as they are. */
  value: string | Uint8Array;
}

/** Every regular file under `folder`, its path relative to the folder. */
async function filesUnder(folder: string, within = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, within))) {
    const relative = path.join(within, entry);
    const stats = await lstat(path.join(folder, relative));
    if (stats.isDirectory()) found.push(...(await filesUnder(folder, relative)));
    else if (stats.isFile()) found.push(relative);
  }
  return found;
}

/** "<file>: <label> (<encoding>)" for every needle found in a file; empty when none is anywhere. */
export async function findInFolder(folder: string, needles: readonly Needle[]): Promise<string[]> {
  const forms = needles.flatMap(({ label, value }) =>
    typeof value === 'string'
      ? [
          { label: `${label} (UTF-8)`, bytes: Buffer.from(value, 'utf8') },
          { label: `${label} (UTF-16LE)`, bytes: Buffer.from(value, 'utf16le') },
        ]
      : [{ label, bytes: Buffer.from(value) }],
  );
  const hits: string[] = [];
  for (const file of await filesUnder(folder)) {
    const content = await readFile(path.join(folder, file));
    for (const form of forms) if (content.includes(form.bytes)) hits.push(`${file}: ${form.label}`);
  }
  return hits;
}
