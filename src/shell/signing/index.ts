// The signed PDF output: a placeholder added to the loaded document, the document written, the
// placeholder filled with a detached CMS signature made with the practice's certificate.
export { loadDocument } from './loadDocument.ts';
export { addSignaturePlaceholder, type SigningTexts } from './addSignaturePlaceholder.ts';
export { writeDocument } from './writeDocument.ts';
export { fillSignature, type Signer } from './fillSignature.ts';
export { CertificateSigner } from './CertificateSigner.ts';
