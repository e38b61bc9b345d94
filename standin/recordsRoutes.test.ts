/*
 * Checks the records service's read routes over HTTP: the request list, a single patient and a
 * document's file. One service is seeded before the tests and shared by them, and some tests add
 * requests of their own. The cases that expect an exact list therefore have to run before those
 * additions. Expected ids come from the records as they were created, and the last test works on a
 * separate store without HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordsData, startRecordsService, type RecordsService } from './recordsService.ts';
import { MISSING_PATIENT_ID, seedSampleData } from './sampleData.ts';

const TOKEN = 'records-token';
let service: RecordsService;
/**
 * Filled in by beforeAll, so it can be read only from inside a running test.
 */
let ids: Record<'ana' | 'rob' | 'zoe' | 'fulfilled', number>;

beforeAll(async () => {
  service = await startRecordsService({ tokens: [TOKEN] });
  const { data } = service;
  // Patients and requests draw their ids from one counter. In an empty store the three patients
  // get 1 to 3 and the requests 4 to 7, and later tests rely on patient 1 being there.
  const ana = data.addPatient({ firstName: 'Ana', middleName: 'María', lastName: 'Gómez', dateOfBirth: '1984-03-12' });
  // The apostrophe, ampersand and plus sign in these names test the decoding of the query, and the
  // suffix is there to show that it isn't searched.
  const rob = data.addPatient({ firstName: 'Robert', middleName: 'Lee', lastName: "O'Neil & Sons", suffix: 'Jr.' });
  const zoe = data.addPatient({ firstName: 'Zoë', lastName: 'Ames+Ward' });
  ids = {
    ana: data.addRequest({ patientId: ana.id }).id,
    rob: data.addRequest({ patientId: rob.id }).id,
    zoe: data.addRequest({ patientId: zoe.id }).id,
    fulfilled: data.addRequest({ patientId: ana.id, status: 'fulfilled' }).id,
  };
});

afterAll(async () => {
  await service?.close();
});

/**
 * Leaving the token out means the valid one, because a default applies to undefined. Null is what
 * sends no Authorization header.
 */
async function get(target: string, token: string | null = TOKEN): Promise<Response> {
  return fetch(`${service.url}${target}`, { headers: token === null ? {} : { Authorization: `Bearer ${token}` } });
}

async function listedIds(query: string): Promise<number[]> {
  const response = await get(`/api/v1/practices/medical_record_requests?${query}`);
  expect(response.status).toBe(200);
  const body = (await response.json()) as { data: { id: string; type: string; attributes: { id: number } }[] };
  // The envelope's id is text and must agree with the number in the attributes. An empty list
  // passes this loop without a check.
  for (const element of body.data) expect(element).toMatchObject({ id: String(element.attributes.id), type: 'medical_record_request' });
  return body.data.map((element) => element.attributes.id);
}

describe('the request list', () => {
  // Expected ids are functions because the table is built before they exist. MAR%C3%8DA decodes to
  // MARÍA and must find María, so case is ignored beyond ASCII too. A plus sign is sent as %2B,
  // since a bare one can be read as a space. Two spaces must match nothing rather than everything.
  it.each([
    ['status=pending', () => [ids.ana, ids.rob, ids.zoe]],
    ['status=fulfilled', () => [ids.fulfilled]],
    ['status=pending&q=ana', () => [ids.ana]],
    ['status=pending&q=MAR%C3%8DA', () => [ids.ana]],
    ['status=pending&q=lee', () => [ids.rob]],
    ['status=pending&q=o%27neil%20%26%20sons', () => [ids.rob]],
    ['status=pending&q=ames%2Bward', () => [ids.zoe]],
    ['status=pending&q=zo%C3%AB', () => [ids.zoe]],
    ['status=pending&q=Jr.', () => []],
    ['status=pending&q=%20%20', () => []],
    ['status=archived', () => []],
  ])('%s lists the matching requests, by first, middle or last name with letter case ignored', async (query, expected) => {
    // The arrays are compared in order, so the pending requests must come back as they were added:
    // Ana's, Robert's, then Zoë's.
    expect(await listedIds(query)).toEqual(expected());
  });

  it('sends each request with its documents as links', async () => {
    // This adds a second fulfilled request, so it has to come after the status=fulfilled case
    // above, which expects exactly one.
    const id = service.data.addRequest({ patientId: 1, status: 'fulfilled', createdAt: '2025-05-07T00:05:00' }).id;
    service.data.addDocument(id, 'a b.pdf', new Uint8Array([1]));
    const body = (await (await get('/api/v1/practices/medical_record_requests?status=fulfilled')).json()) as {
      data: { attributes: Record<string, unknown> }[];
    };
    // Picked by id, because the fulfilled request from the set-up is in the same list.
    const attributes = body.data.find((element) => element.attributes.id === id)?.attributes;
    expect(attributes).toMatchObject({ status: 'fulfilled', patientId: 1, createdAt: '2025-05-07T00:05:00', from: '2024-01-01' });
    // The space in the file name becomes %20, the 32 hex digits are the document's random key, and
    // the link has no leading slash.
    expect(attributes?.documents).toEqual([
      { id: expect.any(Number), filename: 'a b.pdf', url: expect.stringMatching(/^documents\/\d+\/[0-9a-f]{32}\/a%20b\.pdf$/) },
    ]);
  });
});

describe('a patient', () => {
  it('answers the patient record by id, with leading zeros read as the number', async () => {
    // A Map keeps insertion order, so the first patient is Ana. For id 1 the two targets end in 1
    // and 001. Unlike a request, a patient has its id in the envelope alone, not among the
    // attributes.
    const patient = [...service.data.patients.values()][0]!;
    for (const target of [`/api/v1/practices/patients/${patient.id}`, `/api/v1/practices/patients/00${patient.id}`]) {
      const response = await get(target);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        data: {
          id: String(patient.id),
          type: 'patient',
          attributes: {
            fullName: 'Ana María Gómez',
            firstName: 'Ana',
            middleName: 'María',
            lastName: 'Gómez',
            suffix: '',
            dateOfBirth: '1984-03-12',
          },
        },
      });
    }
  });

  it('answers 404 in JSON for a patient it does not know', async () => {
    const response = await get(`/api/v1/practices/patients/${MISSING_PATIENT_ID}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Patient not found' });
  });
});

describe('the bearer token on the reads', () => {
  it.each([
    ['no token', null],
    ['a token it does not accept', 'someone-else'],
  ])('%s gets 401 for the list and the patient', async (_case, token) => {
    // Both reads are tried with each token, so leaving the check off either route would fail the
    // test.
    for (const target of ['/api/v1/practices/medical_record_requests?status=pending', '/api/v1/practices/patients/1']) {
      const response = await get(target, token);
      expect(response.status).toBe(401);
    }
  });
});

describe("a document's file", () => {
  it('is served without a token at its link, and not at a guessed one', async () => {
    const request = service.data.addRequest({ patientId: 1 });
    const document = service.data.addDocument(request.id, 'records.pdf', new TextEncoder().encode('%PDF-1.7 records'));
    // Asked for after the document was added, since the links are built at the moment of the call.
    // The test puts the slash in front of the path itself.
    const url = service.data.requestAttributes(request).documents as { url: string }[];
    const served = await get(`/${url[0]!.url}`, null);
    expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'application/pdf', '%PDF-1.7 records']);

    // The second document supplies a key that is real but belongs to another file. The guesses
    // leave the key out, use that one, and use a made-up one of the right length; each must give
    // 404.
    const other = service.data.addDocument(request.id, 'other.pdf', new Uint8Array([2]));
    for (const guess of [
      `/documents/${document.id}/records.pdf`,
      `/documents/${document.id}/${other.key}/records.pdf`,
      `/documents/${document.id}/${'0'.repeat(32)}/records.pdf`,
    ]) {
      expect((await get(guess, null)).status).toBe(404);
    }
  });

  it('gets a different random part for every document', () => {
    const data = new RecordsData();
    seedSampleData(data);
    const keys = [...data.documents.values()].map((document) => document.key);
    // With a single document the comparison below would hold trivially, so the sample data must
    // contain at least two.
    expect(keys.length).toBeGreaterThan(1);
    // A Set drops duplicates, so equal sizes mean that no key occurs twice.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
