// A document certified by its author with DocMDP: P = 1 allows no change, so it is refused; P = 2 and
// P = 3 allow a further signature, which it gets as any signed document does.
import { writeFileSync } from 'node:fs';
import { signDocument } from '../../src/shell/signFiles/signDocument.ts';
import { CERTIFIED_AGAINST_CHANGES } from '../../src/shell/signing/certification.ts';
import { CertificateSigner } from '../../src/shell/signing/index.ts';
import { CertificateFactory } from '../support/certificates.ts';
import { handMadePdf } from '../support/pdfs.ts';
import { makeTempDir, pdfsig } from '../support/pdfTools.ts';

const workspace = makeTempDir();
const factory = new CertificateFactory(workspace.dir);
const texts = {
  signingReason: 'Records request',
  signingContactInfo: 'records@example.test',
  signingName: 'Records Office',
  signingLocation: 'Clinic',
};
let signer: CertificateSigner;

// Runs once for the whole file. The certificate is self-signed because no issuer is passed, and
// the passphrase that seals the PKCS #12 file must be the one CertificateSigner receives.
beforeAll(() => {
  const key = factory.rsaKey('practice');
  const { cert } = factory.certificate('practice', key, ['CN = Records Office']);
  signer = new CertificateSigner(factory.pkcs12('practice', { key, cert, passphrase: 'secret' }), 'secret');
});

afterAll(() => workspace.remove());

/** A one-page document with a certification signature whose DocMDP transform carries `params`. */
function certified(params: string, options: { indirectReference?: boolean } = {}): Buffer {
  // Built once and used in one of two places, inside the signature dictionary or as object 8, so
  // both variants carry the same transform.
  const reference = `<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams ${params} /V /1.2 >> >>`;
  // The contents are 64 zero bytes and the byte range is made up, so this signature cannot verify.
  // It only has to be found through /Perms, and tests must judge the signature added after it.
  const signature = [
    '<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 100 200 300] ',
    `/Contents <${'00'.repeat(64)}> /Reference [${options.indirectReference ? '8 0 R' : reference}] >>`,
  ].join('');
  return handMadePdf([
    {
      objects: [
        { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R /Perms << /DocMDP 5 0 R >> >>' },
        { ref: '2 0', body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
        { ref: '3 0', body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Annots [6 0 R] >>' },
        { ref: '4 0', body: '<< /Fields [6 0 R] /SigFlags 3 >>' },
        { ref: '5 0', body: signature },
        { ref: '6 0', body: '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Certification) /V 5 0 R /Rect [0 0 0 0] /P 3 0 R /F 4 >>' },
        ...(options.indirectReference ? [{ ref: '8 0', body: reference }] : []),
      ],
      trailer: '/Size 9 /Root 1 0 R',
    },
  ]);
}

function signed(pdf: Buffer): Promise<Uint8Array> {
  // signDocument takes a path, so the bytes go to disk first. The random part gives each call its
  // own file name, and slice(2) drops the leading "0." of the number.
  const path = workspace.file(`certified-${Math.random().toString(16).slice(2)}.pdf`);
  writeFileSync(path, pdf);
  return signDocument(path, signer, texts);
}

it.each([
  ['its transform written in place', {}],
  ['its transform given by reference', { indirectReference: true }],
])('refuses a document certified against any change (P 1), %s', async (_, options) => {
  // Given an Error, toThrow compares the whole message, so the prefix and the reason must both
  // match exactly.
  await expect(signed(certified('/P 1', options))).rejects.toThrow(new Error(`Failed to sign PDF: ${CERTIFIED_AGAINST_CHANGES}`));
});

it.each([
  ['form filling and signing (P 2)', '/P 2'],
  ['annotations too (P 3)', '/P 3'],
  ['no P, which means 2', ''],
])('signs a document certified to allow %s', async (_, params) => {
  const output = await signed(certified(params));
  // The text is cut at pdfsig's heading for each signature, and the last piece is the signature
  // just added. The piece before it describes the certification, which would not validate. The new
  // field can be Signature1 because the existing one is named Certification.
  const ours =
    pdfsig(output)
      .stdout.split(/^Signature #\d+:$/m)
      .at(-1) ?? '';
  expect(ours).toContain('- Signature Field Name: Signature1');
  expect(ours).toContain('- Signature Validation: Signature is Valid.');
});
