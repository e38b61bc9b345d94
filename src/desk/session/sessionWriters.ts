// Writers that change the store and the query cache together, so that the screens follow at once.
import type { QueryClient } from '@tanstack/react-query';
import { pageStores, writeToken, type SessionStores } from '../service/sessionToken.ts';
import { writeAccount } from './sessionStore.ts';
import type { Account } from './sessionTypes.ts';
import { ACCOUNT_QUERY_KEY } from './useAccount.ts';
import { TOKEN_QUERY_KEY } from '../service/useToken.ts';

export async function storeAccount(client: QueryClient, account: Account | null, stores: SessionStores = pageStores()): Promise<void> {
  await writeThenCache(
    () => writeAccount(account, stores),
    account === null,
    () => client.setQueryData(ACCOUNT_QUERY_KEY, account),
  );
}

/** An empty token counts as none and is not kept. */
export async function storeToken(client: QueryClient, token: string | null, stores: SessionStores = pageStores()): Promise<void> {
  const kept = token ? token : null;
  await writeThenCache(
    () => writeToken(kept, stores),
    kept === null,
    () => client.setQueryData(TOKEN_QUERY_KEY, kept),
  );
}

// A removal that the store refuses still leaves the screen signed out; the failure is passed on.
async function writeThenCache(write: () => Promise<void>, removal: boolean, cache: () => void): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (removal) cache();
    throw error;
  }
  cache();
}
