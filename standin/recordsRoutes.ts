// The request list, patients and the documents' files, as the records service answers them.
import { recordList, singleRecord, type MedicalRecordRequestRecord, type PatientRecord, type RecordsData } from './recordsData.ts';
import { sameSecret } from './sameSecret.ts';
import type { Route } from './serviceTypes.ts';

/** Whether a patient's first, middle or last name holds the search text, letter case ignored. */
function matchesSearch(patient: PatientRecord | undefined, search: string): boolean {
  if (!patient) return false;
  const wanted = search.toLocaleLowerCase();
  return [patient.firstName, patient.middleName, patient.lastName].some((name) => name.toLocaleLowerCase().includes(wanted));
}

/**
 * Null means the query left that parameter out, and then it does not filter. An unknown status is
 * no error: it equals no request's status and gives an empty list. The result keeps the order in
 * which requests were added.
 */
function requestsFor(data: RecordsData, status: string | null, search: string | null): MedicalRecordRequestRecord[] {
  return [...data.requests.values()].filter(
    (request) =>
      (status === null || request.status === status) &&
      (search === null || matchesSearch(data.patients.get(String(request.patientId)), search)),
  );
}

const requestListRoute: Route = {
  method: 'GET',
  path: /^\/api\/v1\/practices\/medical_record_requests$/,
  auth: true,
  handle({ service, url }) {
    const requests = requestsFor(service.data, url.searchParams.get('status'), url.searchParams.get('q'));
    return {
      status: 200,
      json: recordList(
        'medical_record_request',
        requests.map((request) => ({ id: request.id, attributes: service.data.requestAttributes(request) })),
      ),
    };
  },
};

const patientRoute: Route = {
  method: 'GET',
  path: /^\/api\/v1\/practices\/patients\/(\d+)$/,
  auth: true,
  handle({ service, params }) {
    // Going through Number drops leading zeros: "001" becomes 1, then the map key "1".
    const patient = service.data.patients.get(String(Number(params[0])));
    if (!patient) return { status: 404, json: { error: 'Patient not found' } };
    // The id travels in the envelope as text, so it is taken out of the attributes.
    const { id: _id, ...attributes } = patient;
    return { status: 200, json: singleRecord('patient', patient.id, attributes) };
  },
};

/** A document's file: the link is a plain navigation without a token, so its random part is the lock. */
const documentRoute: Route = {
  method: 'GET',
  path: /^\/documents\/(\d+)\/([0-9a-f]+)\/[^/]*$/,
  auth: false,
  handle({ service, params }) {
    const document = service.data.documents.get(params[0] ?? '');
    if (!document || !sameSecret(document.key, params[1] ?? '')) return { status: 404, json: { error: 'Document not found' } };
    return { status: 200, body: document.bytes, contentType: 'application/pdf' };
  },
};

export const RECORDS_ROUTES: Route[] = [requestListRoute, patientRoute, documentRoute];
