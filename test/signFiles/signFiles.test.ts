// `signFiles` end to end: the desk's page calls the real bridge of the real application in headless
// Chromium; the shell reads the page's stores and the keyring, signs with an openssl-made certificate
// and uploads to the records-service stand-in. Uploaded PDFs are checked with pdfsig and qpdf.
import { copyFile, mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/bridge/pageGlobals.ts';
import { DESK_STORE_FILE_NAME } from '../../src/host/deskStoreFile.ts';
import { startApplication } from '../support/app.ts';
import { useAppFixture } from '../support/appFixture.ts';
import type { RecordsService } from '../../standin/recordsService.ts';
import { CertificateFactory } from '../support/certificates.ts';
import { readProbe, waitUntilOpened, within } from '../support/fileProbes.ts';
import { makeTempDir, pdfsig, pdfText, qpdfCheck, writeLargePdf, writePdf, type TempDir } from '../support/pdfTools.ts';
import { UPLOAD_REFUSALS } from '../support/uploadRefusals.ts';

/** The built application talks to the records service at its built-in default address. */
const TOKEN = 'e2e-session-token';
/**
 * Both certificates are made with this passphrase and `beforeEach` stores it in the keyring, so a
 * test that switches certificates only has to change the location.
 */
const PASSPHRASE = 'practice passphrase';
/**
 * Keyed by the names the desk store uses, so `beforeEach` can write the entries as they stand and
 * the tests can compare signature fields with the same values. Keep the values free of closing
 * parentheses, because `signatureText` stops reading at the first one.
 */
const TEXTS = {
  'settings.signingReason': 'Release of records',
  'settings.signingContactInfo': 'records@clinic.example',
  'settings.signingName': 'Dr Elena Ruiz',
  'settings.signingLocation': 'Austin TX',
};
const STATUS_FIELD = 'medical_record_request[status]';
/**
 * The part name repeats once per document: an upload of two files carries the status part and then
 * this name twice.
 */
const DOCUMENTS_FIELD = 'medical_record_request[documents][]';

/**
 * A failure comes back as a value instead of a rejected `evaluate`, so tests can compare the
 * shell's message exactly, from its first character to its last.
 */
type SignResult = { ok: true; reply: unknown } | { ok: false; message: string };

const fixture = useAppFixture({
  name: 'sign',
  service: { tokens: [TOKEN] },
  desk: 'built',
  // This callback assigns variables declared further down with `let`, so it has to run after the
  // module has been evaluated; run at once, it would hit them before their declarations.
  prepare: ({ work }) => {
    const certificates = new CertificateFactory(work.dir);
    certificateA = certificates.practiceCertificate('Practice A', PASSPHRASE);
    certificateB = certificates.practiceCertificate('Practice B', PASSPHRASE);
  },
});
let service: RecordsService;
let page: Page;
let work: TempDir;
let certificateA: string;
let certificateB: string;
let requestId: number;

// The helpers below read these variables at call time, including in their default parameters, so
// filling them once before the first test is enough.
beforeAll(() => {
  ({ service, page, work } = fixture);
});

// One application and one service run through the whole file, so each test starts by wiping what
// the last one left: recorded calls, stored settings and secrets. Tests may therefore delete a
// token or point at another certificate without putting anything back.
beforeEach(async () => {
  // Cutting the arrays to length zero empties the same array objects, so whoever else holds a
  // reference to them sees them emptied too.
  service.calls.length = 0;
  service.uploads.length = 0;
  // A new request per test keeps one test's status and documents out of the next, and its id also
  // serves to make file names unique, as in `third-${requestId}.pdf`.
  requestId = service.data.addRequest({ patientId: service.data.addPatient({ firstName: 'Ana', lastName: 'Gómez' }).id }).id;
  await clearStores();
  await setPlain('settings.certificateLocation', certificateA);
  for (const [key, value] of Object.entries(TEXTS)) await setPlain(key, value);
  await setSecret('settings.certificatePassphrase', PASSPHRASE);
  await setSecret('token', TOKEN);
});

/**
 * The callback runs inside the page and cannot see variables of this module, so key and value have
 * to travel as arguments of `evaluate`.
 */
function setPlain(key: string, value: string): Promise<void> {
  return page.evaluate((k, v) => window.deskStore!.setItem(k, v), key, value);
}

function setSecret(name: string, value: string): Promise<void> {
  return page.evaluate((n, v) => window.credentialStore!.setPassword(n, v), name, value);
}

/**
 * `from` lets the migration test ask the keyring of a second running application; left out, it
 * means the shared page.
 */
function getSecret(name: string, from: Page = page): Promise<string | null> {
  return from.evaluate((n) => window.credentialStore!.getPassword(n), name);
}

/**
 * The key list is written out inside the callback because `TEXTS` does not exist in the page. The
 * token and the passphrase are removed from both the plain store and the keyring, so neither place
 * can supply a leftover credential.
 */
async function clearStores(): Promise<void> {
  await page.evaluate(async () => {
    const keys = [
      'settings.certificateLocation',
      'settings.signingReason',
      'settings.signingContactInfo',
      'settings.signingName',
      'settings.signingLocation',
      'token',
      'settings.certificatePassphrase',
    ];
    for (const key of keys) await window.deskStore!.removeItem(key);
    for (const key of ['token', 'settings.certificatePassphrase']) await window.credentialStore!.deletePassword(key);
  });
}

/** Calls `signFiles` as the desk does and reports its answer or its failure's message. */
function signFromPage(documentPaths: unknown, id: unknown, inPage: Page = page): Promise<SignResult> {
  // Both arguments are typed `unknown` so that tests can pass an id as a number or as a string;
  // the casts inside only satisfy the compiler and convert nothing.
  return inPage.evaluate(
    (paths, requestIdentifier) =>
      window.shellBridge!.signFiles(paths as string[], requestIdentifier as string).then(
        (reply) => ({ ok: true as const, reply }),
        (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }),
      ),
    documentPaths,
    id,
  );
}

/**
 * Without a text the page shows the file's own name, which is enough for tests that do not look at
 * the content.
 */
async function pdfAt(name: string, text = name): Promise<string> {
  return writePdf(path.join(work.dir, name), text);
}

/**
 * With no argument it takes the first upload recorded since `beforeEach`. If nothing was uploaded
 * it returns an empty list, so a test then fails on its comparison and not on a property of
 * undefined. `flatMap` both filters and narrows the type, which gives callers `filename` and
 * `bytes`.
 */
function fileParts(upload = service.uploads[0]) {
  return (upload?.parts ?? []).flatMap((part) => (part.kind === 'file' ? [part] : []));
}

/**
 * Counting these shows how many times an upload was tried, whatever other requests were recorded.
 */
function patchCalls() {
  return service.calls.filter((call) => call.method === 'PATCH');
}

/**
 * Reads a literal string straight from the PDF's bytes: `/Reason (Release of records)` with key
 * `Reason` gives `Release of records`. Latin-1 maps each byte to one character, so binary parts of
 * the file cannot upset the search. The first match wins, and a missing key gives undefined.
 */
function signatureText(bytes: Uint8Array, key: string): string | undefined {
  return new RegExp(`/${key} ?\\(([^)]*)\\)`).exec(Buffer.from(bytes).toString('latin1'))?.[1];
}

describe('signFiles from the desk', () => {
  it('signs two PDFs and uploads them in order under their names, status first, and hands the reply to the page', async () => {
    // The documents get a folder of their own, so that comparing its listing before and after
    // shows whether signing left a file beside them or took one away.
    const folder = await makeTempDir('plenwick-docs-');
    try {
      const first = await writePdf(path.join(folder.dir, 'Lab results.pdf'), 'Lab results');
      const second = await writePdf(path.join(folder.dir, 'visit.pdf'), 'Visit');
      const before = await readdir(folder.dir);

      const result = await signFromPage([first, second], requestId);

      expect(result).toEqual({ ok: true, reply: expect.objectContaining({ data: expect.anything() }) });
      const [upload] = service.uploads;
      expect(patchCalls()).toHaveLength(1);
      expect(patchCalls()[0]?.target).toBe(`/api/v1/practices/medical_record_requests/${requestId}`);
      expect(upload?.authorization).toBe(`Bearer ${TOKEN}`);
      expect(upload?.parts.map((part) => part.name)).toEqual([STATUS_FIELD, DOCUMENTS_FIELD, DOCUMENTS_FIELD]);
      expect(upload?.parts[0]).toEqual({ kind: 'field', name: STATUS_FIELD, value: 'fulfilled' });
      expect(fileParts().map((part) => part.filename)).toEqual(['Lab_results.pdf', 'visit.pdf']);
      // The parsed parts already have the right order; this looks at the body as it was sent,
      // where the status field's name has to occur before the first documents field.
      const raw = Buffer.from(patchCalls()[0]!.body).toString('latin1');
      expect(raw.indexOf(STATUS_FIELD)).toBeLessThan(raw.indexOf(DOCUMENTS_FIELD));

      for (const [index, part] of fileParts().entries()) {
        const signatures = pdfsig(part.bytes);
        // The second argument of `expect` is shown on failure, so a bad signature brings the
        // output of pdfsig with it.
        expect(signatures, signatures.output).toMatchObject({ valid: true, count: 1, signer: 'Practice A' });
        expect(qpdfCheck(part.bytes).ok).toBe(true);
        // The sample page prints its text followed by `(1)`. Finding it under the matching index
        // shows that the contents, and not just the file names, kept their order.
        expect(pdfText(part.bytes, ['-layout']).trim()).toBe(index === 0 ? 'Lab results (1)' : 'Visit (1)');
        expect(signatureText(part.bytes, 'Reason')).toBe(TEXTS['settings.signingReason']);
        expect(signatureText(part.bytes, 'Location')).toBe(TEXTS['settings.signingLocation']);
      }

      const attributes = (result as { reply: { data: { attributes: Record<string, unknown> } } }).reply.data.attributes;
      expect(attributes).toMatchObject({ id: requestId, status: 'fulfilled' });
      expect((attributes.documents as { filename: string }[]).map((d) => d.filename)).toEqual(['Lab_results.pdf', 'visit.pdf']);
      expect(await readdir(folder.dir)).toEqual(before);
    } finally {
      await folder.remove();
    }
  });

  it("declares the upload's exact length, so that its body never goes in chunks", async () => {
    const result = await signFromPage([await pdfAt('measured.pdf'), await pdfAt('measured too.pdf')], requestId);

    expect(result.ok).toBe(true);
    const [call] = patchCalls();
    // HTTP/1.1 frames a body either by its length or in chunks, so the missing header and the
    // matching `content-length` belong together. Two documents make the length a sum over several
    // parts and their separators.
    expect(call?.headers['transfer-encoding']).toBeUndefined();
    expect(call?.headers['content-length']).toBe(String(call?.body.byteLength));
    expect(fileParts()).toHaveLength(2);
  });

  it('with no documents still sends the status alone and answers the reply', async () => {
    // The id goes in as a string here, while most tests pass a number, so this covers that form as
    // well.
    const result = await signFromPage([], String(requestId));
    expect(result).toMatchObject({ ok: true, reply: { data: { attributes: { status: 'fulfilled', documents: [] } } } });
    expect(service.uploads[0]?.parts).toEqual([{ kind: 'field', name: STATUS_FIELD, value: 'fulfilled' }]);
  });

  it('stops at the second of three files when it cannot be signed: the third is never read and nothing is sent', async () => {
    const first = await pdfAt('one.pdf');
    const broken = path.join(work.dir, 'broken.pdf');
    await writeFile(broken, 'this is not a PDF');
    const third = await pdfAt(`third-${requestId}.pdf`);
    // The probe has to be in place before the call, or a read during signing would go unnoticed.
    const thirdRead = readProbe(third);

    const result = await signFromPage([first, broken, third], requestId);

    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^Failed to sign PDF: \S/) });
    expect(thirdRead.wasRead()).toBe(false);
    // This checks all recorded calls and not just PATCH ones: a failure at the second file must
    // come before any contact with the service, although the first file could be signed.
    expect(service.calls).toEqual([]);
  });

  // The first case lacks a PDF header altogether, while the second has one but breaks off after
  // its first object. They reach different messages, which is why both are listed with their full
  // wording.
  it.each([
    ['a file that is not a PDF', 'scan 2.png', '\x89PNG\r\n\x1a\n', 'Failed to sign PDF: The file "scan 2.png" is not a PDF document.'],
    [
      'a damaged PDF',
      'torn.pdf',
      '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R\n',
      'Failed to sign PDF: The PDF file "torn.pdf" is damaged and cannot be read.',
    ],
  ])('names %s among several files in its message', async (_case, name, content, message) => {
    const bad = path.join(work.dir, name);
    // Latin-1 writes `\x89` as the single byte 0x89; UTF-8 would turn it into two bytes and spoil
    // the PNG signature.
    await writeFile(bad, content, 'latin1');
    // The bad file stands between two good ones, so a message that named the first or the last
    // path would not pass.
    const result = await signFromPage([await pdfAt('first of three.pdf'), bad, await pdfAt('third of three.pdf')], requestId);
    expect(result).toEqual({ ok: false, message });
    expect(service.calls).toEqual([]);
  });

  it('sends blanks as underscores and every other character as it is, without folders', async () => {
    const folder = path.join(work.dir, 'folder with blanks');
    await mkdir(folder, { recursive: true });
    // The names mix blanks with a tab, a dash, accents, a backslash, parentheses and a hash. Only
    // the blanks change: `odd\back (1) #2.pdf` arrives as `odd\back_(1)_#2.pdf`, its backslash
    // kept as part of the name and not taken for a folder separator.
    const names = ['three word name.pdf', 'Año\tñandú – résumé.pdf', 'odd\\back (1) #2.pdf'];
    const paths = await Promise.all(names.map((name) => writePdf(path.join(folder, name), name)));

    const result = await signFromPage(paths, requestId);

    expect(result.ok).toBe(true);
    expect(fileParts().map((part) => part.filename)).toEqual(['three_word_name.pdf', 'Año\tñandú_–_résumé.pdf', 'odd\\back_(1)_#2.pdf']);
  });

  it('sends two files of the same base name from different folders, each under that name', async () => {
    const [a, b] = await Promise.all([makeTempDir('plenwick-a-'), makeTempDir('plenwick-b-')]);
    try {
      const first = await writePdf(path.join(a.dir, 'report.pdf'), 'First report');
      const second = await writePdf(path.join(b.dir, 'report.pdf'), 'Second report');
      const result = await signFromPage([first, second], requestId);
      expect(result.ok).toBe(true);
      expect(fileParts().map((part) => part.filename)).toEqual(['report.pdf', 'report.pdf']);
      // As the names are equal, only the page text can tell the two parts apart and prove that
      // neither file was sent twice.
      const texts = fileParts().map((part) => pdfText(part.bytes, ['-layout']).trim());
      expect(texts).toEqual(['First report (1)', 'Second report (1)']);
    } finally {
      await Promise.all([a.remove(), b.remove()]);
    }
  });

  it.each(UPLOAD_REFUSALS)(
    'fails on %s refusal of the upload with the prefix, the status and the service’s words',
    async (_case, reply, words) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // The answer is set up before the call and tied to PATCH, so another kind of request could
        // not use it up.
        service.answerNext(reply, { method: 'PATCH' });
        await expect(signFromPage([await pdfAt('refused.pdf')], requestId)).resolves.toEqual({
          ok: false,
          message: `Failed to update medical record request: The records service refused the upload ${words}`,
        });
        // A refusal is final: exactly one PATCH means the upload was not tried again.
        expect(patchCalls()).toHaveLength(1);
      } finally {
        logged.mockRestore();
      }
    },
  );

  it.each([
    ['an empty body', 'empty' as const, /^Failed to update medical record request: Unexpected end of JSON input$/],
    ['an HTML 502', 'html' as const, /^Failed to update medical record request: The records service refused the upload \(status 502\)\.$/],
    ['a dropped connection', 'drop' as const, /^Failed to update medical record request: \S/],
  ])('fails on a reply with %s, and logs the cause without the token, passphrase or document', async (_case, mode, message) => {
    // The shell writes its log through this process's console, so spying here catches it. All five
    // methods are covered, since a secret would be just as exposed in a debug line as in an error.
    const spies = (['error', 'warn', 'log', 'info', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );
    try {
      service.failNext(mode, { method: 'PATCH' });
      const result = await signFromPage([await pdfAt('sent.pdf', 'Private history')], requestId);
      expect(result).toMatchObject({ ok: false, message: expect.stringMatching(message) });
      expect(patchCalls()).toHaveLength(1);
      const logged = spies
        .flatMap((spy) => spy.mock.calls.flat())
        .map(String)
        .join('\n');
      // This keeps the next check meaningful: if nothing had been logged, the absence of secrets
      // would prove nothing.
      expect(logged).toContain('Failed to update medical record request');
      for (const secret of [TOKEN, PASSPHRASE, 'Private history', '%PDF']) expect(logged).not.toContain(secret);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('applies settings saved between two calls to the second', async () => {
    const document = await pdfAt('twice.pdf');
    const first = await signFromPage([document], requestId);
    await setPlain('settings.certificateLocation', certificateB);
    await setPlain('settings.signingName', 'Dr Tomas Vidal');
    const second = await signFromPage([document], requestId);

    expect([first.ok, second.ok]).toEqual([true, true]);
    // Each call makes its own upload with one file, so the first file of each upload belongs to
    // the first and second call in turn.
    const [one, two] = service.uploads.map((upload) => fileParts(upload)[0]!.bytes);
    expect(pdfsig(one!).signer).toBe('Practice A');
    expect(pdfsig(two!).signer).toBe('Practice B');
    expect([signatureText(one!, 'Name'), signatureText(two!, 'Name')]).toEqual(['Dr Elena Ruiz', 'Dr Tomas Vidal']);
  });

  it('signs the documents after a certificate is replaced on disk during the call with the new certificate', async () => {
    // The test works on a copy, because replacing `certificateA` itself would change the signer
    // for every later test.
    const certificate = path.join(work.dir, `current-${requestId}.p12`);
    await copyFile(certificateA, certificate);
    await setPlain('settings.certificateLocation', certificate);
    // Signing a large first document takes long enough to replace the certificate once it is being read.
    const first = writeLargePdf(path.join(work.dir, `large-first-${requestId}.pdf`), 48);
    const later = await pdfAt('after-replacement.pdf');

    const signing = signFromPage([first, later], requestId);
    // Once the large document is open, its signing is under way with the old certificate, and the
    // next document has not had its turn. Replacing the file any earlier could make both
    // signatures come from Practice B.
    await waitUntilOpened(first);
    // The new certificate is written under another name and then renamed into place. A rename
    // within one folder swaps the file in a single step, so the shell finds either the old
    // certificate or the new one and never a half-copied file.
    await copyFile(certificateB, `${certificate}.new`);
    await rename(`${certificate}.new`, certificate);

    expect(await signing).toMatchObject({ ok: true });
    const signers = fileParts().map((part) => pdfsig(part.bytes).signer);
    expect(signers).toEqual(['Practice A', 'Practice B']);
  });

  it('refuses with no token stored before any file is read, and sends nothing', async () => {
    await page.evaluate(() => window.credentialStore!.deletePassword('token'));
    const document = await pdfAt(`no-token-${requestId}.pdf`);
    const documentRead = readProbe(document);
    const result = await signFromPage([document], requestId);
    expect(result).toEqual({ ok: false, message: 'You are not signed in, so nothing was signed or sent. Please sign in again.' });
    expect(documentRead.wasRead()).toBe(false);
    expect(service.calls).toEqual([]);
  });

  it('uses a token and passphrase that an older store kept as plain text, and moves them into the keyring', async () => {
    // Today's store refuses credentials, so the older store is a file from before, opened by a second run.
    const olderData = await makeTempDir('plenwick-older-');
    const storeFile = path.join(olderData.dir, DESK_STORE_FILE_NAME);
    await writeFile(
      storeFile,
      JSON.stringify({
        format: 1,
        entries: {
          'settings.certificateLocation': certificateA,
          token: TOKEN,
          'settings.certificatePassphrase': PASSPHRASE,
        },
      }),
    );
    // The shared application's stores are emptied, so the token that reaches the service can only
    // come from the older file.
    await clearStores();
    const older = await startApplication({ dataDir: olderData.dir, headless: true, recordsServiceUrl: service.url });
    try {
      const result = await signFromPage([await pdfAt('migrated.pdf')], requestId, older.page);

      expect(result).toMatchObject({ ok: true, reply: { data: { attributes: { status: 'fulfilled' } } } });
      expect(service.uploads[0]?.authorization).toBe(`Bearer ${TOKEN}`);
      // In the keyring of that data folder, where its own desk finds them.
      expect(await Promise.all([getSecret('token', older.page), getSecret('settings.certificatePassphrase', older.page)])).toEqual([
        TOKEN,
        PASSPHRASE,
      ]);
      expect(await older.page.evaluate(() => window.deskStore!.getItem('token'))).toBeNull();
      // The file is read from outside the application right after, so the store's current state
      // has to be written out first.
      await older.page.evaluate(() => window.shellBridge!.saveToDisk());
      const onDisk = await readFile(storeFile, 'utf8');
      const { entries } = JSON.parse(onDisk) as { entries: Record<string, string> };
      expect(entries['settings.certificateLocation']).toBe(certificateA);
      expect(Object.keys(entries)).not.toContain('token');
      expect(Object.keys(entries)).not.toContain('settings.certificatePassphrase');
      // Searching the raw text as well as the keys catches a secret left behind under any other
      // name in the file.
      expect(onDisk).not.toContain(TOKEN);
      expect(onDisk).not.toContain(PASSPHRASE);
    } finally {
      // The application goes first, because it still works in the folder that is removed next.
      await older.quit();
      await olderData.remove();
    }
  });

  it.each([
    ['is not set', null],
    ['names no file', '/nonexistent/practice.p12'],
  ])('fails with "Failed to build signer: " before any PDF is read when the certificate path %s', async (_case, location) => {
    if (location === null) await page.evaluate(() => window.deskStore!.removeItem('settings.certificateLocation'));
    else await setPlain('settings.certificateLocation', location);
    // The probe watches the same path that is passed to the call below. The document is a valid
    // PDF, so only the certificate can be the cause of the failure.
    const documentRead = readProbe(await pdfAt(`unread-${requestId}.pdf`));

    const result = await signFromPage([path.join(work.dir, `unread-${requestId}.pdf`)], requestId);

    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^Failed to build signer: \S/) });
    expect(documentRead.wasRead()).toBe(false);
    expect(service.calls).toEqual([]);
  });

  it('fails with "Failed to sign PDF: " for a wrong passphrase', async () => {
    await setSecret('settings.certificatePassphrase', 'not the passphrase');
    const result = await signFromPage([await pdfAt('wrong-pass.pdf')], requestId);
    // The certificate file itself is found and readable, so the failure shows up under the signing
    // prefix and not under `Failed to build signer: `.
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/^Failed to sign PDF: \S/) });
    expect(service.calls).toEqual([]);
  });

  it('runs two calls from the page side by side, each with its own result', async () => {
    const otherId = service.data.addRequest({ patientId: 1 }).id;
    // Both holds are placed before either call starts. If the shell ran the calls one after the
    // other, the second upload would never arrive while the first is held, and the wait below
    // would time out.
    const [holdFirst, holdSecond] = [service.holdNext({ method: 'PATCH' }), service.holdNext({ method: 'PATCH' })];
    const [a, b] = await Promise.all([pdfAt('first-card.pdf'), pdfAt('second-card.pdf')]);

    // Both calls start within one `evaluate`, so the page issues them back to back without waiting
    // for this process in between.
    const both = page.evaluate(
      (first, second, firstId, secondId) => {
        const bridge = window.shellBridge!;
        return Promise.all([bridge.signFiles([first], firstId), bridge.signFiles([second], secondId)]);
      },
      a,
      b,
      requestId,
      otherId,
    );
    await within(Promise.all([holdFirst.arrived, holdSecond.arrived]), 'both uploads in flight at once');
    // Releasing in the opposite order makes the upload that arrived last finish first, so a reply
    // handed out by order of arrival would end up with the wrong call.
    holdSecond.release();
    holdFirst.release();

    const replies = (await both) as { data: { attributes: { id: number; documents: { filename: string }[] } } }[];
    expect(replies.map((reply) => [reply.data.attributes.id, reply.data.attributes.documents.map((d) => d.filename)])).toEqual([
      [requestId, ['first-card.pdf']],
      [otherId, ['second-card.pdf']],
    ]);
  });

  it('answers saveToDisk while a signFiles call waits on the service', async () => {
    const hold = service.holdNext({ method: 'PATCH' });
    const signing = signFromPage([await pdfAt('waiting.pdf')], requestId);
    await within(hold.arrived, 'the upload to arrive');

    // The upload is known to be waiting at this point and is released only afterwards, so an
    // answer here cannot have come after the signing had finished.
    const saved = await within(
      page.evaluate(() => window.shellBridge!.saveToDisk().then(() => 'saved')),
      'saveToDisk while the upload is held',
    );
    expect(saved).toBe('saved');

    hold.release();
    expect((await signing).ok).toBe(true);
  });
});
