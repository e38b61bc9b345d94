import { deskFetch, serviceUrl } from '../service/deskFetch.ts';
import { serviceHeaders } from '../service/serviceHeaders.ts';
import { encodeQueryValue } from './encodeQueryValue.ts';
import { readRecordList } from '../service/serviceReplies.ts';
import { readMedicalRecordRequest } from './recordFields.ts';
import type { MedicalRecordRequest } from './recordTypes.ts';

/** The list's address: the status always, the search text as `q` only when it is not empty. */
export function medicalRecordRequestsUrl(state: string, search: string): string {
  const query = `?status=${encodeQueryValue(state)}` + (search === '' ? '' : `&q=${encodeQueryValue(search)}`);
  return serviceUrl('/api/v1/practices/medical_record_requests' + query);
}

/** The practice's requests with one status that match the search text, in the service's order. */
export async function fetchMedicalRecordRequests(
  state: string,
  search: string,
  token: string | null | undefined,
): Promise<MedicalRecordRequest[]> {
  const response = await deskFetch(medicalRecordRequestsUrl(state, search), { method: 'GET', headers: serviceHeaders(token) });
  return (await readRecordList<Record<string, unknown>>(response, 'request list')).flatMap(
    (attributes) => readMedicalRecordRequest(attributes) ?? [],
  );
}
