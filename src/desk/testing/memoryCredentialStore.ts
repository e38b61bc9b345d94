/*
 * Keeps credentials in a public map, so a test can seed them through the constructor and inspect
 * them directly.
 */
import type { CredentialStore } from '../../bridge/pageGlobals.ts';

/** A CredentialStore held in memory for tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries: Map<string, string>;

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  async getPassword(name: string): Promise<string | null> {
    // Only a missing name becomes null; stored empty text comes back as empty text.
    return this.entries.get(name) ?? null;
  }

  async setPassword(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async deletePassword(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
