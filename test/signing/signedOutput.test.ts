// The whole signing of one document, judged by pdfsig, qpdf and openssl.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFString } from 'pdf-lib';
import { addSignaturePlaceholder, CertificateSigner, fillSignature, loadDocument, writeDocument, type Signer } from '../../src/shell/signing/index.ts';
import { CertificateFactory } from './certificates.ts';
import { endingInCrLf, pageContents, qpdf, reusedObjectNumber, severalPagesWithAnnotations, streamWithoutLineEnd, withForm } from './pdfs.ts';
import { extractSignature, makeWorkspace, opensslVerify, pdfsig, qpdfCheck, qpdfClean, run, withFile } from './tools.ts';

const workspace = makeWorkspace();
const factory = new CertificateFactory(workspace.dir);
const texts = { signingReason: 'Medical records release', signingContactInfo: 'records@example.org', signingName: 'Records Office', signingLocation: 'Sevilla' };
let signer: Signer;
let doctorSigner: Signer;
let bigChainSigner: Signer;

beforeAll(() => {
  const key = factory.rsaKey('practice');
  const cert = factory.certificate('practice', key, ['CN = Records Office']).cert;
  signer = new CertificateSigner(factory.pkcs12('practice', { key, cert, passphrase: 'secret' }), 'secret');

  const ca = factory.certificate('clinica', factory.rsaKey('clinica'), ['CN = Clínica Ñandú', 'O = Praxis Dr. Müller'], { ca: true, stringMask: 'pkix' });
  const doctor = factory.certificate('doctor', key, ['CN = Dra. Ñúñez Müller'], { issuer: ca });
  doctorSigner = new CertificateSigner(factory.pkcs12('doctor', { key, certs: [ca.cert, doctor.cert], passphrase: 'secret' }), 'secret');

  const extra = [1, 2, 3, 4, 5].map((number) => factory.certificate(`extra-${number}`, key, [`CN = Archive certificate ${number}`]).cert);
  bigChainSigner = new CertificateSigner(factory.pkcs12('big', { key, certs: [cert, ...extra], passphrase: 'secret' }), 'secret');
});

afterAll(() => workspace.remove());

async function sign(input: Uint8Array, using: Signer = signer): Promise<Uint8Array> {
  const pdf = await loadDocument(input);
  addSignaturePlaceholder(pdf, texts);
  return fillSignature(await writeDocument(pdf), using);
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
  if (qpdfClean(inputCheck)) expect(qpdfClean(outputCheck), outputCheck.stdout + outputCheck.stderr).toBe(true);

  const { byteRange, contentsHex, der, signedContent } = extractSignature(output);
  expect(contentsHex).toMatch(/^[0-9a-f]{8192}$/);
  expect(byteRange[0]).toBe(0);
  expect(byteRange[2]! + byteRange[3]!).toBe(output.length);
  expect(opensslVerify(der, signedContent).stderr).toContain('Verification successful');

  const text = Buffer.from(output).toString('latin1');
  expect(text).not.toMatch(/\/Type\s*\/(ObjStm|XRef)\b/);
  expect(text).toMatch(/\nxref\n0 \d+\n/);
}

function pdftotext(pdf: Uint8Array): string {
  return withFile(pdf, '.pdf', (path) => run('pdftotext', [path, '-']).stdout);
}

function fieldName(field: PDFDict): string {
  return field.lookup(PDFName.of('T'), PDFString, PDFHexString).decodeText();
}

async function signatureFields(output: Uint8Array): Promise<{ doc: PDFDocument; fields: PDFDict[] }> {
  const doc = await PDFDocument.load(output);
  const form = doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict);
  const fields = form.lookup(PDFName.of('Fields'), PDFArray).asArray().map((ref) => doc.context.lookup(ref, PDFDict));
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
    expect(annots.slice(0, 2).map((ref) => doc.context.lookup(ref, PDFDict).get(PDFName.of('Subtype')))).toEqual([PDFName.of('Link'), PDFName.of('Link')]);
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
    const names = form.lookup(PDFName.of('Fields'), PDFArray).asArray().map((ref) => fieldName(doc.context.lookup(ref, PDFDict)));
    expect(names).toEqual(['patientName', 'dateOfBirth', 'Signature1']);
    expect(form.lookup(PDFName.of('SigFlags'), PDFNumber).asNumber()).toBe(after);
  });

  it('signs a document already signed here again, with a second field of the same name', async () => {
    const once = await sign(await severalPagesWithAnnotations());
    const twice = await sign(once);
    expectSoundSignature(twice, once);
    expect(signatures(twice)).toHaveLength(2);
    const { fields } = await signatureFields(twice);
    expect(fields.map(fieldName)).toEqual(['Signature1', 'Signature1']);
    expect(fields[0]!.get(PDFName.of('V'))).not.toBe(fields[1]!.get(PDFName.of('V')));
  });

  it('shows the live generation of a reused object number', async () => {
    const output = await sign(reusedObjectNumber());
    expect(pdftotext(output)).toContain('Records');
    expect(pdftotext(output)).not.toContain('Old draft');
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
