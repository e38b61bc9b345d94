// Whether the running shell is an installed build: a packaging script leaves this marker beside the shell.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const PACKAGED_MARKER = 'packaged.json';

export function isPackagedBuild(shellFolder: string): boolean {
  return existsSync(path.join(shellFolder, PACKAGED_MARKER));
}
