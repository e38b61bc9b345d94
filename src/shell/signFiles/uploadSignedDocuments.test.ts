import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordsService, type RecordsService } from '../../../standin/recordsService.ts';
import {
  baseName,
  DOCUMENTS_FIELD,
  MAX_REPLY_BYTES,
  medicalRecordRequestUrl,
  STATUS_FIELD,
  uploadBody,
  uploadFileName,
  uploadSignedDocuments,
  type SignedDocument,
} from './uploadSignedDocuments.ts';

describe('baseName', () => {
  // The platform decides what separates folders: on win32 both slashes do, elsewhere a backslash
  // is an ordinary character, so "odd\name.pdf" stays whole on linux.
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
  // Only the ordinary space is replaced, one underscore for each: two leading spaces give two
  // underscores. A tab and a no-break space stay as they are.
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
    // Six pieces: the empty one before the leading slash, the four fixed segments and the id. An
    // id whose slash was left unescaped, such as "a/b?c#d", would give seven.
    expect(new URL(expected).pathname.split('/')).toHaveLength(6);
  });
});

describe('uploadSignedDocuments', () => {
  const TOKEN = 'upload-token';
  // The space in the first name shows up as an underscore in what the service receives, and
  // "secret contents" is the marker that the logs are searched for. The second document holds
  // bytes such as 255, which never occurs in UTF-8, so a detour through text would change it.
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
    // Emptied in place, so the service's properties go on naming the same arrays. Without this,
    // the tests that compare the whole list of calls or read the first upload would see those of
    // earlier tests.
    service.calls.length = 0;
    service.uploads.length = 0;
    // Each test gets a request nobody has fulfilled yet; a status left by an earlier test could
    // otherwise pass for the result of this one.
    requestId = service.data.addRequest({ patientId: 1 }).id;
  });

  // The default id is read at each call, so it is the request added just before the running test.
  function upload(token: string | null, id: string | number = requestId) {
    return uploadSignedDocuments(documents, id, token, { recordsServiceUrl: service.url });
  }

  it('sends one PATCH with the status first, then each document under its name, and answers the reply', async () => {
    const reply = await upload(TOKEN);

    // The whole list is compared, so a second call of any kind, such as a repeated upload, fails
    // the test.
    expect(service.calls.map((call) => [call.method, call.target])).toEqual([
      ['PATCH', `/api/v1/practices/medical_record_requests/${requestId}`],
    ]);
    const [received] = service.uploads;
    expect(received?.authorization).toBe(`Bearer ${TOKEN}`);
    expect(received?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The order counts here: the status comes before the files, and the files keep the order of
    // the given documents. Both files use the same field name, whose closing brackets mark it as a
    // list.
    expect(received?.parts.map((part) => (part.kind === 'field' ? [part.name, part.value] : [part.name, part.filename]))).toEqual([
      ['medical_record_request[status]', 'fulfilled'],
      ['medical_record_request[documents][]', 'first_page.pdf'],
      ['medical_record_request[documents][]', 'second.pdf'],
    ]);
    expect(received?.files.map((file) => Buffer.from(file.bytes))).toEqual(documents.map((d) => Buffer.from(d.buffer)));
    // A file part names no media type, so the encoder writes its default for one that declares none.
    const fileTypes = received?.parts.flatMap((part) => (part.kind === 'file' ? [part.type] : []));
    expect(fileTypes).toEqual(['application/octet-stream', 'application/octet-stream']);
    // The request id is a number here, but the reply carries it as a string.
    expect(reply).toMatchObject({ data: { id: String(requestId), attributes: { status: 'fulfilled' } } });
  });

  it('sends the status alone when there are no documents', async () => {
    // No documents is not an error: the request is still sent and still becomes fulfilled.
    await uploadSignedDocuments([], requestId, TOKEN, { recordsServiceUrl: service.url });
    expect(service.uploads[0]?.parts).toEqual([{ kind: 'field', name: 'medical_record_request[status]', value: 'fulfilled' }]);
    expect(service.data.requests.get(String(requestId))?.status).toBe('fulfilled');
  });

  // The ids are functions because this table is built before any request exists; calling them
  // inside the test reads the current one. The expected words start in the middle of the
  // parenthesis, which the assertion opens.
  it.each<[string, () => string | number, string | null, string]>([
    ['a 401 for a missing token', () => requestId, null, 'status 401): You need to sign in or sign up before continuing.'],
    ['a 401 for a revoked token', () => requestId, 'revoked-token', 'status 401): You need to sign in or sign up before continuing.'],
    ['a 404 for an unknown request', () => 'no-such-request', TOKEN, 'status 404): Medical record request not found'],
  ])('fails on %s with the prefix, the status and the service’s words, and the request stays pending', async (_case, id, token, words) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(upload(token, id())).rejects.toThrow(
        `Failed to update medical record request: The records service refused the upload (${words}`,
      );
      // This looks at the request added for this test, also in the case that uploads to an unknown
      // id.
      expect(service.data.requests.get(String(requestId))?.status).toBe('pending');
      expect(logged).toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  // Each reply takes another way through the search for the service's words. Errors by field put
  // the field name before each complaint, so two complaints about "status" give "status is not
  // allowed; status is locked". JSON without a known key, or a body that is not JSON, leaves only
  // the status and a full stop.
  it.each<[string, Parameters<RecordsService['answerNext']>[0], string]>([
    [
      'a 422 with a list of errors',
      { status: 422, json: { errors: [{ title: 'The request cannot be fulfilled' }] } },
      '(status 422): The request cannot be fulfilled',
    ],
    [
      'a 422 with errors by field',
      { status: 422, json: { errors: { status: ['is not allowed', 'is locked'] } } },
      '(status 422): status is not allowed; status is locked',
    ],
    ['a 500 with an error object', { status: 500, json: { error: { message: 'Storage is full' } } }, '(status 500): Storage is full'],
    ['a 503 with a message', { status: 503, json: { message: 'Down for maintenance' } }, '(status 503): Down for maintenance'],
    ['a 409 whose JSON says nothing', { status: 409, json: { code: 17 } }, '(status 409).'],
    ['a 403 that is not JSON', { status: 403, body: 'Forbidden', contentType: 'text/plain' }, '(status 403).'],
  ])('fails on %s, in the service’s own words when it has some', async (_case, reply, words) => {
    // The answer is set up before the upload starts, since it applies to the next PATCH.
    service.answerNext(reply, { method: 'PATCH' });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Catching the error makes it possible to compare the whole message. If the upload
      // succeeded, the reply would be compared instead and would not match.
      const failure = await upload(TOKEN).catch((error: Error) => error);
      expect((failure as Error).message).toBe(`Failed to update medical record request: The records service refused the upload ${words}`);
    } finally {
      logged.mockRestore();
    }
  });

  it('answers the body of any 2xx reply', async () => {
    service.answerNext({ status: 202, json: { accepted: true } }, { method: 'PATCH' });
    await expect(upload(TOKEN)).resolves.toEqual({ accepted: true });
  });

  // These fail at three different points: the empty body while it is parsed as JSON, so the
  // parser's message is shown; the HTML page at its status, with no words to quote; the dropped
  // connection before any reply. All three messages start with the same prefix.
  it.each([
    ['an empty body', 'empty' as const, 'Failed to update medical record request: Unexpected end of JSON input'],
    ['an HTML refusal', 'html' as const, 'Failed to update medical record request: The records service refused the upload (status 502).'],
    [
      'a dropped connection',
      'drop' as const,
      /^Failed to update medical record request: The connection to the records service at \S+ failed: the service closed the connection\./,
    ],
  ])('fails on %s, with the cause on the console and no secret or content in any log', async (_case, mode, message) => {
    // Every one of these console methods is watched, since a token or content written through any
    // of them would count. The cast only satisfies the types: the spy is set on the method named.
    const logged = ['error', 'warn', 'log', 'info', 'debug'].map((method) =>
      vi.spyOn(console, method as 'error').mockImplementation(() => {}),
    );
    try {
      service.failNext(mode);
      await expect(upload(TOKEN)).rejects.toThrow(message);
      // All arguments of all calls are turned into one text, so the checks below cover each of
      // them. An Error contributes its name and message here, not its stack.
      const consoleText = logged
        .flatMap((spy) => spy.mock.calls.flat())
        .map(String)
        .join('\n');
      // The first spy is the one on console.error, following the order of the names above.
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
      // A header value may not contain line breaks, so this token cannot be sent. "abc" is the
      // part of it looked for in the message and the log, and the empty list of calls shows that
      // the failure came before any request.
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

describe('uploadBody', () => {
  // Wrapping the stream in a Response reads it to its end and gathers the chunks in one buffer.
  async function streamed(body: ReturnType<typeof uploadBody>): Promise<Buffer> {
    return Buffer.from(await new Response(body.stream()).arrayBuffer());
  }

  /** What the platform's FormData encoder sends for the same parts, with its boundary. */
  async function formDataEncoding(documents: SignedDocument[]): Promise<{ bytes: Buffer; boundary: string }> {
    // The parts are appended in the order the upload uses, the status first, and the names go
    // through the same replacement of spaces; otherwise the two encodings could not match.
    const form = new FormData();
    form.append(STATUS_FIELD, 'fulfilled');
    for (const document of documents)
      form.append(DOCUMENTS_FIELD, new Blob([document.buffer as Uint8Array<ArrayBuffer>]), uploadFileName(document.filename));
    // This request is never sent. Building it makes the platform encode the form and choose a
    // boundary, which can then be read from the content type.
    const request = new Request('http://encoder.invalid/', { method: 'POST', body: form });
    const boundary = /boundary=(.*)$/.exec(request.headers.get('content-type')!)![1]!;
    return { bytes: Buffer.from(await request.arrayBuffer()), boundary };
  }

  it.each<[string, SignedDocument[]]>([
    ['no documents', []],
    [
      'two documents',
      [
        { filename: 'lab results.pdf', buffer: new TextEncoder().encode('%PDF-1.7 first') },
        { filename: 'second.pdf', buffer: new Uint8Array([0, 255, 13, 10, 45, 45]) },
      ],
    ],
    [
      'names with quotes, line ends and letters beyond ASCII',
      [
        { filename: 'say "hi"\r\nnow.pdf', buffer: new Uint8Array([1]) },
        { filename: 'Ñandú – résumé\t(1).pdf', buffer: new Uint8Array([2]) },
      ],
    ],
  ])('streams %s byte for byte as the platform FormData encodes them', async (_case, documents) => {
    const body = uploadBody(documents);
    // The boundary is read from the content type because the service relies on it to split the
    // body: one that differed from the boundary in the stream would leave it unreplaced below.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(body.contentType)![1]!;
    const ours = await streamed(body);
    const platform = await formDataEncoding(documents);

    // The length announced has to equal the bytes streamed, for every set of names, including
    // letters that take more than one byte.
    expect(ours.length).toBe(body.length);
    // Latin-1 gives each byte its own character, so equal strings mean equal bytes; decoding as
    // UTF-8 would turn different invalid bytes into the same replacement character. The two
    // boundaries differ, so each is swapped for the same word first.
    expect(ours.toString('latin1').replaceAll(boundary, 'BOUNDARY')).toBe(
      platform.bytes.toString('latin1').replaceAll(platform.boundary, 'BOUNDARY'),
    );
  });

  it('gives a fresh stream each time and sends the documents’ bytes without copying them', async () => {
    const buffer = new Uint8Array(1024 * 1024).fill(7);
    const body = uploadBody([{ filename: 'scan.pdf', buffer }]);
    const chunks: Uint8Array[] = [];
    for await (const chunk of body.stream()) chunks.push(chunk);
    // Comparing the underlying ArrayBuffers by identity shows that a chunk is a view of the
    // document's own memory: a copy would have equal bytes in another buffer.
    expect(chunks.some((chunk) => chunk.buffer === buffer.buffer)).toBe(true);
    // The first stream has been read to its end by now, so the full length proves that the second
    // starts afresh. A redirect needs this to send the documents again.
    expect((await streamed(body)).length).toBe(body.length);
  });
});

describe('uploadSignedDocuments against unusual replies', () => {
  const documents: SignedDocument[] = [{ filename: 'chart.pdf', buffer: new TextEncoder().encode('%PDF-chart secret contents') }];

  interface Received {
    method: string;
    url: string;
    authorization: string | undefined;
    bytes: number;
  }

  /** A server that records each call and answers with the given function. */
  async function server(answer: (request: http.IncomingMessage, response: http.ServerResponse) => void) {
    const received: Received[] = [];
    const instance = http.createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // The call is recorded once its body has arrived in full and before the answer is written,
      // so the list is complete by the time the client sees the reply.
      request.on('end', () => {
        received.push({ method: request.method!, url: request.url!, authorization: request.headers.authorization, bytes });
        answer(request, response);
      });
    });
    await new Promise<void>((resolve) => instance.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(instance.address() as AddressInfo).port}`;
    return {
      url,
      received,
      close: () =>
        new Promise<void>((resolve) => {
          // Connections the client keeps open for reuse would hold up the close, so they are ended
          // first.
          instance.closeAllConnections();
          instance.close(() => resolve());
        }),
    };
  }

  async function quietly<T>(action: () => Promise<T>): Promise<T> {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The await matters: returning the bare promise would restore the console before the upload
      // had failed and logged.
      return await action();
    } finally {
      spy.mockRestore();
    }
  }

  it.each([301, 302, 307, 308])('follows a %i redirect within the service’s origin, sending the documents again', async (status) => {
    const service = await server((request, response) => {
      // The path tells the two visits apart: the first, under /api/, is redirected, and any other
      // gets the final answer.
      if (request.url!.startsWith('/api/')) response.writeHead(status, { Location: '/moved/7' }).end();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"moved":true}');
    });
    try {
      await expect(uploadSignedDocuments(documents, 7, 'tok', { recordsServiceUrl: service.url })).resolves.toEqual({ moved: true });
      expect(service.received.map((call) => [call.method, call.url, call.authorization])).toEqual([
        ['PATCH', '/api/v1/practices/medical_record_requests/7', 'Bearer tok'],
        ['PATCH', '/moved/7', 'Bearer tok'],
      ]);
      // Equal sizes show that the second PATCH carried the whole body again, not an empty or
      // partly read one.
      expect(service.received[1]!.bytes).toBe(service.received[0]!.bytes);
    } finally {
      await service.close();
    }
  });

  it('refuses a redirect to another origin, which receives nothing', async () => {
    // It listens on a port of its own, which is enough to make it another origin although the host
    // is the same.
    const other = await server((_request, response) => response.writeHead(200).end('{}'));
    const service = await server((_request, response) => response.writeHead(307, { Location: `${other.url}/collect` }).end());
    try {
      // The message names only the origin of the target: the path "/collect" is left out.
      await expect(quietly(() => uploadSignedDocuments(documents, 7, 'tok', { recordsServiceUrl: service.url }))).rejects.toThrow(
        `Failed to update medical record request: The records service sent the upload elsewhere (to ${other.url}); the documents were not sent there.`,
      );
      expect(other.received).toEqual([]);
    } finally {
      await Promise.all([other.close(), service.close()]);
    }
  });

  it.each([
    ['declared in its length', true],
    ['sent in chunks', false],
  ])('refuses a reply larger than the bound, %s', async (_case, declared) => {
    // The JSON around the text adds 11 bytes, so this reply exceeds the bound by 11.
    const reply = Buffer.from(JSON.stringify({ data: 'x'.repeat(MAX_REPLY_BYTES) }));
    const service = await server((_request, response) => {
      // With a declared length the size is known before the body is read; without one Node sends
      // the reply in chunks, and only counting them as they arrive can reveal it.
      response.writeHead(200, declared ? { 'Content-Length': String(reply.length) } : {});
      response.end(reply);
    });
    try {
      // The status was 200 and the server had read the whole request, hence the warning that the
      // documents may have arrived.
      await expect(quietly(() => uploadSignedDocuments(documents, 7, 'tok', { recordsServiceUrl: service.url }))).rejects.toThrow(
        /^Failed to update medical record request: The records service's reply is larger than 4 MiB, so it was not read\. The documents may have arrived/,
      );
    } finally {
      await service.close();
    }
  });

  it('answers a reply just within the bound', async () => {
    // With the 11 bytes of JSON around the text, this reply is 9 bytes short of the bound.
    const reply = JSON.stringify({ data: 'y'.repeat(MAX_REPLY_BYTES - 20) });
    const service = await server((_request, response) => response.writeHead(200).end(reply));
    try {
      await expect(uploadSignedDocuments(documents, 7, 'tok', { recordsServiceUrl: service.url })).resolves.toEqual(JSON.parse(reply));
    } finally {
      await service.close();
    }
  });

  it('says that the service did not answer in time, and that the documents may have arrived, when the client gives up waiting', async () => {
    const standIn = await startRecordsService({ tokens: ['tok'] });
    const requestId = standIn.data.addRequest({ patientId: 1 }).id;
    // The reply to the next PATCH is held back, so the client receives the connection but no
    // answer until the release below.
    const hold = standIn.holdNext({ method: 'PATCH' });
    try {
      // Waiting 300 ms instead of the platform's default keeps the test short.
      const dispatcher = await clientWaitingAtMost(300);
      const failure = quietly(() => uploadSignedDocuments(documents, requestId, 'tok', { recordsServiceUrl: standIn.url, dispatcher }));
      await expect(failure).rejects.toThrow(
        'Failed to update medical record request: The records service did not answer in time. The documents may have arrived: check the request before sending them again.',
      );
      await hold.arrived;
      // The body received is longer than the document alone, so the warning that it may have
      // arrived is true here.
      expect(standIn.calls[0]?.body.length).toBeGreaterThan(documents[0]!.buffer.length);
    } finally {
      // Released even when an assertion fails, and before the service is closed, so no request is
      // still held at that point.
      hold.release();
      await standIn.close();
    }
  });
});

/**
 * A connection pool of the platform's own HTTP client whose waits for a reply end after `ms`
 * (the platform's default is 300 s). The platform makes its pool on the first fetch.
 */
async function clientWaitingAtMost(ms: number): Promise<object> {
  // Only the side effect is wanted, so it does not matter whether this call fails.
  await fetch('http://127.0.0.1:9/').catch(() => undefined);
  // Symbol.for looks in a registry shared by the whole process, so it finds the very key under
  // which the platform's client keeps its pool.
  const pool = (globalThis as Record<symbol, unknown>)[Symbol.for('undici.globalDispatcher.1')] as {
    constructor: new (options: object) => object;
  };
  // Using the pool's own constructor yields one that fits the built-in fetch. It is a separate
  // pool, so other requests keep their usual waits.
  return new pool.constructor({ headersTimeout: ms, bodyTimeout: ms });
}
