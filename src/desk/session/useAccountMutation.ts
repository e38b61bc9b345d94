import { useMutation, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import type { Account } from './sessionTypes.ts';
import { storeAccount } from './sessionWriters.ts';

/** Stores an account (none removes it) in the desk store and the cached ["account"]. */
export function useAccountMutation(): UseMutationResult<void, Error, Account | null> {
  const client = useQueryClient();
  return useMutation({ mutationFn: (account: Account | null) => storeAccount(client, account) });
}
