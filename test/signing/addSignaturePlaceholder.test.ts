/*
 * Checks what adding a signature placeholder does to a pdf-lib document held in memory. Each test
 * builds a small document, in some cases prepares or damages its form or annotations, makes the
 * call and then inspects the object graph. The new field is found as the last annotation of the
 * first page, and its V entry leads to the signature dictionary, which is stored as finished bytes
 * instead of a pdf-lib dictionary. Two tests also write the document out, to see that these bytes
 * survive and that a reader gets the texts back.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFInvalidObject,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { addSignaturePlaceholder, NO_PAGES } from '../../src/shell/signing/addSignaturePlaceholder.ts';
import { writeDocument } from '../../src/shell/signing/writeDocument.ts';

const at = new Date(Date.UTC(2026, 2, 14, 9, 30, 0));
/**
 * The parentheses in the reason are there to need escaping; the expected bytes show them with
 * backslashes.
 */
const texts = {
  signingReason: 'Release (copy)',
  signingContactInfo: 'records@example.org',
  signingName: 'Records Office',
  signingLocation: 'Sevilla',
};
/**
 * pdf-lib keeps one PDFName instance per name, which is why names can be compared with toBe below.
 */
const key = (name: string) => PDFName.of(name);

async function documentWithPages(count: number): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  for (let index = 0; index < count; index++) doc.addPage([300, 400]);
  return doc;
}

/** The field that the placeholder added: the last annotation of the first page. */
function addedField(doc: PDFDocument): { ref: PDFRef; field: PDFDict } {
  const annots = doc.getPages()[0]!.node.lookup(key('Annots'), PDFArray);
  // get returns the reference itself, while lookup would follow it to the dictionary; tests need
  // the reference to compare it with the entries of Annots and Fields.
  const ref = annots.get(annots.size() - 1) as PDFRef;
  return { ref, field: doc.context.lookup(ref, PDFDict) };
}

function signatureBytes(doc: PDFDocument): string {
  const signature = doc.context.lookup(addedField(doc).field.get(key('V')));
  // The check also narrows the type: only PDFInvalidObject, pdf-lib's holder of raw bytes, is
  // accepted, so a regular dictionary fails here.
  if (!(signature instanceof PDFInvalidObject)) throw new Error('The signature dictionary is not ready-made bytes');
  const bytes = new Uint8Array(signature.sizeInBytes());
  signature.copyBytesInto(bytes, 0);
  // Latin-1 maps every byte to exactly one character, so the zero bytes in Contents and any byte
  // above 0x7f stay visible to the comparisons.
  return Buffer.from(bytes).toString('latin1');
}

/**
 * The comparison is exact, so entry order, spaces and line breaks all count. Contents holds 8192
 * zero bytes, not the digit 0, and PDF treats zero bytes as white space. M is the fixed moment in
 * UTC, 2026-03-14 09:30:00.
 */
const EXPECTED_SIGNATURE = [
  '<<',
  '/Type /Sig',
  '/Filter /Adobe.PPKLite',
  '/SubFilter /adbe.pkcs7.detached',
  '/ByteRange [ 0 /********** /********** /********** ]',
  `/Contents <${'\0'.repeat(8192)}>`,
  '/Reason (Release \\(copy\\))',
  '/M (D:20260314093000Z)',
  '/ContactInfo (records@example.org)',
  '/Name (Records Office)',
  '/Location (Sevilla)',
  '/Prop_Build <<',
  '/Filter <<',
  '/Name /Adobe.PPKLite',
  '>>',
  '>>',
  '>>',
].join('\n');

describe('addSignaturePlaceholder', () => {
  it('registers the signature dictionary as ready-made bytes that the writer copies unchanged', async () => {
    const doc = await documentWithPages(1);
    addSignaturePlaceholder(doc, texts, at);
    expect(signatureBytes(doc)).toBe(EXPECTED_SIGNATURE);
    // Finding the same text between obj and endobj in the output shows that writing neither
    // reformats nor re-encodes the dictionary.
    expect(Buffer.from(await writeDocument(doc)).toString('latin1')).toContain(`obj\n${EXPECTED_SIGNATURE}\nendobj`);
  });

  it('builds the field as an invisible widget on the first page with an empty appearance', async () => {
    // The second page exists only to show at the end that it gets no annotations.
    const doc = await documentWithPages(2);
    addSignaturePlaceholder(doc, texts, at);
    const { field } = addedField(doc);
    expect(field.keys().map(String)).toEqual(['/Type', '/Subtype', '/FT', '/Rect', '/V', '/T', '/F', '/P', '/AP']);
    expect(field.get(key('Type'))).toBe(key('Annot'));
    expect(field.get(key('Subtype'))).toBe(key('Widget'));
    expect(field.get(key('FT'))).toBe(key('Sig'));
    expect(String(field.get(key('Rect')))).toBe('[ 0 0 0 0 ]');
    expect(field.lookup(key('T'), PDFString).asString()).toBe('Signature1');
    // Flag value 4 is the Print bit of a PDF annotation; the Hidden bit, 2, is not set, so the
    // widget is invisible through its empty rectangle and appearance alone.
    expect(field.lookup(key('F'), PDFNumber).asNumber()).toBe(4);
    // pdf-lib also keeps one instance per reference, so toBe proves that P points at the first
    // page.
    expect(field.get(key('P'))).toBe(doc.getPages()[0]!.ref);
    const appearance = field.lookup(key('AP'), PDFDict);
    expect(appearance.keys().map(String)).toEqual(['/N']);
    const stream = doc.context.lookup(appearance.get(key('N')));
    if (!(stream instanceof PDFRawStream)) throw new Error('The appearance is not a stream');
    expect(stream.getContents()).toHaveLength(0);
    expect(stream.dict.get(key('Subtype'))).toBe(key('Form'));
    expect(String(stream.dict.get(key('BBox')))).toBe('[ 0 0 0 0 ]');
    expect(stream.dict.lookup(key('Resources'), PDFDict).keys()).toEqual([]);
    expect(doc.getPages()[1]!.node.get(key('Annots'))).toBeUndefined();
  });

  it('gives a page without annotations a direct array holding only the field', async () => {
    const doc = await documentWithPages(1);
    addSignaturePlaceholder(doc, texts, at);
    // get does not resolve references, so an array here means that it sits directly in the page;
    // an indirect one would show up as a PDFRef.
    const annots = doc.getPages()[0]!.node.get(key('Annots'));
    expect(annots).toBeInstanceOf(PDFArray);
    expect((annots as PDFArray).asArray()).toEqual([addedField(doc).ref]);
  });

  it('appends to an annotation array that the page refers to indirectly', async () => {
    const doc = await documentWithPages(1);
    const link = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10] }));
    const annotsRef = doc.context.register(doc.context.obj([link]));
    doc.getPages()[0]!.node.set(key('Annots'), annotsRef);
    addSignaturePlaceholder(doc, texts, at);
    // The page must keep its reference and the array behind it must grow in place; replacing it
    // with a direct array would pass the second check only by losing the first.
    expect(doc.getPages()[0]!.node.get(key('Annots'))).toBe(annotsRef);
    expect(doc.context.lookup(annotsRef, PDFArray).asArray()).toEqual([link, addedField(doc).ref]);
  });

  it('makes an indirect form with the field and SigFlags 3 where the document has none', async () => {
    const doc = await documentWithPages(1);
    addSignaturePlaceholder(doc, texts, at);
    const formRef = doc.catalog.get(key('AcroForm'));
    expect(formRef).toBeInstanceOf(PDFRef);
    const form = doc.context.lookup(formRef, PDFDict);
    expect(form.lookup(key('Fields'), PDFArray).asArray()).toEqual([addedField(doc).ref]);
    expect(form.lookup(key('SigFlags'), PDFNumber).asNumber()).toBe(3);
  });

  // The two low bits, SignaturesExist (1) and AppendOnly (2), are added with a bitwise or and the
  // others stay: 4 | 3 is 7 and 0x81 | 3 is 0x83. Plain addition would turn 1 into 4.
  it.each([
    [undefined, 3],
    [0, 3],
    [1, 3],
    [3, 3],
    [4, 7],
    [0x81, 0x83],
  ])('turns SigFlags %s into %i and appends the field after the form’s fields', async (before, after) => {
    const doc = await documentWithPages(1);
    const existing = doc.context.register(doc.context.obj({ FT: 'Tx', T: PDFString.of('patientName') }));
    const form = doc.context.obj({ Fields: [existing] });
    // The old value is stored behind a reference, so it has to be resolved before its bits can be
    // combined. The undefined row leaves the entry out altogether.
    if (before !== undefined) form.set(key('SigFlags'), doc.context.register(PDFNumber.of(before)));
    doc.catalog.set(key('AcroForm'), form);
    addSignaturePlaceholder(doc, texts, at);
    expect(doc.catalog.get(key('AcroForm'))).toBe(form);
    expect(form.lookup(key('SigFlags'), PDFNumber).asNumber()).toBe(after);
    expect(form.lookup(key('Fields'), PDFArray).asArray()).toEqual([existing, addedField(doc).ref]);
  });

  // The lowest free number wins, not the highest plus one: Signature2 alone leaves Signature1
  // free. Names are compared whole and with case, so Signature10 and signature1 block nothing. The
  // hex string is UTF-16 with a byte order mark, so it matches only once decoded.
  it.each([
    ['no fields', [], 'Signature1'],
    ['a field named Signature1', ['Signature1'], 'Signature2'],
    ['Signature1 and Signature2', ['Signature2', 'Signature1'], 'Signature3'],
    ['Signature2 but no Signature1', ['Signature2'], 'Signature1'],
    ['Signature1 as a hex string with a byte order mark', [PDFHexString.fromText('Signature1')], 'Signature2'],
    ['a field whose name merely starts with Signature1', ['Signature10', 'signature1'], 'Signature1'],
  ])('names the field with the first free SignatureN when the form holds %s', async (_, names, expected) => {
    const doc = await documentWithPages(1);
    const fields = names.map((title) =>
      doc.context.register(doc.context.obj({ FT: 'Sig', T: typeof title === 'string' ? PDFString.of(title) : title })),
    );
    doc.catalog.set(key('AcroForm'), doc.context.obj({ Fields: fields }));
    addSignaturePlaceholder(doc, texts, at);
    expect(addedField(doc).field.lookup(key('T'), PDFString).asString()).toBe(expected);
  });

  it('gives a form without a field list one with the field', async () => {
    const doc = await documentWithPages(1);
    const form = doc.context.obj({ DA: PDFString.of('/Helv 0 Tf 0 g') });
    // The context holds this same object behind the reference, so the variable shows the field
    // list added to it later.
    doc.catalog.set(key('AcroForm'), doc.context.register(form));
    addSignaturePlaceholder(doc, texts, at);
    expect(form.lookup(key('Fields'), PDFArray).asArray()).toEqual([addedField(doc).ref]);
  });

  // The third column is the literal expected in the file; where it is undefined, only the
  // character check and the round trip apply. The doubled backslashes are JavaScript's: the line
  // break is written as the four characters \012.
  it.each([
    ['parentheses and a backslash', 'Release (copy) \\ 2', '(Release \\(copy\\) \\\\ 2)'],
    ['letters beyond ASCII', 'Clínica Ñandú', undefined],
    ['an umlaut', 'Praxis Dr. Müller', undefined],
    ['a line break', 'Line one\nline two', '(Line one\\012line two)'],
    ['characters outside Latin-1', 'Łódź ✓ 日本', undefined],
    ['an unbalanced parenthesis', 'Room (3', '(Room \\(3)'],
  ])('writes a text with %s so that a reader gets it back', async (_, text, literal) => {
    const doc = await documentWithPages(1);
    addSignaturePlaceholder(doc, { signingReason: text, signingContactInfo: text, signingName: text, signingLocation: text }, at);
    const bytes = signatureBytes(doc);
    // Once the zero bytes of Contents are removed, only printable ASCII and line feeds may remain,
    // so letters beyond ASCII have to be written as escapes.
    expect(bytes.replaceAll('\0', '')).toMatch(/^[\x20-\x7e\n]*$/);
    if (literal) expect(bytes).toContain(`/Reason ${literal}`);
    const reread = await PDFDocument.load(await writeDocument(doc));
    // After loading, the parser has turned the raw bytes into a real dictionary, so here the
    // lookup can demand PDFDict, unlike in signatureBytes.
    const signature = reread.context.lookup(addedField(reread).field.get(key('V')), PDFDict);
    for (const entry of ['Reason', 'ContactInfo', 'Name', 'Location']) {
      expect(signature.lookup(key(entry), PDFString).decodeText()).toBe(text);
    }
  });

  it('writes texts that are not set as empty strings', async () => {
    const doc = await documentWithPages(1);
    // This covers three ways of not being set: null, undefined and, for contact info and location,
    // a missing property.
    addSignaturePlaceholder(doc, { signingReason: null, signingName: undefined }, at);
    expect(signatureBytes(doc)).toContain('/Reason ()\n/M (D:20260314093000Z)\n/ContactInfo ()\n/Name ()\n/Location ()\n');
  });

  it('takes M from the clock when no moment is given', async () => {
    const doc = await documentWithPages(1);
    const before = new Date();
    addSignaturePlaceholder(doc, texts);
    const written = /\/M \(D:(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z\)/.exec(signatureBytes(doc));
    const [year, month, day, hour, minute, second] = written!.slice(1).map(Number) as [number, number, number, number, number, number];
    const moment = Date.UTC(year, month - 1, day, hour, minute, second);
    // M has whole seconds only, so the lower bound is rounded down too: a start at 12:00:00.750 is
    // written as 12:00:00 and would otherwise seem to lie before the test began.
    expect(moment).toBeGreaterThanOrEqual(Math.floor(before.getTime() / 1000) * 1000);
    expect(moment).toBeLessThanOrEqual(Date.now());
  });

  it('fails on a document without pages', async () => {
    const doc = await PDFDocument.create();
    expect(() => addSignaturePlaceholder(doc, texts, at)).toThrow(NO_PAGES);
  });

  // Each row puts an object of the wrong type in one place before the call. The form row does so
  // through a reference, so the type has to be checked on the resolved object.
  it.each<[string, (doc: PDFDocument) => void, string]>([
    [
      'annotations that are not a list',
      (doc) => doc.getPages()[0]!.node.set(key('Annots'), PDFNumber.of(7)),
      "The PDF file is damaged: the first page's annotations are not a list.",
    ],
    [
      'a form that is not a dictionary',
      (doc) => doc.catalog.set(key('AcroForm'), doc.context.register(PDFHexString.of('00'))),
      'The PDF file is damaged: its form is not a dictionary.',
    ],
    [
      'form fields that are not a list',
      (doc) => doc.catalog.set(key('AcroForm'), doc.context.obj({ Fields: 3 })),
      "The PDF file is damaged: its form's fields are not a list.",
    ],
  ])('fails clearly on %s', async (_, damage, message) => {
    const doc = await documentWithPages(1);
    damage(doc);
    expect(() => addSignaturePlaceholder(doc, texts, at)).toThrow(message);
  });
});
