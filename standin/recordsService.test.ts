/*
 * Drives the records service with HTTP calls to check uploads, the token check, the commands that
 * make a call fail or wait, and starting on a fixed port. Each test gets a new service with one
 * patient and one pending request, so `calls` and `uploads` start out empty. `patch` sends the
 * upload call, with a form from `uploadForm` unless the test gives its own body, and tests then
 * read the outcome from the reply and from the service's own records. The sample data is checked
 * without HTTP.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordsData, startRecordsService, type RecordsService } from './recordsService.ts';
import { MISSING_PATIENT_ID, seedSampleData } from './sampleData.ts';

const TOKEN = 'stand-in-token';
let service: RecordsService;
let requestId: number;

beforeEach(async () => {
  // There is no service yet before the first test, hence the `?.`; from then on the previous one
  // is closed before its successor starts.
  await service?.close();
  service = await startRecordsService({ tokens: [TOKEN] });
  const patient = service.data.addPatient({ firstName: 'Ana', lastName: 'Gómez' });
  requestId = service.data.addRequest({ patientId: patient.id }).id;
});

afterAll(async () => {
  await service?.close();
});

/**
 * Files share one repeated field name, which is how the form carries a list, and they keep the
 * order given. With no files the form still holds the status, so the upload only marks the request
 * fulfilled.
 */
function uploadForm(files: [string, string][]): FormData {
  const form = new FormData();
  form.append('medical_record_request[status]', 'fulfilled');
  for (const [name, text] of files) form.append('medical_record_request[documents][]', new Blob([text]), name);
  return form;
}

function patch(id: string | number, init: { authorization?: string; body?: BodyInit } = {}): Promise<Response> {
  // No Content-Type is set here, because fetch derives it from the body: multipart with its
  // boundary for a form, text/plain for a string. Setting it by hand would lose the boundary that
  // the service needs to split the parts.
  const headers: Record<string, string> = {};
  if (init.authorization !== undefined) headers.Authorization = init.authorization;
  return fetch(`${service.url}/api/v1/practices/medical_record_requests/${id}`, {
    method: 'PATCH',
    headers,
    body: init.body ?? uploadForm([]),
  });
}

describe('upload', () => {
  it('keeps every part in order, stores the files and answers the fulfilled request', async () => {
    const response = await patch(requestId, {
      authorization: `Bearer ${TOKEN}`,
      body: uploadForm([
        ['año 1.pdf', 'first'],
        ['b.pdf', 'second'],
      ]),
    });

    expect(response.status).toBe(200);
    const reply = (await response.json()) as { data: { id: string; type: string; attributes: Record<string, unknown> } };
    expect(reply.data).toMatchObject({ id: String(requestId), type: 'medical_record_request' });
    expect(reply.data.attributes).toMatchObject({ id: requestId, status: 'fulfilled' });
    const documents = reply.data.attributes.documents as { id: number; filename: string; url: string }[];
    expect(documents.map((document) => document.filename)).toEqual(['año 1.pdf', 'b.pdf']);

    const [upload] = service.uploads;
    expect(upload?.requestId).toBe(String(requestId));
    expect(upload?.parts.map((part) => part.name)).toEqual([
      'medical_record_request[status]',
      'medical_record_request[documents][]',
      'medical_record_request[documents][]',
    ]);
    expect(upload?.files.map((file) => [file.filename, new TextDecoder().decode(file.bytes)])).toEqual([
      ['año 1.pdf', 'first'],
      ['b.pdf', 'second'],
    ]);

    // The second link is fetched without a token, and its text shows that the link leads to that
    // file's own bytes.
    const link = await fetch(`${service.url}/${documents[1]?.url}`);
    expect(link.headers.get('content-type')).toBe('application/pdf');
    expect(await link.text()).toBe('second');
  });

  it('answers 404 in JSON for a request it does not know', async () => {
    // The default form is valid multipart, so the call passes the body checks and fails only when
    // the request is looked up.
    const response = await patch('no-such-request', { authorization: `Bearer ${TOKEN}` });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Medical record request not found' });
  });

  it('refuses a body that is not multipart', async () => {
    // A string body goes out as text/plain, so it is refused by its content type and the status
    // inside it is not read.
    const response = await patch(requestId, { authorization: `Bearer ${TOKEN}`, body: '{"status":"fulfilled"}' });
    expect(response.status).toBe(400);
    expect(service.data.requests.get(String(requestId))?.status).toBe('pending');
  });
});

describe('bearer token', () => {
  // The first two cases are refused for what their header holds, the last because the upload route
  // requires a token.
  it.each([
    ['a token it does not accept', 'Bearer someone-else'],
    ['"Bearer" with no token', 'Bearer '],
    ['no Authorization header', undefined],
  ])('answers 401 in JSON and changes nothing for %s', async (_case, authorization) => {
    const response = await patch(requestId, { authorization });
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('error');
    // A call is recorded before its token is checked, so it counts here, while `uploads` is filled
    // by the route's handler, which a refused call does not reach.
    expect(service.calls).toHaveLength(1);
    expect(service.uploads).toHaveLength(0);
    expect(service.data.requests.get(String(requestId))?.status).toBe('pending');
  });

  it('checks a token even on a route that needs none', async () => {
    // A token that is sent gets judged before the outcome of the route lookup: this path has no
    // key segment and would answer 404 without the header, yet the reply is 401.
    const response = await fetch(`${service.url}/documents/1/x.pdf`, { headers: { Authorization: 'Bearer wrong' } });
    expect(response.status).toBe(401);
  });
});

describe('failures on command', () => {
  it.each([
    ['json422', 422, 'application/json; charset=utf-8', '{"errors":[{"title":"The request cannot be fulfilled"}]}'],
    ['html', 502, 'text/html; charset=utf-8', expect.stringContaining('<html>')],
    ['empty', 200, 'application/json', ''],
  ] as const)('%s answers status %i with its body, once', async (mode, status, contentType, body) => {
    // The failure applies only after the token check, so the call needs an accepted token to meet
    // it. It replaces the handler's answer, which is why the request stays pending.
    service.failNext(mode, { method: 'PATCH' });
    const failed = await patch(requestId, { authorization: `Bearer ${TOKEN}` });
    expect([failed.status, failed.headers.get('content-type'), await failed.text()]).toEqual([status, contentType, body]);
    expect(service.data.requests.get(String(requestId))?.status).toBe('pending');

    // A failure leaves the queue when it is used, so the same call now reaches its handler.
    const next = await patch(requestId, { authorization: `Bearer ${TOKEN}` });
    expect(next.status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    // With no match given, the next call that passes the token check is dropped, whatever its
    // method or path.
    service.failNext('drop');
    await expect(patch(requestId, { authorization: `Bearer ${TOKEN}` })).rejects.toThrow('fetch failed');
    expect(service.calls).toHaveLength(1);
  });

  it('holds a call until released', async () => {
    // The hold must be in place before the call is sent, or the call could be answered first.
    const hold = service.holdNext({ method: 'PATCH' });
    let answered = false;
    const pending = patch(requestId, { authorization: `Bearer ${TOKEN}` }).then((response) => {
      answered = true;
      return response;
    });
    // `arrived` settles once the service has read the whole call, so the 50 ms that follow give a
    // wrongly sent answer time to show up.
    await hold.arrived;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    hold.release();
    expect((await pending).status).toBe(200);
  });
});

describe('a fixed port', () => {
  it('fails at once when the port is taken, or waits for it when told to', async () => {
    const holder = await startRecordsService();
    // Without a waiting time the deadline has already passed at the first failed attempt, so the
    // error is thrown at once.
    await expect(startRecordsService({ port: holder.port })).rejects.toThrow(/EADDRINUSE/);
    const waiting = startRecordsService({ port: holder.port, waitForPortMs: 10_000 });
    // Attempts come about 200 ms apart: those near 0 and 200 ms find the port taken, the holder
    // closes after about 300, and the one near 400 can succeed, well inside the 10 seconds
    // allowed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await holder.close();
    const next = await waiting;
    expect(next.port).toBe(holder.port);
    await next.close();
  });
});

describe('seedSampleData', () => {
  it('gives pending and fulfilled requests whose documents exist, and one whose patient cannot be found', () => {
    const data = new RecordsData();
    seedSampleData(data);
    const requests = [...data.requests.values()];
    expect(new Set(requests.map((request) => request.status))).toEqual(new Set(['pending', 'fulfilled']));
    const withoutPatient = requests.filter((request) => !data.patients.has(String(request.patientId)));
    // Comparing the whole list requires exactly one such request, not merely at least one.
    expect(withoutPatient.map((request) => request.patientId)).toEqual([MISSING_PATIENT_ID]);
    for (const request of requests) {
      for (const id of request.documentIds) expect(data.documents.has(String(id))).toBe(true);
    }
    // Keys of all three maps are pooled, so a patient and a request sharing an id would also
    // shrink the set and fail the test.
    const ids = [...data.patients.keys(), ...data.requests.keys(), ...data.documents.keys()];
    expect(new Set(ids).size).toBe(ids.length);
  });
});
