import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordsService, type RecordsService } from '../../../standin/recordsService.ts';
import {
  baseName,
  medicalRecordRequestUrl,
  uploadFileName,
  uploadSignedDocuments,
  type SignedDocument,
} from './uploadSignedDocuments.ts';

describe('baseName', () => {
  it.each<[string, NodeJS.Platform, string]>([
    ['/home/ana/records/visit.pdf', 'linux', 'visit.pdf'],
    ['/Users/ana/Desktop/Lab results 2024.pdf', 'darwin', 'Lab results 2024.pdf'],
    ['relative/dir/scan.PDF', 'linux', 'scan.PDF'],
    ['/home/ana/odd\\name.pdf', 'linux', 'odd\\name.pdf'],
    ['C:\\Users\\Ana\\Documents\\visit.pdf', 'win32', 'visit.pdf'],
    ['C:\\Users\\Ana/Documents\\mixed.pdf', 'win32', 'mixed.pdf'],
    ['C:/Users/Ana/forward.pdf', 'win32', 'forward.pdf'],
    ['\\\\server\\share\\scans\\unc.pdf', 'win32', 'unc.pdf'],
  ])('%s on %s gives %s', (documentPath, platform, expected) => {
    expect(baseName(documentPath, platform)).toBe(expected);
  });
});

describe('uploadFileName', () => {
  it.each([
    ['lab results.pdf', 'lab_results.pdf'],
    ['three word name.pdf', 'three_word_name.pdf'],
    ['  leading.pdf', '__leading.pdf'],
    ['tab\there.pdf', 'tab\there.pdf'],
    ['no\u00a0break.pdf', 'no\u00a0break.pdf'],
    ['Ñandú (copia) #2.pdf', 'Ñandú_(copia)_#2.pdf'],
  ])('%j is sent as %j', (filename, expected) => {
    expect(uploadFileName(filename)).toBe(expected);
  });
});

describe('medicalRecordRequestUrl', () => {
  it.each<[string | number, string]>([
    [42, 'http://svc/api/v1/practices/medical_record_requests/42'],
    ['42', 'http://svc/api/v1/practices/medical_record_requests/42'],
    ['a/b?c#d', 'http://svc/api/v1/practices/medical_record_requests/a%2Fb%3Fc%23d'],
    ['50% off', 'http://svc/api/v1/practices/medical_record_requests/50%25%20off'],
    ['señal', 'http://svc/api/v1/practices/medical_record_requests/se%C3%B1al'],
  ])('puts id %j in one path segment', (id, expected) => {
    expect(medicalRecordRequestUrl('http://svc', id)).toBe(expected);
    expect(new URL(expected).pathname.split('/')).toHaveLength(6);
  });
});

describe('uploadSignedDocuments', () => {
  const TOKEN = 'upload-token';
  const documents: SignedDocument[] = [
    { filename: 'first page.pdf', buffer: new TextEncoder().encode('%PDF-first secret contents') },
    { filename: 'second.pdf', buffer: new Uint8Array([0, 255, 10, 13, 37]) },
  ];
  let service: RecordsService;
  let requestId: number;

  beforeAll(async () => {
    service = await startRecordsService({ tokens: [TOKEN] });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.calls.length = 0;
    service.uploads.length = 0;
    requestId = service.data.addRequest({ patientId: 1 }).id;
  });

  function upload(token: string | null, id: string | number = requestId) {
    return uploadSignedDocuments(documents, id, token, { recordsServiceUrl: service.url });
  }

  it('sends one PATCH with the status first, then each document under its name, and answers the reply', async () => {
    const reply = await upload(TOKEN);

    expect(service.calls.map((call) => [call.method, call.target])).toEqual([
      ['PATCH', `/api/v1/practices/medical_record_requests/${requestId}`],
    ]);
    const [received] = service.uploads;
    expect(received?.authorization).toBe(`Bearer ${TOKEN}`);
    expect(received?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received?.parts.map((part) => (part.kind === 'field' ? [part.name, part.value] : [part.name, part.filename]))).toEqual([
      ['medical_record_request[status]', 'fulfilled'],
      ['medical_record_request[documents][]', 'first_page.pdf'],
      ['medical_record_request[documents][]', 'second.pdf'],
    ]);
    expect(received?.files.map((file) => Buffer.from(file.bytes))).toEqual(documents.map((d) => Buffer.from(d.buffer)));
    // A file part names no media type, so the encoder writes its default for one that declares none.
    const fileTypes = received?.parts.flatMap((part) => (part.kind === 'file' ? [part.type] : []));
    expect(fileTypes).toEqual(['application/octet-stream', 'application/octet-stream']);
    expect(reply).toMatchObject({ data: { id: String(requestId), attributes: { status: 'fulfilled' } } });
  });

  it('sends the status alone when there are no documents', async () => {
    await uploadSignedDocuments([], requestId, TOKEN, { recordsServiceUrl: service.url });
    expect(service.uploads[0]?.parts).toEqual([{ kind: 'field', name: 'medical_record_request[status]', value: 'fulfilled' }]);
    expect(service.data.requests.get(String(requestId))?.status).toBe('fulfilled');
  });

  it('sends the upload with no token and answers the refusal like any reply', async () => {
    await expect(upload(null)).resolves.toEqual({ error: expect.any(String) });
    expect(service.calls[0]?.headers.authorization).toBe('Bearer');
  });

  it('answers a 422 reply’s JSON body as the reply', async () => {
    service.failNext('json422');
    await expect(upload(TOKEN)).resolves.toEqual({ errors: [{ title: 'The request cannot be fulfilled' }] });
  });

  it.each([
    ['an empty body', 'empty' as const, 'Failed to update medical record request: Unexpected end of JSON input'],
    ['an HTML body', 'html' as const, /^Failed to update medical record request: Unexpected token '<', .* is not valid JSON$/],
    ['a dropped connection', 'drop' as const, 'Failed to update medical record request: fetch failed'],
  ])('fails on %s, with the cause on the console and no secret or content in any log', async (_case, mode, message) => {
    const logged = ['error', 'warn', 'log', 'info', 'debug'].map((method) =>
      vi.spyOn(console, method as 'error').mockImplementation(() => {}),
    );
    try {
      service.failNext(mode);
      await expect(upload(TOKEN)).rejects.toThrow(message);
      const consoleText = logged.flatMap((spy) => spy.mock.calls.flat()).map(String).join('\n');
      expect(logged[0]).toHaveBeenCalled();
      expect(consoleText).toContain('Failed to update medical record request');
      expect(consoleText).not.toContain(TOKEN);
      expect(consoleText).not.toContain('secret contents');
    } finally {
      for (const spy of logged) spy.mockRestore();
    }
  });

  it('fails without sending, and without echoing the token, when the token cannot go in a header', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failure = await upload('abc\r\nX-Injected: 1').catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/^Failed to update medical record request: /);
      expect((failure as Error).message).not.toContain('abc');
      expect(logged.mock.calls.flat().map(String).join('\n')).not.toContain('abc');
      expect(service.calls).toEqual([]);
    } finally {
      logged.mockRestore();
    }
  });
});
