import { useMutation, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import { storeToken } from './sessionWriters.ts';

/** Stores the token (none removes it) in the credential storage and the cached ["token"]. */
export function useTokenMutation(): UseMutationResult<void, Error, string | null> {
  const client = useQueryClient();
  return useMutation({ mutationFn: (token: string | null) => storeToken(client, token) });
}
