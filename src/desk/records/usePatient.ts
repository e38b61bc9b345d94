import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useToken } from '../service/useToken.ts';
import { fetchPatient, patientNumber } from './fetchPatient.ts';
import type { Patient } from './recordTypes.ts';

/** How long a fetched patient counts as fresh: tab switches and scrolling in a long list ask for it again only after that. */
const PATIENT_FRESH_MS = 5 * 60_000;

/** Keyed by the number, as the path is: "2" and 2 name one patient. */
function patientKey(id: unknown) {
  return ['patients', patientNumber(id) ?? id] as const;
}

/** The patient a request names; cards naming the same `patientId` share one entry and one fetch. */
export function usePatient({ id }: { id: unknown }): UseQueryResult<Patient> {
  const token = useToken();
  return useQuery({
    queryKey: patientKey(id),
    queryFn: () => fetchPatient(id, token.data),
    staleTime: PATIENT_FRESH_MS,
    enabled: token.isSuccess && Boolean(token.data) && patientNumber(id) !== undefined,
  });
}
