// The signed-in account, as the desk's store holds it under "account".
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readAccount } from './sessionStore.ts';
import type { Account } from './sessionTypes.ts';

export const ACCOUNT_QUERY_KEY = ['account'] as const;

/** The cached ["account"]: without a value while read or when unreadable, then the account or none. */
export function useAccount(): UseQueryResult<Account | null> {
  // A stored text that is not JSON does not become JSON by reading it again.
  return useQuery({ queryKey: ACCOUNT_QUERY_KEY, queryFn: () => readAccount(), retry: false });
}
