// Reads a file that the user named, once and whole, with blocking reads on the calling thread. The
// open never waits (a named pipe would hold the thread until a writer came), and the handle itself
// is checked: only a regular file within the size bound is read, so a device or a pipe cannot grow
// memory without end.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import path from 'node:path';

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

export interface FileKind {
  /** How the file is named in messages, such as "The document" or "The certificate file". */
  what: string;
  maxBytes: number;
  /** Follows the bound in the message for a larger file, such as "that can be signed in memory". */
  bound: string;
}

export function readRegularFile(filePath: string, kind: FileKind): Uint8Array {
  const fd = openSync(filePath, OPEN_FLAGS);
  try {
    const stats = fstatSync(fd);
    const name = path.basename(filePath);
    if (!stats.isFile()) throw new Error(`${kind.what} "${name}" is ${describeKind(stats)}, not a regular file, so it cannot be read.`);
    if (stats.size > kind.maxBytes) {
      throw new Error(`${kind.what} "${name}" is ${formatSize(stats.size)}, more than the ${formatSize(kind.maxBytes)} ${kind.bound}.`);
    }
    return readWhole(fd, stats.size);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads no more than the size the handle had when checked, even if the file grows meanwhile.
 * A Buffer, since pdf-lib then takes the streams it parses as views of it rather than copies.
 */
function readWhole(fd: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const read = readSync(fd, bytes, filled, size - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

function describeKind(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'a special file';
}

function formatSize(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}
