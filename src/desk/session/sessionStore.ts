// Where the account lives: as a JSON string in the desk store (the token is the service client's).
import { ACCOUNT_ENTRY } from '../../bridge/storeEntries.ts';
import { pageStores, requireDeskStore, type SessionStores } from '../service/sessionToken.ts';
import type { Account } from './sessionTypes.ts';

export class UnreadableAccountError extends Error {
  constructor() {
    super('The stored account cannot be read.');
    this.name = 'UnreadableAccountError';
  }
}

/** The stored account, or none for an absent entry, an empty string or JSON null; a string that is not JSON fails. */
export async function readAccount(stores: SessionStores = pageStores()): Promise<Account | null> {
  const stored = await stores.deskStore?.getItem(ACCOUNT_ENTRY);
  if (!stored) return null;
  try {
    return (JSON.parse(stored) as Account | null) ?? null;
  } catch (error) {
    // The stored string could hold anything, a secret included: its length and the kind of fault only.
    console.error(
      `There was an error parsing the account value; expected Account, got a text of ${stored.length} characters (${(error as Error).name})`,
    );
    throw new UnreadableAccountError();
  }
}

export async function writeAccount(account: Account | null, stores: SessionStores = pageStores()): Promise<void> {
  if (account === null) await requireDeskStore(stores).removeItem(ACCOUNT_ENTRY);
  else await requireDeskStore(stores).setItem(ACCOUNT_ENTRY, JSON.stringify(account));
}
