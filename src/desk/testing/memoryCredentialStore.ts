import type { CredentialStore } from '../../bridge/pageGlobals.ts';

/** A CredentialStore held in memory for tests, with a switch that makes it unreachable as a keyring can be. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries: Map<string, string>;
  unreachable = false;

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  #reach(): void {
    if (this.unreachable) throw new Error('The system keyring could not be used (no Secret Service answered).');
  }

  async getPassword(name: string): Promise<string | null> {
    this.#reach();
    return this.entries.get(name) ?? null;
  }

  async setPassword(name: string, value: string): Promise<void> {
    this.#reach();
    this.entries.set(name, value);
  }

  async deletePassword(name: string): Promise<void> {
    this.#reach();
    this.entries.delete(name);
  }
}
