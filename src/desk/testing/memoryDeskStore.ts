import type { DeskStore } from '../../bridge/pageGlobals.ts';

/** A DeskStore held in memory for tests, with a log of writes and switches that make it fail. */
export class MemoryDeskStore implements DeskStore {
  readonly entries: Map<string, string>;
  readonly writes: [key: string, value: string][] = [];
  failReads = false;
  failWrites = false;

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('The store cannot be read.');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('The store refused the write.');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
