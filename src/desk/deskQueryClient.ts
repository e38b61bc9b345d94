import { QueryClient } from '@tanstack/react-query';

/** The desk's one query cache. No call of the desk is repeated: a failed read counts as failed at once. */
export function createDeskQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}
