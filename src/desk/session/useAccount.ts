// The signed-in account, as the desk's store holds it under "account".
import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readAccount } from './sessionStore.ts';
import type { Account } from './sessionTypes.ts';

export const ACCOUNT_QUERY_KEY = ['account'] as const;

/** The ["account"] query; the desk's start asks for it together with the language. */
export const accountQuery = queryOptions<Account | null>({
  queryKey: ACCOUNT_QUERY_KEY,
  queryFn: () => readAccount(),
  // A stored text that is not JSON does not become JSON by reading it again.
  retry: false,
  retryOnMount: false,
  // Read once at the start; the desk's own sign-ins and sign-outs set it from then on.
  refetchOnMount: false,
});

/** The cached ["account"]: without a value while read or when unreadable, then the account or none. */
export function useAccount(): UseQueryResult<Account | null> {
  return useQuery(accountQuery);
}
