// The session token as the features' calls take it: the cached ["token"], read from the credential storage.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readToken } from './sessionToken.ts';

export const TOKEN_QUERY_KEY = ['token'] as const;

/** The stored token, read from the storage at this moment; none when absent or empty. */
export async function readStoredToken(): Promise<string | null> {
  return readToken();
}

/** The cached ["token"]: without a value while it is read, then the token or none. */
export function useToken(): UseQueryResult<string | null> {
  return useQuery({ queryKey: TOKEN_QUERY_KEY, queryFn: readStoredToken });
}
