// Loads a PDF into pdf-lib and refuses, with a message a user can act on, what it cannot sign soundly:
// files that are not PDFs, encrypted or change-protected files, and damaged files that the library
// reads only in part.
import { EncryptedPDFError, ParseSpeeds, PDFArray, PDFCatalog, PDFDocument, PDFName, PDFPageLeaf, PDFPageTree, PDFRef } from 'pdf-lib';
import { restoreStreamEnds } from './restoreStreamEnds.ts';
import { bufferOf } from './bytes.ts';
import { boundCrossReferenceStreams } from './crossReferenceStreams.ts';
import { opensWithoutPassword } from './encryption.ts';
import { refuseCertifiedAgainstChanges } from './certification.ts';
import { numberPastReferences } from './objectNumberLimit.ts';

export const NOT_A_PDF = 'The file is not a PDF document.';
export const ENCRYPTED_PDF = 'The PDF file is encrypted (password-protected); remove its protection before signing it.';
/** Such a file opens without a password everywhere, so asking for one would mislead. */
export const PROTECTED_PDF = 'The PDF file is protected against changes; its protection must be removed before it can be signed.';
export const UNREADABLE_PDF = 'The PDF file is damaged and cannot be read.';
export const NO_CATALOG = 'The PDF file is damaged: it has no document catalog.';
export const NO_PAGE_TREE = 'The PDF file is damaged: it has no page tree.';
export const BROKEN_PAGE_TREE = 'The PDF file is damaged: an entry of its page tree is not a page.';

/** Readers accept the header anywhere in the first kilobyte. */
const HEADER_WINDOW = 1024;

export async function loadDocument(bytes: Uint8Array): Promise<PDFDocument> {
  if (!hasPdfHeader(bytes)) throw new Error(NOT_A_PDF);
  boundCrossReferenceStreams();
  let pdf: PDFDocument;
  try {
    pdf = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
  } catch (error) {
    // Encrypted object streams make pdf-lib fail before it looks at the trailer's /Encrypt.
    const encrypted = error instanceof EncryptedPDFError || declaresEncryption(bytes);
    if (!encrypted) throw new Error(UNREADABLE_PDF, { cause: error });
    throw new Error(opensWithoutPassword(bytes) ? PROTECTED_PDF : ENCRYPTED_PDF, { cause: error });
  }
  // pdf-lib takes an /Encrypt that names no object for no encryption, and would write it back;
  // whether the missing dictionary asked for a password is unknown.
  if (pdf.context.trailerInfo.Encrypt !== undefined) throw new Error(PROTECTED_PDF);
  checkPageTree(pdf);
  refuseCertifiedAgainstChanges(pdf);
  restoreStreamEnds(pdf, bytes);
  numberPastReferences(pdf);
  return pdf;
}

function hasPdfHeader(bytes: Uint8Array): boolean {
  const head = bufferOf(bytes.subarray(0, HEADER_WINDOW));
  return head.includes('%PDF-', 0, 'latin1');
}

/** An /Encrypt entry that refers to a dictionary, as a trailer or cross-reference stream holds it. */
function declaresEncryption(bytes: Uint8Array): boolean {
  const text = bufferOf(bytes);
  for (let at = text.indexOf('/Encrypt'); at >= 0; at = text.indexOf('/Encrypt', at + 1)) {
    if (/^\/Encrypt\s*(\d+\s+\d+\s+R|<<)/.test(text.toString('latin1', at, at + 40))) return true;
  }
  return false;
}

/** pdf-lib skips page-tree entries it does not recognise, which would put the field on the wrong page. */
function checkPageTree(pdf: PDFDocument): void {
  const catalog: unknown = pdf.catalog;
  if (!(catalog instanceof PDFCatalog)) throw new Error(NO_CATALOG);
  const root = pdf.context.lookup(catalog.get(PDFName.of('Pages')));
  if (!(root instanceof PDFPageTree)) throw new Error(NO_PAGE_TREE);
  const visited = new Set<PDFPageTree>();
  const visit = (node: PDFPageTree): void => {
    if (visited.has(node)) throw new Error('The PDF file is damaged: its page tree loops.');
    visited.add(node);
    const kids = pdf.context.lookup(node.get(PDFName.of('Kids')));
    if (!(kids instanceof PDFArray)) throw new Error(NO_PAGE_TREE);
    for (const kidRef of kids.asArray()) {
      if (!(kidRef instanceof PDFRef)) throw new Error(BROKEN_PAGE_TREE);
      const kid = pdf.context.lookup(kidRef);
      if (kid instanceof PDFPageTree) visit(kid);
      else if (!(kid instanceof PDFPageLeaf)) throw new Error(BROKEN_PAGE_TREE);
    }
  };
  visit(root);
}
