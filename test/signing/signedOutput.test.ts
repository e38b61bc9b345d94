// The whole signing of one document, judged by pdfsig, qpdf and openssl.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString } from 'pdf-lib';
import { addSignaturePlaceholder } from '../../src/shell/signing/addSignaturePlaceholder.ts';
import { fillSignature } from '../../src/shell/signing/fillSignature.ts';
import { beginIncrementalUpdate, NO_LAST_SECTION } from '../../src/shell/signing/incrementalUpdate.ts';
import { CertificateSigner, signPdf, type Signer } from '../../src/shell/signing/index.ts';
import { loadDocument } from '../../src/shell/signing/loadDocument.ts';
import { MAX_OBJECT_NUMBER, TOO_MANY_OBJECTS } from '../../src/shell/signing/objectNumberLimit.ts';
import { CertificateFactory } from '../support/certificates.ts';
import {
  endingInCrLf,
  handMadePdf,
  highObjectNumber,
  lastSectionOffset,
  onePageWithCrossReferenceStream,
  pageContents,
  reusedObjectNumber,
  severalPagesWithAnnotations,
  streamWithoutLineEnd,
  withForm,
  withLastTrailerEntry,
} from '../support/pdfs.ts';
import {
  extractSignature,
  extractSignatures,
  makePdf,
  makeTempDir,
  opensslVerify,
  pdfsig,
  pdfText,
  qpdf,
  qpdfCheck,
} from '../support/pdfTools.ts';

const workspace = makeTempDir();
const factory = new CertificateFactory(workspace.dir);
const texts = {
  signingReason: 'Medical records release',
  signingContactInfo: 'records@example.org',
  signingName: 'Records Office',
  signingLocation: 'Sevilla',
};
let signer: Signer;
let doctorSigner: Signer;
let bigChainSigner: Signer;

beforeAll(() => {
  const key = factory.rsaKey('practice');
  const cert = factory.certificate('practice', key, ['CN = Records Office']).cert;
  signer = new CertificateSigner(factory.pkcs12('practice', { key, cert, passphrase: 'secret' }), 'secret');

  const ca = factory.certificate('clinica', factory.rsaKey('clinica'), ['CN = Clínica Ñandú', 'O = Praxis Dr. Müller'], {
    ca: true,
    stringMask: 'pkix',
  });
  const doctor = factory.certificate('doctor', key, ['CN = Dra. Ñúñez Müller'], { issuer: ca });
  doctorSigner = new CertificateSigner(factory.pkcs12('doctor', { key, certs: [ca.cert, doctor.cert], passphrase: 'secret' }), 'secret');

  const extra = [1, 2, 3, 4, 5].map((number) => factory.certificate(`extra-${number}`, key, [`CN = Archive certificate ${number}`]).cert);
  bigChainSigner = new CertificateSigner(factory.pkcs12('big', { key, certs: [cert, ...extra], passphrase: 'secret' }), 'secret');
});

afterAll(() => workspace.remove());

function sign(input: Uint8Array, using: Signer = signer): Promise<Uint8Array> {
  return signPdf(input, using, texts);
}

/** pdfsig's lines for each signature, in the file's order. */
function signatures(pdf: Uint8Array): string[] {
  const result = pdfsig(pdf);
  return result.stdout.split(/^Signature #\d+:$/m).slice(1);
}

function expectSoundSignature(output: Uint8Array, input: Uint8Array): void {
  const last = signatures(output).at(-1) ?? '';
  expect(last).toContain('- Signature Field Name: Signature1');
  expect(last).toContain('- Signing Hash Algorithm: SHA-256');
  expect(last).toContain('- Signature Type: adbe.pkcs7.detached');
  expect(last).toContain('- Total document signed');
  expect(last).toContain('- Signature Validation: Signature is Valid.');

  const inputCheck = qpdfCheck(input);
  const outputCheck = qpdfCheck(output);
  if (inputCheck.ok) expect(outputCheck.ok, outputCheck.output).toBe(true);

  const { byteRange, contentsHex, der, signedContent } = extractSignature(output);
  expect(contentsHex).toMatch(/^[0-9a-f]{8192}$/);
  expect(byteRange[0]).toBe(0);
  expect(byteRange[2]! + byteRange[3]!).toBe(output.length);
  expect(opensslVerify(der, signedContent).stderr).toContain('Verification successful');

  const text = Buffer.from(output).toString('latin1');
  expect(text).not.toMatch(/\/Type\s*\/(ObjStm|XRef)\b/);
  expect(text).toMatch(/\nxref\n0 \d+\n/);
}

function fieldName(field: PDFDict): string {
  return field.lookup(PDFName.of('T'), PDFString, PDFHexString).decodeText();
}

async function signatureFields(output: Uint8Array): Promise<{ doc: PDFDocument; fields: PDFDict[] }> {
  const doc = await PDFDocument.load(output);
  const form = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
  const fields = form
    .lookup(PDFName.of('Fields'), PDFArray)
    .asArray()
    .map((ref) => doc.context.lookup(ref, PDFDict));
  return { doc, fields: fields.filter((field) => field.get(PDFName.of('FT')) === PDFName.of('Sig')) };
}

describe('a signed PDF', () => {
  it.each([
    ['several pages with annotations on the first', () => severalPagesWithAnnotations()],
    ['a form with fields and SigFlags 0', () => withForm(0)],
    ['a form with other SigFlags bits set', () => withForm(4)],
    ['a file ending in %%EOF and CR LF', async () => endingInCrLf(await severalPagesWithAnnotations())],
    ['cross-reference and object streams', async () => qpdf(await severalPagesWithAnnotations(), ['--object-streams=generate'])],
    ['an object number reused with a new generation', async () => reusedObjectNumber()],
    ['a stream without a line end before endstream', async () => streamWithoutLineEnd().pdf],
  ])('from %s passes pdfsig, qpdf and openssl', async (_, makeInput) => {
    const input = await makeInput();
    expectSoundSignature(await sign(input), input);
  });

  it('keeps the first page’s annotations in front of the field and leaves the other pages alone', async () => {
    const output = await sign(await severalPagesWithAnnotations());
    const { doc, fields } = await signatureFields(output);
    const [first, second, third] = doc.getPages();
    const annots = first!.node.lookup(PDFName.of('Annots'), PDFArray).asArray();
    expect(annots).toHaveLength(3);
    expect(annots.slice(0, 2).map((ref) => doc.context.lookup(ref, PDFDict).get(PDFName.of('Subtype')))).toEqual([
      PDFName.of('Link'),
      PDFName.of('Link'),
    ]);
    expect(doc.context.lookup(annots[2], PDFDict)).toBe(fields[0]);
    expect(second!.node.lookup(PDFName.of('Annots'), PDFArray).size()).toBe(1);
    expect(third!.node.lookupMaybe(PDFName.of('Annots'), PDFArray)?.size() ?? 0).toBe(0);
  });

  it.each([
    [0, 3],
    [4, 7],
  ])('keeps the form’s fields and turns SigFlags %i into %i', async (before, after) => {
    const output = await sign(await withForm(before));
    const doc = await PDFDocument.load(output);
    const form = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
    const names = form
      .lookup(PDFName.of('Fields'), PDFArray)
      .asArray()
      .map((ref) => fieldName(doc.context.lookup(ref, PDFDict)));
    expect(names).toEqual(['patientName', 'dateOfBirth', 'Signature1']);
    expect(form.lookup(PDFName.of('SigFlags'), PDFNumber).asNumber()).toBe(after);
  });

  it('shows the live generation of a reused object number', async () => {
    const output = await sign(reusedObjectNumber());
    expect(pdfText(output)).toContain('Records');
    expect(pdfText(output)).not.toContain('Old draft');
  });

  it('keeps the last byte of a compressed stream that has no line end before endstream', async () => {
    const { pdf, content } = streamWithoutLineEnd();
    const output = await sign(pdf);
    const doc = await PDFDocument.load(output);
    expect(inflateSync(pageContents(doc)).toString('latin1')).toBe(content);
  });

  it('names a signer whose certificate and issuer hold letters beyond ASCII', async () => {
    const input = await severalPagesWithAnnotations();
    const output = await sign(input, doctorSigner);
    expectSoundSignature(output, input);
    const last = signatures(output).at(-1);
    expect(last).toContain('- Signer Certificate Common Name: Dra. Ñúñez Müller');
  });

  it('fails with the capacity message, not a corrupted file, when the chain makes the signature too long', async () => {
    const failure = await sign(await severalPagesWithAnnotations(), bigChainSigner).then(
      () => 'signed',
      (error: Error) => error.message,
    );
    const length = Number(/^Signature exceeds placeholder length: (\d+) > 8192$/.exec(failure)?.[1]);
    expect(length % 2).toBe(0);
    expect(length).toBeGreaterThan(8192);
  });
});

/** A first signature added as an incremental update, so that the signed file keeps its cross-reference stream. */
async function signKeepingCrossReferenceStream(input: Uint8Array): Promise<Uint8Array> {
  const pdf = await loadDocument(input);
  const update = beginIncrementalUpdate(pdf, input);
  addSignaturePlaceholder(pdf, texts);
  return fillSignature(update.write(), signer);
}

/** Every signature valid in pdfsig and in openssl over its own byte range, the input kept byte for byte. */
function expectSoundUpdate(output: Uint8Array, input: Uint8Array, kind: 'table' | 'stream'): void {
  const count = extractSignatures(input).length + 1;
  expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);

  const reported = signatures(output);
  expect(reported).toHaveLength(count);
  reported.forEach((lines, index) => {
    expect(lines).toContain(`- Signature Field Name: Signature${index + 1}`);
    expect(lines).toContain('- Signature Validation: Signature is Valid.');
    expect(lines).toContain(index === count - 1 ? '- Total document signed' : '- Not total document signed');
  });
  const found = extractSignatures(output);
  expect(found).toHaveLength(count);
  for (const { der, signedContent, byteRange } of found) {
    expect(byteRange[0]).toBe(0);
    expect(opensslVerify(der, signedContent).stderr).toContain('Verification successful');
  }
  expect(found.at(-1)!.byteRange[2]! + found.at(-1)!.byteRange[3]!).toBe(output.length);

  const check = qpdfCheck(output);
  expect(check.ok, check.output).toBe(true);

  const appended = Buffer.from(output.subarray(input.length)).toString('latin1');
  const previous = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(input).toString('latin1'))![1];
  expect(appended).toMatch(new RegExp(`/Prev ${previous}\\b`));
  if (kind === 'table') {
    expect(appended).toMatch(/\nxref\n\d+ \d+\n/);
    expect(appended).not.toContain('/XRef');
  } else {
    expect(appended).toMatch(/\/Type \/XRef\b/);
    expect(appended).not.toMatch(/\nxref\n/);
  }
}

/** A form whose signature field carries its signature dictionary directly, as some writers do. */
function directlySigned(): Buffer {
  const signature = `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 10 20 30] /Contents <${'00'.repeat(16)}> >>`;
  return handMadePdf([
    {
      objects: [
        { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >> >>' },
        { ref: '2 0', body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
        { ref: '3 0', body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Annots [4 0 R] >>' },
        { ref: '4 0', body: `<< /Type /Annot /Subtype /Widget /FT /Sig /Rect [0 0 0 0] /T (Signature1) /P 3 0 R /V ${signature} >>` },
      ],
      trailer: '/Size 5 /Root 1 0 R',
    },
  ]);
}

describe('a PDF that already holds a signature', () => {
  it.each([
    ['a classic cross-reference table', async () => sign(await severalPagesWithAnnotations()), 'table'],
    [
      'a cross-reference stream and object streams',
      async () => signKeepingCrossReferenceStream(qpdf(await severalPagesWithAnnotations(), ['--object-streams=generate'])),
      'stream',
    ],
  ] as const)(
    'with %s is signed twice and three times as incremental updates that keep every signature valid',
    async (_, signOnce, kind) => {
      const once = await signOnce();
      expect(signatures(once)).toHaveLength(1);
      const twice = await sign(once);
      expectSoundUpdate(twice, once, kind);
      const thrice = await sign(twice);
      expectSoundUpdate(thrice, twice, kind);
    },
  );

  it.each([
    ['a PDF without a signature is written anew', async () => severalPagesWithAnnotations(), false],
    ['a PDF signed here is updated', async () => sign(await severalPagesWithAnnotations()), true],
    ['a PDF whose signature field holds its value directly is updated', async () => directlySigned(), true],
  ])('%s', async (_, makeInput, kept) => {
    const input = await makeInput();
    const output = await sign(input);
    expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(kept);
    const check = qpdfCheck(output);
    expect(check.ok, check.output).toBe(true);
  });

  it('keeps the form’s fields and names the new signature field Signature2', async () => {
    const twice = await sign(await sign(await withForm(4)));
    const doc = await PDFDocument.load(twice);
    const form = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
    const names = form
      .lookup(PDFName.of('Fields'), PDFArray)
      .asArray()
      .map((ref) => fieldName(doc.context.lookup(ref, PDFDict)));
    expect(names).toEqual(['patientName', 'dateOfBirth', 'Signature1', 'Signature2']);
    expect(form.lookup(PDFName.of('SigFlags'), PDFNumber).asNumber()).toBe(7);
    const { fields } = await signatureFields(twice);
    expect(fields[0]!.get(PDFName.of('V'))).not.toBe(fields[1]!.get(PDFName.of('V')));
  });

  it('leaves the caller’s bytes as they were', async () => {
    const once = await sign(await severalPagesWithAnnotations());
    const copy = Buffer.from(once);
    await sign(once);
    expect(Buffer.from(once).equals(copy)).toBe(true);
  });

  it('is refused, not rewritten, when its last cross-reference section cannot be found', async () => {
    const once = Buffer.from(await sign(await severalPagesWithAnnotations())).toString('latin1');
    const broken = Buffer.from(once.replace(/startxref\n\d+\n%%EOF$/, 'startxref\n7\n%%EOF'), 'latin1');
    await expect(sign(broken)).rejects.toThrow(new Error(NO_LAST_SECTION));
  });
});

// A first signature adds four objects (the form too), a later one three, and a cross-reference stream one more.
describe('object numbers near the PDF limit', () => {
  it.each([
    ['whose new objects just fit', async () => highObjectNumber(MAX_OBJECT_NUMBER - 4)],
    ['already signed, whose update just fits', async () => sign(highObjectNumber(MAX_OBJECT_NUMBER - 7))],
    [
      'already signed with a cross-reference stream, whose update just fits',
      async () => signKeepingCrossReferenceStream(highObjectNumber(MAX_OBJECT_NUMBER - 10, 'stream')),
    ],
  ])('signs a file %s, and pdfsig and qpdf read it', async (_, makeInput) => {
    const output = await sign(await makeInput());
    expect(signatures(output).at(-1)).toContain('- Signature Validation: Signature is Valid.');
    const check = qpdfCheck(output);
    expect(check.ok, check.output).toBe(true);
  });

  it.each([
    ['whose new objects would pass the limit', async () => highObjectNumber(MAX_OBJECT_NUMBER - 3)],
    ['whose objects are past the limit already', async () => highObjectNumber(MAX_OBJECT_NUMBER + 5)],
    ['already signed, whose update would pass the limit', async () => sign(highObjectNumber(MAX_OBJECT_NUMBER - 6))],
    [
      'already signed with a cross-reference stream, whose stream would pass the limit',
      async () => signKeepingCrossReferenceStream(highObjectNumber(MAX_OBJECT_NUMBER - 9, 'stream')),
    ],
  ])('refuses a file %s', async (_, makeInput) => {
    await expect(sign(await makeInput())).rejects.toThrow(new Error(TOO_MANY_OBJECTS));
  });
});

describe('damaged cross-reference data', () => {
  const withObjectStreams = async () => qpdf(await severalPagesWithAnnotations(), ['--object-streams=generate']);

  // The reader follows the bytes: it neither loops over a declared width nor allocates for a declared count.
  it.each([
    ['a /W width of 99999999999', async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'W', '[1 99999999999 1]')],
    [
      'a /W width of 99999999999 beside object streams',
      async () => withLastTrailerEntry(await withObjectStreams(), 'W', '[1 99999999999 1]'),
    ],
    ['an /Index count of 99999999999', async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', '[0 99999999999]')],
    ['an /Index count of 8388600', async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', '[0 8388600]')],
    [
      'a /Size of 8388600 and no /Index',
      async () => withLastTrailerEntry(withLastTrailerEntry(onePageWithCrossReferenceStream(), 'Index', null), 'Size', '8388600'),
    ],
    ['no bytes per entry', async () => withLastTrailerEntry(onePageWithCrossReferenceStream(), 'W', '[0 0 0]')],
  ])('in a cross-reference stream with %s is signed into a file that pdfsig and qpdf read', async (_, makeInput) => {
    const output = await sign(await makeInput());
    expect(signatures(output).at(-1)).toContain('- Signature Validation: Signature is Valid.');
    const check = qpdfCheck(output);
    expect(check.ok, check.output).toBe(true);
    expect(pdfText(output)).toMatch(/Records|Page 1/);
  });

  it.each([
    [
      'the page’s annotations',
      (pdf: Uint8Array, free: number) =>
        Buffer.from(Buffer.from(pdf).toString('latin1').replace('/Type /Page\n', `/Type /Page\n/Annots [${free} 0 R]\n`), 'latin1'),
    ],
    ['the trailer’s /Info', (pdf: Uint8Array, free: number) => withLastTrailerEntry(pdf, 'Info', `${free} 0 R`)],
  ])('gives no new object the number of a missing object that %s names', async (_, refer) => {
    const tidy = await makePdf();
    const free = Number(/\/Size (\d+)/.exec(Buffer.from(tidy).toString('latin1'))![1]);
    const output = await sign(refer(tidy, free));
    expect(Buffer.from(output).toString('latin1')).not.toMatch(new RegExp(`(^|\\s)${free} 0 obj`));
    expect(signatures(output).at(-1)).toContain('- Signature Validation: Signature is Valid.');
    const check = qpdfCheck(output);
    expect(check.ok, check.output).toBe(true);
  });
});

describe('an already signed PDF whose last cross-reference section is broken', () => {
  const twiceSigned = async () => sign(await sign(await makePdf()));
  const signedWithStream = async () =>
    signKeepingCrossReferenceStream(qpdf(await severalPagesWithAnnotations(), ['--object-streams=generate']));
  const selfPrev = (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Prev', String(lastSectionOffset(pdf)));

  it.each([
    ['a table whose /Prev points at itself', twiceSigned, selfPrev],
    ['a table whose /Prev is negative', twiceSigned, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Prev', '-5')],
    ['a table with a /Size of 0', twiceSigned, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Size', '0')],
    ['a table with a /Size of 1', twiceSigned, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Size', '1')],
    ['a table with a negative /Size', twiceSigned, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Size', '-3')],
    ['a table whose /Size is below the numbers it lists', twiceSigned, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Size', '5')],
    ['a stream whose /Prev points at itself', signedWithStream, selfPrev],
    ['a stream with a negative /Length', signedWithStream, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Length', '-1')],
    ['a stream with a /Size of 1', signedWithStream, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Size', '1')],
    ['a stream with a /W width of 99999999999', signedWithStream, (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'W', '[1 99999999999 2]')],
    [
      'a stream with an /Index count of 99999999999',
      signedWithStream,
      (pdf: Uint8Array) => withLastTrailerEntry(pdf, 'Index', '[0 99999999999]'),
    ],
  ])('is refused, not updated, for %s', async (_, makeSigned, damage) => {
    const signed = await makeSigned();
    await expect(sign(signed)).resolves.toBeInstanceOf(Uint8Array);
    await expect(sign(damage(signed))).rejects.toThrow(new Error(NO_LAST_SECTION));
  });
});
