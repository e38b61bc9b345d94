/*
 * Loads or builds PDFs, passes them through writeDocument and judges the resulting bytes. Decoding
 * as latin1 gives one character per byte, so object headers and the cross-reference table can be
 * matched as text, while qpdf checks the structure independently. The last test plants an object
 * with a false size and expects a rejection instead of output.
 */
import { PDFDocument, PDFName, PDFObject, PDFRef } from 'pdf-lib';
import { loadDocument } from '../../src/shell/signing/loadDocument.ts';
import { WRITE_FAILED, writeDocument } from '../../src/shell/signing/writeDocument.ts';
import { reusedObjectNumber, severalPagesWithAnnotations } from '../support/pdfs.ts';
import { pdfText, qpdf, qpdfCheck } from '../support/pdfTools.ts';

/** Claims more bytes than it writes, as a writer fault would: every later offset goes wrong. */
class MisjudgedObject extends PDFObject {
  override clone(): MisjudgedObject {
    return new MisjudgedObject();
  }
  override toString(): string {
    return '(short)';
  }
  override sizeInBytes(): number {
    // Five more than the 7 bytes copyBytesInto writes and reports, so an offset summed from sizes
    // lands 5 bytes too far for what follows.
    return 12;
  }
  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    buffer.set(Buffer.from('(short)', 'latin1'), offset);
    return 7;
  }
}

describe('writeDocument', () => {
  it('writes a file with cross-reference and object streams as plain objects and a classic table', async () => {
    const input = qpdf(await severalPagesWithAnnotations(), ['--object-streams=generate']);
    // Proves the input really holds object streams; without them the negative match on the output
    // would show nothing.
    expect(Buffer.from(input).toString('latin1')).toMatch(/\/Type\s*\/ObjStm/);
    const output = await writeDocument(await loadDocument(input));
    const text = Buffer.from(output).toString('latin1');
    expect(text).not.toMatch(/\/Type\s*\/(ObjStm|XRef)\b/);
    expect(text).toMatch(/\nxref\n0 \d+\n/);
    expect(qpdfCheck(output).ok).toBe(true);
    expect(pdfText(output)).toBe(pdfText(input));
  });

  it('writes one object per number where the input reused a number with a new generation', async () => {
    const output = await writeDocument(await loadDocument(reusedObjectNumber()));
    const text = Buffer.from(output).toString('latin1');
    // The leading newline anchors the object number, so a header such as "14 1 obj" cannot match.
    expect(text).toContain('\n4 1 obj\n');
    expect(text).not.toContain('\n4 0 obj\n');
    expect(qpdfCheck(output).ok).toBe(true);
  });

  it('keeps the catalog’s generation where the trailer names an older one than the file holds', async () => {
    const doc = await PDFDocument.create();
    doc.addPage();
    const root = doc.context.trailerInfo.Root as PDFRef;
    // A different generation makes a different reference, so this adds a second catalog under the
    // same number while the trailer still names the first.
    doc.context.assign(
      PDFRef.of(root.objectNumber, 3),
      doc.context.obj({ Type: 'Catalog', Pages: doc.catalog.get(PDFName.of('Pages')) ?? null }),
    );
    const output = await writeDocument(doc);
    const text = Buffer.from(output).toString('latin1');
    expect(text).toContain(`\n${root.objectNumber} 0 obj\n`);
    expect(text).not.toContain(`\n${root.objectNumber} 3 obj\n`);
    expect(qpdfCheck(output).ok).toBe(true);
  });

  it('fails rather than return a file whose table does not match its objects', async () => {
    const doc = await loadDocument(await severalPagesWithAnnotations());
    doc.context.register(new MisjudgedObject());
    // Registered later, so it takes a higher number and its offset is one the false size can
    // shift.
    doc.context.register(doc.context.obj({ After: 'the misjudged object' }));
    await expect(writeDocument(doc)).rejects.toThrow(WRITE_FAILED);
  });
});
