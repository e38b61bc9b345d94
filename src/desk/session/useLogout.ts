import { useMutation, useQueryClient, type QueryClient, type UseMutationResult } from '@tanstack/react-query';
import type { DeskFetch } from '../service/deskFetch.ts';
import { pageStores, readToken, type SessionStores } from '../service/sessionToken.ts';
import { storeAccount, storeToken } from './sessionWriters.ts';
import { signOut } from './signOut.ts';

interface SignOutOptions {
  /** Whether the service is told to end the session; true unless given as false. */
  endSession?: boolean;
}

interface SignOutDependencies {
  client: QueryClient;
  stores?: SessionStores;
  fetch?: DeskFetch;
}

export function signOutWith(
  { endSession = true }: SignOutOptions,
  { client, stores = pageStores(), fetch }: SignOutDependencies,
): Promise<void> {
  return signOut(endSession, {
    readToken: () => readToken(stores),
    clearAccount: () => storeAccount(client, null, stores),
    clearToken: () => storeToken(client, null, stores),
    fetch,
  });
}

/** The sign-out operation; it never fails on account of the service. */
export function useLogout(): UseMutationResult<void, Error, SignOutOptions | void> {
  const client = useQueryClient();
  return useMutation({ mutationFn: (options: SignOutOptions | void) => signOutWith(options ?? {}, { client }) });
}
