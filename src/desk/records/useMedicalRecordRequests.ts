import { useQuery } from '@tanstack/react-query';
import { useToken } from '../service/useToken.ts';
import { fetchMedicalRecordRequests } from './fetchMedicalRecordRequests.ts';
import type { MedicalRecordRequest, MedicalRecordRequestStatus } from './recordTypes.ts';

function medicalRecordRequestsKey(state: string, search: string) {
  return ['medicalRecordRequests', 'list', { state, search }] as const;
}

interface MedicalRecordRequestsQuery {
  /** The list for the current pair; absent until a fetch for it has succeeded. */
  data: MedicalRecordRequest[] | undefined;
  /** A first fetch for the current pair is under way and nothing is cached for it. */
  isLoading: boolean;
  /** Fetches the current pair again; completes when that fetch has ended. */
  refetch(): Promise<void>;
}

/** The requests with status `state` that match `search`; nothing is sent before the token is read. */
export function useMedicalRecordRequests(state: MedicalRecordRequestStatus | (string & {}), search: string): MedicalRecordRequestsQuery {
  const token = useToken();
  const hasToken = token.isSuccess && Boolean(token.data);
  const query = useQuery({
    queryKey: medicalRecordRequestsKey(state, search),
    queryFn: () => fetchMedicalRecordRequests(state, search, token.data),
    enabled: hasToken,
  });
  return {
    data: query.data,
    isLoading: token.isPending || query.isLoading,
    async refetch() {
      if (hasToken) await query.refetch();
    },
  };
}
