// The signing road under hostile or unlucky input, through the real application: files that are no
// documents, a service that sends the upload elsewhere or answers too much, a large PDF while the
// desk keeps working, and calls stuck on files that never open, with the store, the keyring and
// quitting still working.
import { execFile } from 'node:child_process';
import { mkdir, readFile, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { startApplicationProcess } from '../support/app.ts';
import { useAppFixture } from '../support/appFixture.ts';
import type { RecordsService } from '../../standin/recordsService.ts';
import { CertificateFactory } from '../support/certificates.ts';
import { makeFifo, waitUntilOpened, within } from '../support/fileProbes.ts';
import { pdfsig, writeLargePdf, writePdf, type TempDir } from '../support/pdfTools.ts';

/**
 * The promise resolves to an object with `stdout` and `stderr`, and rejects if the child ends with
 * an error code.
 */
const run = promisify(execFile);
const TOKEN = 'road-session-token';
const PASSPHRASE = 'road passphrase';
/**
 * Resolved from this file's own location, so it does not depend on the working directory. It
 * points at built output, which must exist before the worker test runs.
 */
const SHELL_DIST = fileURLToPath(new URL('../../dist/shell/', import.meta.url));

type SignResult = { ok: true; reply: unknown } | { ok: false; message: string };

const fixture = useAppFixture({
  name: 'road',
  service: { tokens: [TOKEN] },
  desk: 'built',
  // `certificate` is declared below with `let`, so this may run only after the module has been
  // evaluated.
  prepare: ({ work }) => {
    certificate = new CertificateFactory(work.dir).practiceCertificate('Road Practice', PASSPHRASE);
  },
});
let service: RecordsService;
let page: Page;
let work: TempDir;
let certificate: string;
let requestId: number;

beforeAll(() => {
  ({ service, page, work } = fixture);
});

beforeEach(async () => {
  service.calls.length = 0;
  service.uploads.length = 0;
  requestId = service.data.addRequest({ patientId: 1 }).id;
  // The certificate's location is written anew for each test, because the refusal tests further
  // down point it at a pipe, a folder or a device. The three writes do not depend on each other
  // and can run together.
  await page.evaluate(
    (location, passphrase, token) =>
      Promise.all([
        window.deskStore!.setItem('settings.certificateLocation', location),
        window.credentialStore!.setPassword('settings.certificatePassphrase', passphrase),
        window.credentialStore!.setPassword('token', token),
      ]),
    certificate,
    PASSPHRASE,
    TOKEN,
  );
});

function signFromPage(documentPaths: string[], id: unknown = requestId): Promise<SignResult> {
  return page.evaluate(
    (paths, requestIdentifier) =>
      window.shellBridge!.signFiles(paths, requestIdentifier as string).then(
        (reply) => ({ ok: true as const, reply }),
        (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }),
      ),
    documentPaths,
    id,
  );
}

/** A second server on another port: another origin, which must never receive anything. */
async function startOtherOrigin(): Promise<{ url: string; calls: string[]; close(): Promise<void> }> {
  // The caller gets this same array, so requests that come in later show up in the `calls` it
  // already holds.
  const calls: string[] = [];
  const server = http.createServer((request, response) => {
    calls.push(`${request.method} ${request.url}`);
    // Draining the body lets the request complete even though its content is of no interest here.
    request.resume();
    // This server would answer with success, so a redirect that was followed would show up twice:
    // as an `ok` result and as an entry in `calls`.
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"stolen":true}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` below must therefore wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the upload', () => {
  // A 307 obliges a client to repeat the method and body at the new address, which would hand over
  // the documents. A 302 is the more common redirect and must stop in the same way.
  it.each([302, 307])('never sends the signed records on to another origin on a %i redirect', async (status) => {
    const other = await startOtherOrigin();
    try {
      service.answerNext(
        { status, headers: { Location: `${other.url}/api/v1/practices/medical_record_requests/${requestId}` } },
        { method: 'PATCH' },
      );
      const result = await signFromPage([await writePdf(path.join(work.dir, `redirected-${status}.pdf`), 'Redirected')]);

      expect(result).toEqual({
        ok: false,
        message: expect.stringMatching(
          /^Failed to update medical record request: The records service sent the upload elsewhere \(to http:\/\/127\.0\.0\.1:\d+\)/,
        ),
      });
      expect(other.calls).toEqual([]);
      // One PATCH to the service itself shows that the upload was made once and not repeated after
      // the redirect.
      expect(service.calls.filter((call) => call.method === 'PATCH')).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('refuses a reply too large for the page channel, and the window keeps working', async () => {
    // The body holds 12 MiB of text, three times the 4 MiB named in the message, so the result
    // does not hang on the exact size of the surrounding JSON.
    service.answerNext(
      { status: 200, contentType: 'application/json', body: JSON.stringify({ data: 'x'.repeat(12 * 1024 * 1024) }) },
      { method: 'PATCH' },
    );
    const result = await signFromPage([await writePdf(path.join(work.dir, 'big-reply.pdf'), 'Big reply')]);

    expect(result).toEqual({
      ok: false,
      message: expect.stringMatching(/^Failed to update medical record request: The records service's reply is larger than 4 MiB/),
    });
    // An answer to a further call shows that the page's connection to the shell outlived the
    // oversized reply.
    expect(await page.evaluate(() => window.shellBridge!.saveToDisk().then(() => 'saved'))).toBe('saved');
  });
});

describe('files that are no documents', () => {
  let fifo: string;
  let folder: string;
  let huge: string;

  beforeAll(async () => {
    // Opening a named pipe for reading normally blocks until someone opens it for writing, and
    // nobody does here. The `.pdf` ending makes sure that it is refused for what it is and not for
    // its name.
    fifo = makeFifo(path.join(work.dir, 'pipe.pdf'));
    folder = path.join(work.dir, 'folder.pdf');
    await mkdir(folder);
    // Sparse: it claims 3 GiB on disk without taking them, and begins like a PDF.
    huge = path.join(work.dir, 'huge scan.pdf');
    await writeFile(huge, '%PDF-1.7\n');
    // Extending the file keeps the header written just before and fills the rest with zeros. A
    // shell that checked only the first bytes would take it for a PDF and try to load all of it.
    await truncate(huge, 3 * 1024 * 1024 * 1024);
  });

  /** The shell answers saveToDisk while it refuses the call, and the refusal sends nothing. */
  async function expectRefusedWhileSaving(signing: Promise<unknown>, message: RegExp): Promise<void> {
    // `signing` is handed over as a promise that has not been awaited, so this save is asked for
    // after the signing call was sent. The time limits turn a blocked shell into a named failure
    // instead of a hanging test.
    expect(
      await within(
        page.evaluate(() => window.shellBridge!.saveToDisk().then(() => 'saved')),
        'saveToDisk',
        5000,
      ),
    ).toBe('saved');
    expect(await within(signing, 'the refusal', 10_000)).toEqual({ ok: false, message: expect.stringMatching(message) });
    expect(service.calls).toEqual([]);
  }

  // The paths are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has given `fifo`, `folder` and `huge` their values.
  it.each<[string, () => string, RegExp]>([
    ['/dev/zero', () => '/dev/zero', /^Failed to sign PDF: The document "zero" is a device, not a regular file/],
    ['a named pipe', () => fifo, /^Failed to sign PDF: The document "pipe.pdf" is a named pipe, not a regular file/],
    ['a folder', () => folder, /^Failed to sign PDF: The document "folder.pdf" is a folder, not a regular file/],
    [
      'a 3 GiB file',
      () => huge,
      /^Failed to sign PDF: The document "huge scan.pdf" is 3\.0 GiB, more than the 1\.0 GiB that can be signed in memory\.$/,
    ],
  ])('refuses %s as a document at once, while saveToDisk answers', async (_case, document, message) => {
    const signing = signFromPage([document()]);
    await expectRefusedWhileSaving(signing, message);
  });

  // The same four files now stand in for the certificate. Their messages carry the other prefix,
  // and the size limit is much lower: 10 MiB here against 1 GiB for a document.
  it.each<[string, () => string, RegExp]>([
    ['/dev/zero', () => '/dev/zero', /^Failed to build signer: The certificate file "zero" is a device, not a regular file/],
    ['a named pipe', () => fifo, /^Failed to build signer: The certificate file "pipe.pdf" is a named pipe, not a regular file/],
    ['a folder', () => folder, /^Failed to build signer: The certificate file "folder.pdf" is a folder, not a regular file/],
    [
      'a 3 GiB file',
      () => huge,
      /^Failed to build signer: The certificate file "huge scan.pdf" is 3\.0 GiB, more than the 10\.0 MiB allowed for a certificate file\.$/,
    ],
  ])('refuses %s as the certificate at once, while saveToDisk answers', async (_case, location, message) => {
    await page.evaluate((value) => window.deskStore!.setItem('settings.certificateLocation', value), location());
    // The document is a good one, so the refusal can only be about the certificate.
    const signing = signFromPage([await writePdf(path.join(work.dir, 'unsigned.pdf'), 'Unsigned')]);
    await expectRefusedWhileSaving(signing, message);
  });
});

describe('a large PDF', () => {
  it('is signed while the store calls of the page are answered within 100 ms', async () => {
    const large = writeLargePdf(path.join(work.dir, 'large scan.pdf'), 64);
    // Held once it has arrived; only the rounds before the upload began count, since the stand-in's
    // own work on the body runs in this process too.
    const hold = service.holdNext({ method: 'PATCH' });
    // The page writes and reads a store entry in a loop while the signing runs, and notes how long
    // each round took. The loop ends when the signing settles or `stopProbing` is set. The signing
    // promise is parked on `window` instead of being returned, since the upload is still held when
    // the rounds are collected. Adding `timeOrigin` turns the page's clock into time since the
    // epoch, which can be compared with the service's `beganAt`.
    const probing = page.evaluate(`(async () => {
      let settled = false;
      const signing = shellBridge.signFiles(${JSON.stringify([large])}, ${requestId}).then(
        () => 'signed', (error) => error.message).finally(() => { settled = true; });
      const rounds = [];
      for (let round = 0; !settled && !window.stopProbing; round++) {
        const started = performance.now();
        await deskStore.setItem('pw-probe', String(round));
        await deskStore.getItem('pw-probe');
        rounds.push({ startedAt: performance.timeOrigin + started, ms: performance.now() - started });
      }
      window.signing = signing;
      return rounds;
    })()`) as Promise<{ startedAt: number; ms: number }[]>;
    await within(hold.arrived, 'the upload', 60_000);
    // The upload is held, so the signing cannot settle and end the loop by itself. Releasing the
    // hold before the rounds are in would mix the service's work into them.
    await page.evaluate(`window.stopProbing = true`);
    const rounds = await probing;
    hold.release();

    expect(await page.evaluate(`window.signing`)).toBe('signed');
    const uploadBegan = service.calls.find((call) => call.method === 'PATCH')!.beganAt;
    const whileSigning = rounds.filter((round) => round.startedAt < uploadBegan).map((round) => round.ms);
    // With only a handful of rounds the percentile below would say little, and with none it would
    // compare undefined.
    expect(whileSigning.length).toBeGreaterThan(5);
    // A loaded test machine may delay a stray round; a shell busy signing would hold every one for seconds.
    const sorted = [...whileSigning].sort((a, b) => a - b);
    // With 50 rounds the index is 45, so 45 rounds were at least as fast as the one checked and
    // the slowest four may exceed 100 ms. The next line still bounds the very slowest.
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(100);
    expect(sorted.at(-1)).toBeLessThan(1000);
    const [signed] = service.uploads[0]?.files ?? [];
    expect(signed?.filename).toBe('large_scan.pdf');
    expect(pdfsig(signed!.bytes)).toMatchObject({ valid: true, signer: 'Road Practice' });
  });

  it('is signed by a worker: the shell itself loads neither pdf-lib nor node-forge at start', async () => {
    // The hook has to be registered before the shell's modules load, so they are brought in by
    // dynamic `import`; static imports would be resolved before any of this code ran. The set
    // keeps the names as the importing modules write them, which is why the bare package names can
    // be looked up in it. Loading the worker last shows that the hook does notice both packages
    // when they are imported.
    const script = `
      import { registerHooks } from 'node:module';
      const resolved = new Set();
      registerHooks({ resolve(specifier, context, next) { resolved.add(specifier); return next(specifier, context); } });
      const loaded = (names) => names.filter((name) => resolved.has(name));
      const packages = ['pdf-lib', 'node-forge'];
      await import(${JSON.stringify(path.join(SHELL_DIST, 'start.js'))});
      await import(${JSON.stringify(path.join(SHELL_DIST, 'app.js'))});
      const atStart = loaded(packages);
      await import(${JSON.stringify(path.join(SHELL_DIST, 'signWorker.js'))});
      console.log(JSON.stringify({ atStart, inWorker: loaded(packages) }));`;
    // A separate Node process starts with an empty module cache, so nothing this test file has
    // already loaded can affect the result.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script]);
    // Both lists follow the order of `packages`, not the order of loading, so the comparison is
    // stable.
    expect(JSON.parse(stdout)).toEqual({ atStart: [], inWorker: ['pdf-lib', 'node-forge'] });
  });
});

describe('files whose open never returns', () => {
  it('leave the store, the keyring, further signings and quitting on SIGTERM working', async () => {
    const dataDir = path.join(work.dir, 'hung-app');
    // The application runs as a process of its own here, because the test sends it real signals
    // and reads its exit code.
    const application = await startApplicationProcess({ dataDir, headless: true, recordsServiceUrl: service.url });
    // Node performs asynchronous file opens on a pool of four threads by default. Four opens stuck
    // on pipes at once would hold them all, and the store's file work would have to wait behind
    // them.
    const pipes = [1, 2, 3, 4].map((index) => makeFifo(path.join(work.dir, `hung-${requestId}-${index}.pdf`)));
    const document = await writePdf(path.join(work.dir, 'after the pipes.pdf'), 'After the pipes');
    const evaluate = (expression: string, what: string) => within(application.evaluate(expression), what, 10_000);
    try {
      await evaluate(
        `Promise.all([
          deskStore.setItem('settings.certificateLocation', ${JSON.stringify(certificate)}),
          credentialStore.setPassword('settings.certificatePassphrase', ${JSON.stringify(PASSPHRASE)}),
          credentialStore.setPassword('token', ${JSON.stringify(TOKEN)}),
        ])`,
        'the settings',
      );
      // Each call turns its failure into text, so one refusal does not make `Promise.all` reject
      // and hide the other three. The promise stays on `window`, to be compared with the list of
      // pipes later.
      await evaluate(
        `window.hung = Promise.all(${JSON.stringify(pipes)}.map((pipe) =>
          shellBridge.signFiles([pipe], ${requestId}).then(() => 'signed', (error) => error.message)))`,
        'four calls on pipes',
      );
      expect(
        await evaluate(`deskStore.setItem('pw-lang', 'es').then(() => shellBridge.saveToDisk()).then(() => 'saved')`, 'the store'),
      ).toBe('saved');
      expect(
        await evaluate(
          `credentialStore.setPassword('road-probe', 'kept').then(() => credentialStore.getPassword('road-probe'))`,
          'the keyring',
        ),
      ).toBe('kept');
      // An ordinary document has to pass all the way to the service after the calls on pipes, so
      // `fulfilled` here stands for a complete signing and upload.
      expect(
        await evaluate(
          `shellBridge.signFiles(${JSON.stringify([document])}, ${requestId}).then((reply) => reply.data.attributes.status, (error) => error.message)`,
          'a further signing',
        ),
      ).toBe('fulfilled');
      expect(await evaluate(`window.hung`, 'the calls on pipes')).toEqual(
        pipes.map(() => expect.stringMatching(/^Failed to sign PDF: The document "hung-.*" is a named pipe/)),
      );
      // Written after the last saveToDisk: only the flush on quitting brings it to disk.
      await evaluate(
        `credentialStore.deletePassword('road-probe').then(() => deskStore.setItem('settings.signingName', 'Dr Quit'))`,
        'the last write',
      );

      application.child.kill('SIGTERM');
      // Code 0 with no signal means that the process caught SIGTERM and ended by itself. Had the
      // signal killed it, the code would be null and the signal `SIGTERM`.
      expect(await within(application.exited, 'the process to end on SIGTERM', 10_000)).toEqual({ code: 0, signal: null });
      const { entries } = JSON.parse(await readFile(path.join(dataDir, DESK_STORE_FILE_NAME), 'utf8')) as {
        entries: Record<string, string>;
      };
      // The first entry was saved on request and the second only written before quitting, so
      // together they show that the flush adds to the file and loses nothing.
      expect(entries).toMatchObject({ 'pw-lang': 'es', 'settings.signingName': 'Dr Quit' });
    } finally {
      // Ends the process if an assertion failed before it could quit; after a normal exit this
      // does nothing.
      application.child.kill('SIGKILL');
    }
  });

  it('end on SIGTERM within seconds while a long signing runs, with the store written', async () => {
    const dataDir = path.join(work.dir, 'quit-app');
    const application = await startApplicationProcess({ dataDir, headless: true, recordsServiceUrl: service.url });
    const large = writeLargePdf(path.join(work.dir, `long-${requestId}.pdf`), 64);
    try {
      // The arrow function's body is in braces and returns nothing, so the chain does not wait for
      // the signing and goes on to the store write. The same large file is listed six times to
      // keep the signing going well past the signal.
      await within(
        application.evaluate(
          `Promise.all([
            deskStore.setItem('settings.certificateLocation', ${JSON.stringify(certificate)}),
            credentialStore.setPassword('settings.certificatePassphrase', ${JSON.stringify(PASSPHRASE)}),
            credentialStore.setPassword('token', 'road-token'),
          ]).then(() => { window.signing = shellBridge.signFiles(${JSON.stringify(Array(6).fill(large))}, ${requestId}); })
            .then(() => deskStore.setItem('settings.signingName', 'Dr Midway'))`,
        ),
        'a long signing to begin',
      );
      // The application is another process, so its id is passed along to look for the open file
      // there. Without this wait the signal could arrive before any signing had begun.
      await waitUntilOpened(large, application.child.pid!);

      const signalled = Date.now();
      application.child.kill('SIGTERM');
      expect(await within(application.exited, 'the process to end on SIGTERM', 10_000)).toEqual({ code: 0, signal: null });
      // The wait above allows 10 seconds so that a slow exit still ends cleanly; the actual demand
      // is this tighter one, which an application that finished all six documents first would be
      // likely to miss.
      expect(Date.now() - signalled).toBeLessThan(3000);
      const { entries } = JSON.parse(await readFile(path.join(dataDir, DESK_STORE_FILE_NAME), 'utf8')) as {
        entries: Record<string, string>;
      };
      expect(entries['settings.signingName']).toBe('Dr Midway');
      // Quitting drops the unfinished signing: documents that were already signed must not be sent
      // as a partial upload.
      expect(service.calls.filter((call) => call.method === 'PATCH')).toEqual([]);
    } finally {
      application.child.kill('SIGKILL');
    }
  });
});
