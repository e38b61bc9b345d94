// Adds one invisible signature field to the first page, whose value is a signature dictionary with
// room for the signature. The dictionary goes in as ready-made bytes, so the writer cannot reshape it.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFString,
  type PDFDocument,
  type PDFObject,
  type PDFRef,
} from 'pdf-lib';
import { pdfDate, pdfLiteralText } from './bytes.ts';

/**
 * The four texts become the signature dictionary's Reason, ContactInfo, Name and Location.
 */
export interface SigningTexts {
  signingReason?: string | null;
  signingContactInfo?: string | null;
  signingName?: string | null;
  signingLocation?: string | null;
}

/** Hex digits that the signature may take: 4096 bytes of DER. */
const SIGNATURE_CAPACITY = 8192;
/**
 * As a name, ten asterisks are written with a leading slash, so each placeholder holds eleven
 * bytes of room in ByteRange.
 */
const BYTE_RANGE_PLACEHOLDER = '**********';
/** Fields are named "Signature1", "Signature2", …: the first that the form does not hold yet. */
const SIGNATURE_FIELD_PREFIX = 'Signature';
export const NO_PAGES = 'The PDF document has no pages.';

const PRINT_FLAG = 4;
/**
 * Bits of the form's SigFlags. APPEND_ONLY tells other programs to save changes by appending,
 * since rewriting the file could invalidate a signature.
 */
const SIGNATURES_EXIST = 1;
const APPEND_ONLY = 2;

const name = (value: string): PDFName => PDFName.of(value);

/** A text that is not set is written as an empty string. */
export function addSignaturePlaceholder(pdf: PDFDocument, texts: SigningTexts, now: Date = new Date()): void {
  // A document without pages fails here, before anything is registered in it.
  const page = pdf.getPages()[0];
  if (!page) throw new Error(NO_PAGES);
  const { context } = pdf;

  const signature = signatureDictionary(pdf, texts, now);
  // The bytes are fixed at this point: a later change to `signature` would not reach the file.
  const signatureRef = context.register(PDFInvalidObject.of(serialize(signature)));
  const appearanceRef = context.register(
    context.stream(new Uint8Array(0), { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 0, 0], Resources: {} }),
  );

  // Field and widget annotation share one dictionary, so the same reference goes into both the
  // page's Annots and the form's Fields. The zero-sized Rect keeps it invisible.
  const field = new Map<PDFName, PDFObject>([
    [name('Type'), name('Annot')],
    [name('Subtype'), name('Widget')],
    [name('FT'), name('Sig')],
    [name('Rect'), context.obj([0, 0, 0, 0])],
    [name('V'), signatureRef],
    [name('T'), PDFString.of(freeFieldName(pdf))],
    [name('F'), PDFNumber.of(PRINT_FLAG)],
    [name('P'), page.ref],
    [name('AP'), context.obj({ N: appearanceRef })],
  ]);
  const fieldRef = context.register(PDFDict.fromMapWithContext(field, context));

  appendTo(pdf, page.node, 'Annots', fieldRef, "The PDF file is damaged: the first page's annotations are not a list.");
  const form = acroForm(pdf);
  const flags = context.lookup(form.get(name('SigFlags')));
  const current = flags instanceof PDFNumber ? flags.asNumber() : 0;
  // Bits that the form already has are kept: 4 becomes 7, while a missing or non-numeric value
  // becomes 3.
  form.set(name('SigFlags'), PDFNumber.of(current | SIGNATURES_EXIST | APPEND_ONLY));
  appendTo(pdf, form, 'Fields', fieldRef, "The PDF file is damaged: its form's fields are not a list.");
}

/**
 * `PDFString.of` does not escape, so the caller's texts pass through `pdfLiteralText` first: "A
 * (B" is stored as "A \(B". Contents is filled with 8192 NUL characters between its angle
 * brackets, not with the digit 0.
 */
function signatureDictionary(pdf: PDFDocument, texts: SigningTexts, now: Date): PDFDict {
  const { context } = pdf;
  const byteRange = PDFArray.withContext(context);
  byteRange.push(PDFNumber.of(0));
  // The first range starts at 0; the other three numbers depend on where Contents lands in the
  // written file, so placeholders stand in for them.
  for (let count = 0; count < 3; count++) byteRange.push(name(BYTE_RANGE_PLACEHOLDER));
  const entries = new Map<PDFName, PDFObject>([
    [name('Type'), name('Sig')],
    [name('Filter'), name('Adobe.PPKLite')],
    [name('SubFilter'), name('adbe.pkcs7.detached')],
    [name('ByteRange'), byteRange],
    [name('Contents'), PDFHexString.of('\0'.repeat(SIGNATURE_CAPACITY))],
    [name('Reason'), PDFString.of(pdfLiteralText(texts.signingReason ?? ''))],
    [name('M'), PDFString.of(pdfDate(now))],
    [name('ContactInfo'), PDFString.of(pdfLiteralText(texts.signingContactInfo ?? ''))],
    [name('Name'), PDFString.of(pdfLiteralText(texts.signingName ?? ''))],
    [name('Location'), PDFString.of(pdfLiteralText(texts.signingLocation ?? ''))],
    [name('Prop_Build'), context.obj({ Filter: { Name: 'Adobe.PPKLite' } })],
  ]);
  return PDFDict.fromMapWithContext(entries, context);
}

function serialize(dict: PDFDict): Uint8Array {
  const bytes = new Uint8Array(dict.sizeInBytes());
  dict.copyBytesInto(bytes, 0);
  return bytes;
}

/** Two top-level fields of one name would be one field to a reader. */
function freeFieldName(pdf: PDFDocument): string {
  const taken = new Set<string>();
  const form = pdf.context.lookup(pdf.catalog.get(name('AcroForm')));
  const fields = form instanceof PDFDict ? pdf.context.lookup(form.get(name('Fields'))) : undefined;
  // Only top-level fields are compared, because the full name of a field below a named parent
  // starts with that parent's name.
  for (const ref of fields instanceof PDFArray ? fields.asArray() : []) {
    const field = pdf.context.lookup(ref);
    const title = field instanceof PDFDict ? pdf.context.lookup(field.get(name('T'))) : undefined;
    // Decoding lets a title stored as hex or UTF-16 match the same name in plain text.
    if (title instanceof PDFString || title instanceof PDFHexString) taken.add(title.decodeText());
  }
  // With Signature1 and Signature3 taken this returns Signature2; without a form or fields it
  // returns Signature1.
  for (let number = 1; ; number++) {
    const candidate = `${SIGNATURE_FIELD_PREFIX}${number}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The catalog's form, made (with an empty field list) where there is none. */
function acroForm(pdf: PDFDocument): PDFDict {
  const { catalog, context } = pdf;
  const existing = context.lookup(catalog.get(name('AcroForm')));
  if (existing instanceof PDFDict) return existing;
  // PDF null counts as an absent entry, so a new form may take its place; any other object is
  // reported rather than overwritten.
  if (existing !== undefined && existing !== PDFNull) throw new Error('The PDF file is damaged: its form is not a dictionary.');
  // The dictionary returned is the very object registered, so the SigFlags and Fields that the
  // caller sets afterwards are written too.
  const form = context.obj({ Fields: [] });
  catalog.set(name('AcroForm'), context.register(form));
  return form;
}

/**
 * An existing array is extended in place, which keeps its entries and, if it is an indirect
 * object, its reference. A missing or null entry gets a new one-element array.
 */
function appendTo(pdf: PDFDocument, dict: PDFDict, key: string, ref: PDFRef, damaged: string): void {
  const list = pdf.context.lookup(dict.get(name(key)));
  if (list instanceof PDFArray) list.push(ref);
  else if (list === undefined || list === PDFNull) dict.set(name(key), pdf.context.obj([ref]));
  else throw new Error(damaged);
}
