import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { fakeRecords, jsonResponse, recordListBody, type FakeRecords } from '../testing/fakeRecords.tsx';
import { fetchMedicalRecordRequests, medicalRecordRequestsUrl } from './fetchMedicalRecordRequests.ts';
import { fetchPatient, patientUrl } from './fetchPatient.ts';

const LIST = `${RECORDS_SERVICE_URL}/api/v1/practices/medical_record_requests`;
let service: FakeRecords | undefined;

afterEach(() => {
  // The address tests install no fake service, so there may be nothing to restore.
  service?.restore();
  service = undefined;
});

describe('the list address', () => {
  it.each([
    ['empty', '', '?status=pending'],
    ['letters', 'ana', '?status=pending&q=ana'],
    ['an ampersand', 'Smith & Jones', '?status=pending&q=Smith%20%26%20Jones'],
    ['a hash', '#4', '?status=pending&q=%234'],
    ['a plus', 'a+b', '?status=pending&q=a%2Bb'],
    ['an equals sign', 'x=y', '?status=pending&q=x%3Dy'],
    ['a percent sign', '100%', '?status=pending&q=100%25'],
    ["!'()*", "O'Neil (Jr.)!*", '?status=pending&q=O%27Neil%20%28Jr.%29%21%2A'],
    ['the unreserved marks', 'a-b.c_d~e', '?status=pending&q=a-b.c_d~e'],
    ['blanks only', '   ', '?status=pending&q=%20%20%20'],
    ['letters beyond ASCII', 'Gómez Zoë 李', '?status=pending&q=G%C3%B3mez%20Zo%C3%AB%20%E6%9D%8E'],
    ['a lone surrogate', 'a\uD800', '?status=pending&q=a%EF%BF%BD'],
  ])('%s: %j goes as %s', (_case, search, query) => {
    const url = medicalRecordRequestsUrl('pending', search);
    expect(url).toBe(LIST + query);
    const params = new URL(url).searchParams;
    expect(params.getAll('status')).toEqual(['pending']);
    expect(params.getAll('q')).toEqual(search === '' ? [] : [search.replace('\uD800', '\uFFFD')]);
  });
});

describe('fetchMedicalRecordRequests', () => {
  it('sends a GET with the token and JSON content type and gives the attributes in the reply order', async () => {
    service = fakeRecords(() =>
      jsonResponse(
        recordListBody([
          { id: 2, status: 'pending', extra: 'kept' },
          { id: 1, status: 'pending' },
        ]),
      ),
    );
    expect(await fetchMedicalRecordRequests('pending', 'a&b', 'tok')).toEqual([
      { id: 2, status: 'pending', extra: 'kept' },
      { id: 1, status: 'pending' },
    ]);
    expect(service.calls).toEqual([
      {
        url: `${LIST}?status=pending&q=a%26b`,
        init: { method: 'GET', headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' } },
      },
    ]);
  });

  it('gives an empty list, not an absent one, for an empty data list, whatever the status', async () => {
    // The status is 500 on purpose: the shape of the body decides whether a list is read, and the
    // status appears only in error messages.
    service = fakeRecords(() => jsonResponse({ data: [] }, 500));
    expect(await fetchMedicalRecordRequests('fulfilled', '', 'tok')).toEqual([]);
  });

  // The rows fail at different points: the first while parsing JSON, the next two because `data`
  // is no array, the last because its element has no `attributes`. All the messages mention the
  // records service, which the pattern relies on.
  it.each([
    ['a body that is not JSON', () => new Response('<html>502</html>', { status: 502 })],
    ['JSON without a data list', () => jsonResponse({ error: 'You need to sign in' }, 401)],
    ['a data member that is a record', () => jsonResponse({ data: { attributes: {} } })],
    ['an element without attributes', () => jsonResponse({ data: [{ id: '1' }] })],
  ])('fails for %s', async (_case, answer) => {
    service = fakeRecords(answer);
    await expect(fetchMedicalRecordRequests('pending', '', 'tok')).rejects.toThrow(/records service/);
  });
});

describe('fields of the wrong type in the list', () => {
  const odd = { text: 'x' };

  it('leaves out the request fields that are not texts (or identifiers where one is meant) and passes the rest along', async () => {
    service = fakeRecords(() =>
      jsonResponse(
        recordListBody([
          { id: 'a1', status: odd, patientId: odd, createdAt: 7, from: '2024-01-01', to: null, documents: odd, extra: odd },
          { id: 2, status: 'pending', patientId: '12', documents: null },
        ]),
      ),
    );
    expect(await fetchMedicalRecordRequests('pending', '', 'tok')).toEqual([
      { id: 'a1', from: '2024-01-01', to: null, extra: odd },
      { id: 2, status: 'pending', patientId: '12', documents: null },
    ]);
  });

  it.each<[string, unknown]>([
    ['an object', odd],
    ['a list', [1]],
    ['absent', undefined],
    ['not finite', Number.POSITIVE_INFINITY],
  ])('leaves out a request whose id is %s, since it can be neither told apart nor answered', async (_case, id) => {
    service = fakeRecords(() =>
      jsonResponse({ data: [{ attributes: { id, status: 'pending' } }, { attributes: { id: 3, status: 'pending' } }] }),
    );
    expect(await fetchMedicalRecordRequests('pending', '', 'tok')).toEqual([{ id: 3, status: 'pending' }]);
  });

  it('keeps a document link only with a text address, and its id and file name only when they are of their kinds', async () => {
    const documents = [
      { id: 1, filename: 'a.pdf', url: 'documents/1/k/a.pdf' },
      { id: odd, filename: odd, url: 'documents/2/k/b.pdf', size: 9 },
      { id: 3, filename: 'c.pdf', url: odd },
      { id: 4, filename: 'd.pdf' },
      'documents/5',
      null,
    ];
    service = fakeRecords(() => jsonResponse(recordListBody([{ id: 1, status: 'fulfilled', documents }])));
    expect(await fetchMedicalRecordRequests('fulfilled', '', 'tok')).toEqual([
      { id: 1, status: 'fulfilled', documents: [{ id: 1, filename: 'a.pdf', url: 'documents/1/k/a.pdf' }, { url: 'documents/2/k/b.pdf' }] },
    ]);
  });
});

describe('fetchPatient', () => {
  // The id passes through a number, so '007' loses its zeros and gives the same address as 7.
  it.each([
    [7, '/api/v1/practices/patients/7'],
    ['7', '/api/v1/practices/patients/7'],
    ['007', '/api/v1/practices/patients/7'],
  ])('asks for patient %j at %s', (id, path) => {
    expect(patientUrl(id)).toBe(RECORDS_SERVICE_URL + path);
  });

  // '1e3' is refused although Number would read it as 1000, because a text must be digits only.
  // '9007199254740993' is all digits but rounds to 9007199254740992 as a number, one above the
  // largest safe integer, so it would name another patient.
  it.each([['x7'], [' 7'], ['7.5'], [7.5], [-1], ['1e3'], ['9007199254740993'], [null], [undefined], ['']])(
    'asks for no patient at all for the id %j',
    (id) => {
      // patientUrl throws while building the address, so fetchPatient fails before it sends a
      // request.
      expect(() => patientUrl(id)).toThrow(/no readable patient/);
    },
  );

  it('gives the attributes of the reply, and fails on a reply without them', async () => {
    service = fakeRecords((url) =>
      url.pathname.endsWith('/1')
        ? jsonResponse({ data: { attributes: { fullName: 'Ana Gómez' } } })
        : jsonResponse({ error: 'Patient not found' }, 404),
    );
    expect(await fetchPatient(1, 'tok')).toEqual({ fullName: 'Ana Gómez' });
    await expect(fetchPatient(2, 'tok')).rejects.toThrow(/holds no record/);
    expect(service.calls[0]?.init?.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });

  it('leaves out the patient fields that are not texts and passes the rest along', async () => {
    const odd = { first: 'Ana' };
    const attributes = { fullName: odd, firstName: 'Ana', middleName: null, lastName: ['Gómez'], suffix: 3, dateOfBirth: odd, mrn: odd };
    service = fakeRecords(() => jsonResponse({ data: { attributes } }));
    expect(await fetchPatient(1, 'tok')).toEqual({ firstName: 'Ana', middleName: null, mrn: odd });
  });
});
