// The signed PDF output: a placeholder added to the loaded document, the document written, the
// placeholder filled with a detached CMS signature made with the practice's certificate.
import { loadDocument } from './loadDocument.ts';
import { addSignaturePlaceholder, type SigningTexts } from './addSignaturePlaceholder.ts';
import { writeDocument } from './writeDocument.ts';
import { fillSignature, type Signer } from './fillSignature.ts';

export { loadDocument } from './loadDocument.ts';
export { addSignaturePlaceholder, type SigningTexts } from './addSignaturePlaceholder.ts';
export { writeDocument } from './writeDocument.ts';
export { fillSignature, type Signer } from './fillSignature.ts';
export { CertificateSigner } from './CertificateSigner.ts';

export async function signPdf(pdf: Uint8Array, signer: Signer, texts: SigningTexts): Promise<Uint8Array> {
  const document = await loadDocument(pdf);
  addSignaturePlaceholder(document, texts);
  return fillSignature(await writeDocument(document), signer);
}
