/*
 * Checks what a clerk is told when an upload gets no reply. The first group runs whole uploads
 * against addresses that each fail in their own way, so the error codes come from the system and
 * the HTTP client; the second hands made-up errors straight to the function that words them. Both
 * hold the text to one distinction: nothing was sent, or the documents may have arrived. Servers
 * left running register a closer, which is run after each test.
 */
import net from 'node:net';
import { startRecordsService } from '../../../standin/recordsService.ts';
import { uploadSignedDocuments } from './uploadSignedDocuments.ts';
import { unreachableServiceText } from './unreachableService.ts';

const DOCUMENTS = [{ filename: 'a.pdf', buffer: new TextEncoder().encode('%PDF-1.4 signed') }];
const closers: (() => Promise<void>)[] = [];

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const close of closers.splice(0)) await close();
});

/** An address on this computer where nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. The close is awaited before the address is handed
  // out, so a later connection finds no listener and is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A server that takes the connection and resets it once the request begins to arrive. */
async function resettingServer(): Promise<string> {
  // Waiting for the first data means the connection was already made, so the failure must be
  // worded as one where the documents may have arrived.
  const server = net.createServer((socket) => socket.once('data', () => socket.resetAndDestroy()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

async function droppingStandIn(): Promise<string> {
  const service = await startRecordsService({ tokens: ['tok'] });
  closers.push(() => service.close());
  service.failNext('drop', { method: 'PATCH' });
  return service.url;
}

const NOT_SENT = 'Nothing was sent; try again once it can be reached.';
const MAY_HAVE_ARRIVED = 'The documents may have arrived: check the request before sending them again.';

describe('an upload to a service that cannot be reached', () => {
  it.each([
    [
      'a refused connection',
      closedPort,
      (url: string) => `The records service at ${url} could not be reached: the connection was refused. ${NOT_SENT}`,
    ],
    // .invalid never resolves; without a name server the lookup fails as a temporary failure instead.
    [
      'an unknown host',
      async () => 'http://records.invalid',
      (url: string) =>
        new RegExp(`^The records service at ${url} could not be reached: its name (was not found|could not be looked up)\\. ${NOT_SENT}$`),
    ],
    [
      'a reset connection',
      resettingServer,
      (url: string) => `The connection to the records service at ${url} failed: the connection was reset. ${MAY_HAVE_ARRIVED}`,
    ],
    [
      'a connection the service drops',
      droppingStandIn,
      (url: string) => `The connection to the records service at ${url} failed: the service closed the connection. ${MAY_HAVE_ARRIVED}`,
    ],
  ])('names the cause for %s instead of "fetch failed"', async (_case, address, expected) => {
    const recordsServiceUrl = await address();
    // A rejection becomes the value and a success becomes undefined, so an upload that wrongly
    // succeeds fails the prefix check below.
    const failure = await uploadSignedDocuments(DOCUMENTS, 7, 'tok', { recordsServiceUrl }).then(
      () => undefined,
      (error: Error) => error,
    );
    const message = failure?.message.replace(/^Failed to update medical record request: /, '');
    expect(failure?.message.startsWith('Failed to update medical record request: ')).toBe(true);
    // A string is looked for anywhere in the message, while the pattern for the unknown host is
    // anchored at both ends; that is why the prefix was cut off first.
    expect(message).toMatch(expected(recordsServiceUrl));
  });
});

function fetchFailed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function systemError(message: string, code: string, syscall?: string): Error {
  return Object.assign(new Error(message), { code, syscall });
}

describe('unreachableServiceText', () => {
  const url = 'https://records.example';
  // ETIMEDOUT appears twice because its code alone does not decide: with the syscall "connect"
  // nothing was sent, with "read" the documents may have arrived. The expired certificate has a
  // code without a reason of its own, so the error's own message is shown.
  it.each([
    [
      'a connection that timed out',
      fetchFailed(systemError('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', 'connect')),
      `could not be reached: the connection timed out. ${NOT_SENT}`,
    ],
    [
      'a reply that stopped coming',
      fetchFailed(systemError('read ETIMEDOUT', 'ETIMEDOUT', 'read')),
      `failed: the connection timed out. ${MAY_HAVE_ARRIVED}`,
    ],
    [
      'every address of the service refusing',
      fetchFailed(new AggregateError([systemError('connect ECONNREFUSED ::1:443', 'ECONNREFUSED', 'connect')])),
      `could not be reached: the connection was refused. ${NOT_SENT}`,
    ],
    [
      'a certificate that is not trusted',
      fetchFailed(systemError('certificate has expired', 'CERT_HAS_EXPIRED')),
      'could not be reached: certificate has expired.',
    ],
  ])('describes %s', (_case, error, ending) => {
    expect(unreachableServiceText(error, url)).toMatch(new RegExp(`records service at ${url} ${ending.replace(/[.:]/g, '\\$&')}$`));
  });

  it.each([
    ['a reply that did not come in time', fetchFailed(systemError('Headers Timeout Error', 'UND_ERR_HEADERS_TIMEOUT'))],
    ['a reply that is not JSON', new SyntaxError('Unexpected end of JSON input')],
    ['a refusal of its own', new Error('The records service sent the upload elsewhere')],
  ])('leaves %s to the other messages', (_case, error) => {
    // The timeout has a code, but an unlisted one starting with UND_ERR_; the other two errors
    // have no cause, so no code is found.
    expect(unreachableServiceText(error, url)).toBeUndefined();
  });
});
