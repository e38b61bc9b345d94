// Damaged PDFs through the real bridge of the application in a process of its own: each call is
// answered, with a clear refusal or a file that pdfsig and qpdf read, and the shell's memory stays
// within bounds, as the counts that a damaged file declares no longer decide what is read.
import { nameTheDocument } from '../../src/shell/signFiles/nameTheDocument.ts';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_LAST_SECTION } from '../../src/shell/signing/incrementalUpdate.ts';
import { CertificateSigner, signPdf } from '../../src/shell/signing/index.ts';
import { PROTECTED_PDF } from '../../src/shell/signing/loadDocument.ts';
import { startApplicationProcess, type ApplicationProcess } from '../support/app.ts';
import { useAppFixture } from '../support/appFixture.ts';
import type { RecordsService } from '../../standin/recordsService.ts';
import { CertificateFactory } from '../support/certificates.ts';
import { within } from '../support/fileProbes.ts';
import { lastSectionOffset, onePageWithCrossReferenceStream, withLastTrailerEntry } from '../support/pdfs.ts';
import { makePdf, pdfsig, qpdfCheck, type TempDir } from '../support/pdfTools.ts';

/**
 * Given both to the service as an accepted token and to the application's credential store in
 * beforeAll, so the two must stay the same value.
 */
const TOKEN = 'damaged-session-token';
const PASSPHRASE = 'damaged passphrase';
const TEXTS = { signingReason: 'Release of records', signingContactInfo: '', signingName: 'Records Office', signingLocation: '' };
const GIGABYTE = 1024 * 1024 * 1024;

// The application runs in a process of its own here, to read that process's peak memory.
const fixture = useAppFixture({
  name: 'damaged',
  service: { tokens: [TOKEN] },
  desk: 'built',
  start: false,
  // This assigns a `let` declared further down, so it may run only after the module body has been
  // evaluated; called during useAppFixture itself, it would throw a ReferenceError.
  prepare: ({ work }) => {
    certificate = new CertificateFactory(work.dir).practiceCertificate('Damaged Practice', PASSPHRASE);
  },
});
let service: RecordsService;
/**
 * One process serves every test here, so its peak memory covers all the damaged files sent to it
 * before the reading.
 */
let application: ApplicationProcess;
let work: TempDir;
let certificate: string;
let requestId: number;

beforeAll(async () => {
  ({ service, work } = fixture);
  application = await startApplicationProcess({ dataDir: fixture.dataDir, headless: true, recordsServiceUrl: service.url });
  // JSON.stringify turns each value into a valid literal inside the evaluated source. All three
  // writes are awaited because signing needs the certificate, its passphrase and the token.
  await within(
    application.evaluate(
      `Promise.all([
        deskStore.setItem('settings.certificateLocation', ${JSON.stringify(certificate)}),
        credentialStore.setPassword('settings.certificatePassphrase', ${JSON.stringify(PASSPHRASE)}),
        credentialStore.setPassword('token', ${JSON.stringify(TOKEN)}),
      ])`,
    ),
    'the settings',
  );
}, 120_000);

afterAll(async () => {
  // The application is undefined when beforeAll failed before the process was up. SIGKILL follows
  // only if waiting for the end after SIGTERM fails.
  if (application) {
    application.child.kill('SIGTERM');
    await within(application.exited, 'the application to end').catch(() => application.child.kill('SIGKILL'));
  }
});

beforeEach(() => {
  // Emptied in place, so the service keeps its array and `uploads[0]` in a test is that test's own
  // upload.
  service.uploads.length = 0;
  requestId = service.data.addRequest({ patientId: 1 }).id;
});

/** The answer of `signFiles` for one file: the request's new status, or the failure's message. */
async function signThroughBridge(bytes: Uint8Array, name: string): Promise<string> {
  // Each run of non-word characters becomes one hyphen, so "a dangling /Encrypt that" gives
  // "a-dangling-Encrypt-that". The expected message of that case spells out the resulting file
  // name, so a renamed case needs both changed.
  const file = path.join(work.dir, `${name.replace(/\W+/g, '-')}.pdf`);
  await writeFile(file, bytes);
  // A refusal is turned into its message inside the page, so success and failure both come back as
  // plain strings to compare.
  const answer = application.evaluate(
    `shellBridge.signFiles(${JSON.stringify([file])}, ${requestId}).then((reply) => reply.data.attributes.status, (error) => error.message)`,
  );
  return (await within(answer, `the answer for ${name}`)) as string;
}

/**
 * Signed in the test's own process, so this work does not count towards the application's memory.
 */
async function twiceSigned(): Promise<Uint8Array> {
  const signer = new CertificateSigner(await readFile(certificate), PASSPHRASE);
  return signPdf(await signPdf(await makePdf('Twice signed'), signer, TEXTS), signer, TEXTS);
}

/** The peak resident memory of the application's process so far. */
async function peakMemory(): Promise<number> {
  // VmHWM is the kernel's high-water mark in kB, so memory freed since still counts; 500000 kB
  // gives 512000000 bytes.
  const status = await readFile(`/proc/${application.child.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

describe('damaged PDFs through signFiles', () => {
  // The inputs are functions because the table is built before any hook runs, when `certificate`
  // is still unset.
  it.each([
    [
      'a cross-reference stream with a /W width of 99999999999',
      async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'W', '[1 99999999999 1]'),
      'fulfilled',
    ],
    [
      'a cross-reference stream with an /Index count of 99999999999',
      async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', '[0 99999999999]'),
      'fulfilled',
    ],
    [
      'a cross-reference stream with an /Index count of 8388600',
      async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', '[0 8388600]'),
      'fulfilled',
    ],
    [
      'a cross-reference stream with a /Size of 8388600 and no /Index',
      async () => withLastTrailerEntry(withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', null), 'Size', '8388600'),
      'fulfilled',
    ],
    [
      'a dangling /Encrypt that names the number the signature would take',
      async () => {
        // /Size is one above the highest object number: with /Size 8, "8 0 R" names nothing until
        // a new object takes number 8. Reading as latin1 keeps one character per byte.
        const tidy = await makePdf('Protected');
        return withLastTrailerEntry(tidy, 'Encrypt', `${/\/Size (\d+)/.exec(Buffer.from(tidy).toString('latin1'))![1]} 0 R`);
      },
      `Failed to sign PDF: ${nameTheDocument(PROTECTED_PDF, 'a-dangling-Encrypt-that-names-the-number-the-signature-would-take.pdf')}`,
    ],
    [
      'a twice-signed file whose last /Prev points at itself',
      async () => {
        // Pointing /Prev at the section that holds it makes the chain of sections a loop, which a
        // reader following it would never leave.
        const signed = await twiceSigned();
        return withLastTrailerEntry(signed, 'Prev', String(lastSectionOffset(signed)));
      },
      `Failed to sign PDF: ${NO_LAST_SECTION}`,
    ],
  ])('answers for %s', async (name, makeInput, expected) => {
    const answer = await signThroughBridge(await makeInput(), name);

    expect(answer).toBe(expected);
    // A refused file must not reach the service, and there is then no signed result to check.
    if (expected !== 'fulfilled') {
      expect(service.uploads).toEqual([]);
      return;
    }
    const signed = service.uploads[0]!.files[0]!.bytes;
    expect(pdfsig(signed).valid).toBe(true);
    const check = qpdfCheck(signed);
    expect(check.ok, check.output).toBe(true);
  });

  // Must stay after the damaged cases: run alone, it would measure little more than the start. The
  // peak is read before the last signing, which shows that the same process still works.
  it('kept the shell’s memory under a gigabyte, and the application still signs', async () => {
    expect(await peakMemory()).toBeLessThan(GIGABYTE);
    expect(await signThroughBridge(await makePdf('Afterwards'), 'afterwards')).toBe('fulfilled');
    expect(pdfsig(service.uploads[0]!.files[0]!.bytes).valid).toBe(true);
  });
});
