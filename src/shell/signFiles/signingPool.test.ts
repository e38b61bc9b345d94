/*
 * Runs real signings through a `SigningPool` and checks the order of answers, stopping, and
 * recovery after a worker runs out of memory. The temporary folder, the certificate and the large
 * PDF are made once and shared; each test has a pool of its own with size 1, so that a second call
 * has to wait for the first. Results pass through `settled`, which turns failures into plain
 * values that can be compared beside successes.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CertificateFactory } from '../../../test/support/certificates.ts';
import { waitUntilOpened } from '../../../test/support/fileProbes.ts';
import { makeTempDir, pdfsig, pdfText, writeLargePdf, writePdf, type TempDir } from '../../../test/support/pdfTools.ts';
import { damagedOrTooLarge, SIGNING_STOPPED, SigningPool } from './signingPool.ts';
import type { SigningJob } from './signWorker.ts';

/**
 * The certificate is made with this passphrase and every job opens it with the same one.
 */
const PASSPHRASE = 'pool passphrase';
const TEXTS = { signingReason: 'Release', signingContactInfo: null, signingName: null, signingLocation: null };

let temp: TempDir;
let certificate: string;
let large: string;

beforeAll(async () => {
  temp = makeTempDir('plenwick-pool-');
  certificate = new CertificateFactory(temp.dir).practiceCertificate('Pool Practice', PASSPHRASE);
  large = writeLargePdf(path.join(temp.dir, 'large scan.pdf'), 24);
});

afterAll(async () => {
  temp.remove();
});

/**
 * Call it only inside a test: `certificate` has no value until `beforeAll` has run.
 */
function job(...documentPaths: string[]): SigningJob {
  return { certificateLocation: certificate, certificatePassphrase: PASSPHRASE, texts: TEXTS, documentPaths };
}

type Settled = { ok: true; signed: Uint8Array[] } | { ok: false; message: string };

/**
 * Both handlers are attached at once, so a call that fails before the test awaits it does not
 * surface as an unhandled rejection.
 */
function settled(promise: Promise<Uint8Array[]>): Promise<Settled> {
  return promise.then(
    (signed) => ({ ok: true as const, signed }),
    (error: Error) => ({ ok: false as const, message: error.message }),
  );
}

/** The one signed document of a call that must have succeeded. */
function signedDocument(result: Settled | undefined): Uint8Array {
  if (!result?.ok) throw new Error(`The call failed: ${result?.message}`);
  return result.signed[0]!;
}

/** One page, and an object of two million numbers that nothing refers to: its reading takes far more heap than signing a page. */
async function writeHeapHungryPdf(filePath: string): Promise<string> {
  const offsets: number[] = [];
  let text = '%PDF-1.7\n';
  const object = (number: number, body: string) => {
    // The string length serves as the byte offset because the text is plain ASCII written as
    // latin1, one byte per character. Object 1 starts at 9, right after `%PDF-1.7\n`.
    offsets[number] = text.length;
    text += `${number} 0 obj\n${body}\nendobj\n`;
  };
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] >>');
  object(4, `[${'0 '.repeat(2_000_000)}]`);
  // `slice(1)` skips the empty slot 0, as the free entry for object 0 is written by hand below.
  // Entries must be exactly 20 bytes: offset 9 becomes `0000000009 00000 n ` and a line feed.
  const table = offsets
    .slice(1)
    .map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`)
    .join('');
  // `text.length` is read before the append takes effect, so `startxref` gets the offset at which
  // `xref` begins.
  text += `xref\n0 5\n0000000000 65535 f \n${table}trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${text.length}\n%%EOF\n`;
  await writeFile(filePath, text, 'latin1');
  return filePath;
}

describe('SigningPool', () => {
  it('signs calls beyond its size in order of arrival, each with its own documents and its own answer', async () => {
    const pool = new SigningPool({ size: 1 });
    const [first, third] = await Promise.all([
      writePdf(path.join(temp.dir, 'first.pdf'), 'First'),
      writePdf(path.join(temp.dir, 'third.pdf'), 'Third'),
    ]);
    const broken = path.join(temp.dir, 'broken.pdf');
    await writeFile(broken, 'not a PDF');
    // Filled as each call settles, whether it succeeds or fails, while `Promise.all` below gives
    // the results in the order of the calls.
    const order: string[] = [];
    // The large call comes first: had the small ones not waited their turn, they would have answered before it.
    const calls = (
      [
        ['large', job(large)],
        ['first', job(first)],
        ['broken', job(broken)],
        ['third', job(third)],
      ] as const
    ).map(([name, signing]) => settled(pool.sign(signing)).finally(() => order.push(name)));

    const [largeResult, firstResult, brokenResult, thirdResult] = await Promise.all(calls);

    expect(order).toEqual(['large', 'first', 'broken', 'third']);
    expect(brokenResult).toEqual({ ok: false, message: expect.stringMatching(/^Failed to sign PDF: \S/) });
    expect([firstResult, thirdResult].map((result) => pdfText(signedDocument(result), ['-layout']).trim())).toEqual([
      'First (1)',
      'Third (1)',
    ]);
    expect(pdfsig(signedDocument(largeResult))).toMatchObject({ valid: true, signer: 'Pool Practice' });
  });

  it('on quitting ends the running call and refuses the waiting ones, and signs the calls that come later', async () => {
    const pool = new SigningPool({ size: 1 });
    const small = await writePdf(path.join(temp.dir, 'waiting.pdf'), 'Waiting');
    // The same large file four times keeps the only worker busy well past the moment of `stop()`.
    const running = settled(pool.sign(job(large, large, large, large)));
    const waiting = [settled(pool.sign(job(small))), settled(pool.sign(job(small)))];
    // Stopping earlier could catch the first call before its worker had begun, and the test would
    // then not cover a signing under way.
    await waitUntilOpened(large);

    pool.stop();

    expect(await Promise.all([running, ...waiting])).toEqual([1, 2, 3].map(() => ({ ok: false, message: SIGNING_STOPPED })));
    // Uses the same pool again: stopping ends the calls it holds but does not close it.
    expect(pdfText(signedDocument(await settled(pool.sign(job(small)))), ['-layout']).trim()).toBe('Waiting (1)');
  });

  it('answers a worker that outgrows its memory bound with the damaged-or-too-large message, and signs the next call', async () => {
    // Far below the real bound: one page signs within it, the two million numbers do not.
    const pool = new SigningPool({ size: 1, resourceLimits: { maxOldGenerationSizeMb: 32 } });
    const hungry = await writeHeapHungryPdf(path.join(temp.dir, 'hungry scan.pdf'));
    const small = await writePdf(path.join(temp.dir, 'after.pdf'), 'After');

    // The first call signs `small` before it fails on `hungry`. Its answer is the failure alone,
    // and the message must name the document that broke the bound, not the first of the call.
    const [outgrown, next] = await Promise.all([settled(pool.sign(job(small, hungry))), settled(pool.sign(job(small)))]);

    expect(outgrown).toEqual({ ok: false, message: damagedOrTooLarge(hungry) });
    // Spells the text out, since the comparison above uses the same function on the expected side
    // and would not notice a change in its wording.
    expect(damagedOrTooLarge(hungry)).toBe(
      'Failed to sign PDF: The document "hungry scan.pdf" could not be signed: it is damaged, or too large to sign.',
    );
    expect(pdfsig(signedDocument(next))).toMatchObject({ valid: true, signer: 'Pool Practice' });
  });
});
