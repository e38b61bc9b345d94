// A document certified by its author (a DocMDP signature, ISO 32000-1, 12.8.2.2) says which changes
// keep the certification valid. With P = 1 none does: a further signature breaks it in every
// validator, so such a file is refused rather than signed. P = 2 and P = 3 allow signing.
import { PDFArray, PDFDict, PDFName, PDFNumber, type PDFDocument } from 'pdf-lib';

export const CERTIFIED_AGAINST_CHANGES =
  'The PDF document is certified against any change: signing it would break its certification. Ask its author for a copy that allows signing.';

/** The certification's P; 2 (form filling and signing allowed) where the document does not say. */
function permissions(pdf: PDFDocument, signature: PDFDict): number | undefined {
  const references = pdf.context.lookup(signature.get(PDFName.of('Reference')));
  if (!(references instanceof PDFArray)) return undefined;
  for (const item of references.asArray()) {
    const reference = pdf.context.lookup(item);
    if (!(reference instanceof PDFDict)) continue;
    if (reference.get(PDFName.of('TransformMethod')) !== PDFName.of('DocMDP')) continue;
    const params = pdf.context.lookup(reference.get(PDFName.of('TransformParams')));
    const p = params instanceof PDFDict ? pdf.context.lookup(params.get(PDFName.of('P'))) : undefined;
    return p instanceof PDFNumber ? p.asNumber() : 2;
  }
  return undefined;
}

export function refuseCertifiedAgainstChanges(pdf: PDFDocument): void {
  const perms = pdf.context.lookup(pdf.catalog.get(PDFName.of('Perms')));
  if (!(perms instanceof PDFDict)) return;
  const signature = pdf.context.lookup(perms.get(PDFName.of('DocMDP')));
  if (signature instanceof PDFDict && permissions(pdf, signature) === 1) throw new Error(CERTIFIED_AGAINST_CHANGES);
}
