// The desk's store as the host keeps it: strings in memory, persisted to one JSON file in the app-data folder.
import { readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../bridge/errorMessage.ts';
import { fillMessage, HOST_MESSAGES } from '../bridge/hostMessages.ts';
import { isProtectedEntry } from '../bridge/storeEntries.ts';
import { mebibytes } from './channelMessage.ts';
import { isTemporaryFileOf, writeFileAtomic } from './writeFileAtomic.ts';

export const DESK_STORE_FILE_NAME = 'desk-store.json';
const FORMAT = 1;
/** The largest value an entry holds, in bytes of its JSON string: read back, it still fits the page's channel. */
export const MAX_STORE_VALUE_BYTES = 16 * 1024 * 1024;

interface DeskStoreFileOptions {
  /** How long a change waits before the background write; a flush does not wait. */
  writeDelayMs?: number;
}

class ProtectedEntryError extends Error {
  constructor(key: string) {
    super(`The desk's store does not keep "${key}": it is a credential and belongs in credentialStore.`);
    this.name = 'ProtectedEntryError';
  }
}

class StoreValueTooLargeError extends Error {
  constructor(key: string, bytes: number) {
    super(fillMessage(HOST_MESSAGES.storeValueTooLarge, { key, size: mebibytes(bytes), limit: mebibytes(MAX_STORE_VALUE_BYTES) }));
    this.name = 'StoreValueTooLargeError';
  }
}

function storedSize(value: string): number {
  // A text is never more than six bytes a character in JSON: most values need no count.
  if (value.length * 6 + 2 <= MAX_STORE_VALUE_BYTES) return 0;
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

class DeskStoreUnreadableError extends Error {
  constructor(file: string, cause: unknown) {
    super(
      `The desk's store file ${file} cannot be read (${errorMessage(cause)}). Move it out of the way or remove it, then start Plenwick again.`,
      { cause },
    );
    this.name = 'DeskStoreUnreadableError';
  }
}

/**
 * Reads the store file. A file whose content is not the store is moved aside rather than overwritten; one
 * that cannot be read at all (a folder, a loop of links, no permission) stops the start.
 */
function loadEntries(file: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new DeskStoreUnreadableError(file, error);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const entries = (parsed as { entries?: unknown } | null)?.entries;
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) throw new Error('no entries');
    return new Map(Object.entries(entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    const aside = `${file}.unreadable-${Date.now()}`;
    try {
      renameSync(file, aside);
    } catch (error) {
      throw new DeskStoreUnreadableError(file, error);
    }
    console.error(`The desk's store file could not be read; it was kept as ${aside} and the store starts empty.`);
    return new Map();
  }
}

/**
 * Removes the temporary files of writes that a crash cut short. Only one process opens the store (the
 * instance lock sees to it), so no write of another is under way.
 */
function sweepTemporaryFiles(file: string): void {
  const folder = path.dirname(file);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names.filter((candidate) => isTemporaryFileOf(file, candidate))) rmSync(path.join(folder, name), { force: true });
}

export class DeskStoreFile {
  readonly file: string;
  readonly #entries: Map<string, string>;
  readonly #writeDelayMs: number;
  #dirty = false;
  #timer: NodeJS.Timeout | undefined;
  #writes: Promise<void> = Promise.resolve();

  constructor(file: string, options: DeskStoreFileOptions = {}) {
    this.file = file;
    this.#entries = loadEntries(file);
    sweepTemporaryFiles(file);
    this.#writeDelayMs = options.writeDelayMs ?? 500;
  }

  get(key: string): string | null {
    return this.#entries.get(key) ?? null;
  }

  /** Entries kept from an older build under a credential's name stay readable and removable, never writable. */
  set(key: string, value: string): void {
    if (isProtectedEntry(key)) throw new ProtectedEntryError(key);
    const size = storedSize(value);
    if (size > MAX_STORE_VALUE_BYTES) throw new StoreValueTooLargeError(key, size);
    if (this.#entries.get(key) === value) return;
    this.#entries.set(key, value);
    this.#changed();
  }

  remove(key: string): void {
    if (this.#entries.delete(key)) this.#changed();
  }

  /** Resolves once everything set before the call is on disk. */
  flush(): Promise<void> {
    this.#cancelTimer();
    const write = this.#writes.catch(() => undefined).then(() => this.#writeIfChanged());
    this.#writes = write;
    return write;
  }

  /** Stops the background write; what is pending is written by the next flush. */
  close(): void {
    this.#cancelTimer();
  }

  #changed(): void {
    this.#dirty = true;
    if (this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.flush().catch((error: unknown) => {
        console.error(`The desk's store could not be written: ${errorMessage(error)}`);
      });
    }, this.#writeDelayMs);
    this.#timer.unref();
  }

  #cancelTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #writeIfChanged(): Promise<void> {
    if (!this.#dirty) return;
    this.#dirty = false;
    const text = JSON.stringify({ format: FORMAT, entries: Object.fromEntries(this.#entries) }, null, 2);
    try {
      await writeFileAtomic(this.file, text);
    } catch (error) {
      this.#dirty = true;
      throw error;
    }
  }
}
