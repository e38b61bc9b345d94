// Where the desk's built files are: read by the quick start, which opens the window on the desk's page
// before the rest of the shell is loaded, and by the shell.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The desk's built files lie beside the shell's own code (dist/desk next to dist/shell). */
export function defaultDeskFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'desk');
}

export function deskPage(deskFolder: string): string {
  return path.join(deskFolder, 'index.html');
}
