// The signed PDF output: a placeholder added to the loaded document, the document written, the
// placeholder filled with a detached CMS signature made with the practice's certificate.
import { addSignaturePlaceholder, type SigningTexts } from './addSignaturePlaceholder.ts';
import { fillSignature, type Signer } from './fillSignature.ts';
import { beginIncrementalUpdate, hasSignature } from './incrementalUpdate.ts';
import { loadDocument } from './loadDocument.ts';
import { writeDocument } from './writeDocument.ts';

export { CertificateSigner } from './CertificateSigner.ts';
export type { SigningTexts, Signer };

/** The signed document's bytes; `pdf` itself is left as it was. */
export async function signPdf(pdf: Uint8Array, signer: Signer, texts: SigningTexts): Promise<Uint8Array> {
  const document = await loadDocument(pdf);
  // Writing a signed file anew would move the bytes that its signatures cover.
  const update = hasSignature(document, pdf) ? beginIncrementalUpdate(document, pdf) : undefined;
  addSignaturePlaceholder(document, texts);
  return fillSignature(update ? update.write() : await writeDocument(document), signer);
}
