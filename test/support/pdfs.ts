// PDFs for the tests: tidy ones from pdf-lib, and by hand the structures that real
// inputs bring and pdf-lib never writes.
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFString, StandardFonts } from 'pdf-lib';

/** Three pages; the first has two link annotations, the second one. */
export async function severalPagesWithAnnotations(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= 3; number++) doc.addPage([300, 400]).drawText(`Page ${number}`, { x: 20, y: 350, font });
  const link = (x: number) =>
    doc.context.register(
      doc.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [x, 10, x + 40, 30],
        Border: [0, 0, 0],
        A: { S: 'URI', URI: PDFString.of('https://example.org') },
      }),
    );
  const pages = doc.getPages();
  pages[0]!.node.set(PDFName.of('Annots'), doc.context.obj([link(10), link(60)]));
  pages[1]!.node.set(PDFName.of('Annots'), doc.context.obj([link(10)]));
  return doc.save({ useObjectStreams: false });
}

/** A form with two text fields; `sigFlags` as given, or no entry at all. */
export async function withForm(sigFlags: number | undefined): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 400]);
  const form = doc.getForm();
  form.createTextField('patientName').addToPage(page, { x: 20, y: 300, width: 200, height: 20 });
  form.createTextField('dateOfBirth').addToPage(page, { x: 20, y: 260, width: 200, height: 20 });
  if (sigFlags !== undefined) form.acroForm.dict.set(PDFName.of('SigFlags'), PDFNumber.of(sigFlags));
  return doc.save({ useObjectStreams: false });
}

/** The same file ending in "%%EOF" and a carriage return and line feed. */
export function endingInCrLf(pdf: Uint8Array): Uint8Array {
  const text = Buffer.from(pdf)
    .toString('latin1')
    .replace(/%%EOF\s*$/, '%%EOF\r\n');
  return Buffer.from(text, 'latin1');
}

/** The raw (still encoded) bytes of a page's single content stream. */
export function pageContents(doc: PDFDocument, index = 0): Uint8Array {
  const stream = doc.context.lookup(doc.getPages()[index]!.node.get(PDFName.of('Contents')));
  if (!(stream instanceof PDFRawStream)) throw new Error('The page has no single content stream');
  return stream.contents;
}

export interface HandObject {
  /** "n g", such as "4 1". */
  ref: string;
  body: string | Buffer;
}

/**
 * A classic PDF written object by object: each section is appended as an incremental update with
 * its own cross-reference table, `free` listing "n g" entries that the section frees.
 */
export function handMadePdf(
  sections: { objects: HandObject[]; free?: string[]; trailer: string }[],
  options: { header?: string } = {},
): Buffer {
  const parts: Buffer[] = [Buffer.from(options.header ?? '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  let previous: number | undefined;
  const push = (bytes: Buffer | string) => {
    const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    parts.push(buffer);
    length += buffer.length;
  };
  for (const [index, section] of sections.entries()) {
    const entries = new Map<number, string>();
    if (index === 0) entries.set(0, '0000000000 65535 f \n');
    for (const ref of section.free ?? []) {
      const [number, generation] = ref.split(' ').map(Number) as [number, number];
      entries.set(number, `0000000000 ${String(generation).padStart(5, '0')} f \n`);
    }
    for (const object of section.objects) {
      const [number, generation] = object.ref.split(' ').map(Number) as [number, number];
      entries.set(number, `${String(length).padStart(10, '0')} ${String(generation).padStart(5, '0')} n \n`);
      push(`${object.ref} obj\n`);
      push(object.body);
      push('\nendobj\n');
    }
    const xrefAt = length;
    const numbers = [...entries.keys()].sort((a, b) => a - b);
    let table = 'xref\n';
    for (let start = 0; start < numbers.length;) {
      let end = start;
      while (end + 1 < numbers.length && numbers[end + 1] === numbers[end]! + 1) end++;
      table +=
        `${numbers[start]} ${end - start + 1}\n` +
        numbers
          .slice(start, end + 1)
          .map((number) => entries.get(number))
          .join('');
      start = end + 1;
    }
    push(table);
    push(`trailer\n<< ${section.trailer}${previous === undefined ? '' : ` /Prev ${previous}`} >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    previous = xrefAt;
  }
  return Buffer.concat(parts);
}

function contentStream(text: string, options: { length?: string } = {}): string {
  return `<< /Length ${options.length ?? text.length} >>\nstream\n${text}\nendstream`;
}

const PAGE_TEXT = 'BT /F1 18 Tf 20 350 Td (Records) Tj ET';
const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

function page(contents: string): string {
  return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Resources << /Font << /F1 5 0 R >> >> /Contents ${contents} >>`;
}

/** Object 4 freed and used again as "4 1 obj" by an incremental update that the page now points at. */
export function reusedObjectNumber(): Buffer {
  return handMadePdf([
    {
      objects: [
        { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R >>' },
        { ref: '2 0', body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
        { ref: '3 0', body: page('4 0 R') },
        { ref: '4 0', body: contentStream('BT /F1 18 Tf 20 350 Td (Old draft) Tj ET') },
        { ref: '5 0', body: FONT },
      ],
      trailer: '/Size 6 /Root 1 0 R',
    },
    {
      objects: [
        { ref: '3 0', body: page('4 1 R') },
        { ref: '4 1', body: contentStream(PAGE_TEXT) },
      ],
      trailer: '/Size 6 /Root 1 0 R',
    },
  ]);
}

/** A compressed page content whose last byte is a line feed, with an indirect Length and no line end before "endstream". */
export function streamWithoutLineEnd(): { pdf: Buffer; content: string } {
  let content = PAGE_TEXT;
  let data = deflateSync(content);
  for (let pad = 0; data.at(-1) !== 0x0a; pad++) {
    content = `${PAGE_TEXT}${' '.repeat(pad % 7)}\n% ${pad}`;
    data = deflateSync(content);
  }
  const stream = Buffer.concat([
    Buffer.from('<< /Length 6 0 R /Filter /FlateDecode >>\nstream\n', 'latin1'),
    data,
    Buffer.from('endstream', 'latin1'),
  ]);
  const pdf = handMadePdf([
    {
      objects: [
        { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R >>' },
        { ref: '2 0', body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
        { ref: '3 0', body: page('4 0 R') },
        { ref: '4 0', body: stream },
        { ref: '5 0', body: FONT },
        { ref: '6 0', body: String(data.length) },
      ],
      trailer: '/Size 7 /Root 1 0 R',
    },
  ]);
  return { pdf, content };
}

/** A PDF of plain objects whose one cross-reference section is an uncompressed stream, numbered after the last object. */
function withCrossReferenceStream(objects: HandObject[], trailer: string): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]!.length;
  const entries: [number, number][] = [];
  for (const object of objects) {
    entries.push([Number(object.ref.split(' ')[0]), length]);
    const bytes = Buffer.concat([
      Buffer.from(`${object.ref} obj\n`, 'latin1'),
      Buffer.from(object.body),
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(bytes);
    length += bytes.length;
  }
  const streamNumber = Math.max(...entries.map(([number]) => number)) + 1;
  entries.push([streamNumber, length]);
  entries.sort((a, b) => a[0] - b[0]);
  const data = Buffer.concat(
    entries.map(([, offset]) => Buffer.from([1, offset >>> 24, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff, 0, 0])),
  );
  const index = entries.map(([number]) => `${number} 1`).join(' ');
  const dict = `<< /Type /XRef /Size ${streamNumber + 1} /W [1 4 2] /Index [${index}] /Length ${data.length} ${trailer} >>`;
  parts.push(
    Buffer.from(`${streamNumber} 0 obj\n${dict}\nstream\n`, 'latin1'),
    data,
    Buffer.from(`\nendstream\nendobj\nstartxref\n${length}\n%%EOF\n`, 'latin1'),
  );
  return Buffer.concat(parts);
}

/** One page whose object number is `pageNumber`, the highest but for a cross-reference stream. */
export function highObjectNumber(pageNumber: number, crossReference: 'table' | 'stream' = 'table'): Buffer {
  const objects = [
    { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { ref: '2 0', body: `<< /Type /Pages /Kids [${pageNumber} 0 R] /Count 1 >>` },
    { ref: `${pageNumber} 0`, body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>' },
  ];
  if (crossReference === 'stream') return withCrossReferenceStream(objects, '/Root 1 0 R');
  return handMadePdf([{ objects, trailer: `/Size ${pageNumber + 1} /Root 1 0 R` }]);
}

/** A one-page PDF whose only cross-reference section is a stream. */
export function onePageWithCrossReferenceStream(): Buffer {
  return withCrossReferenceStream(
    [
      { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { ref: '2 0', body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      { ref: '3 0', body: page('4 0 R') },
      { ref: '4 0', body: contentStream(PAGE_TEXT) },
      { ref: '5 0', body: FONT },
    ],
    '/Root 1 0 R',
  );
}

/**
 * The file with an entry of its last trailer, or of its last cross-reference stream's dictionary,
 * set to `value` (null removes it). Offsets stay right: the entry lies after every object that the
 * section points at, and `startxref` points at the section's start.
 */
export function withLastTrailerEntry(pdf: Uint8Array, key: string, value: string | null): Buffer {
  const text = Buffer.from(pdf).toString('latin1');
  const section = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const start = text.startsWith('xref', section) ? text.indexOf('trailer', section) : section;
  const open = text.indexOf('<<', start);
  const entry = new RegExp(`/${key}(?![A-Za-z])\\s*(\\[[^\\]]*\\]|-?\\d+(\\s+\\d+\\s+R)?)`, 'y');
  const replacement = value === null ? '' : `/${key} ${value}`;
  for (let at = open + 2, depth = 1; depth > 0 && at < text.length; at++) {
    entry.lastIndex = at;
    const match = depth === 1 ? entry.exec(text) : null;
    if (match) return Buffer.from(text.slice(0, at) + replacement + text.slice(at + match[0].length), 'latin1');
    const bracket = text.slice(at, at + 2);
    if (bracket === '<<' || bracket === '>>') {
      depth += bracket === '<<' ? 1 : -1;
      at++;
    }
  }
  if (value === null) return Buffer.from(pdf);
  return Buffer.from(`${text.slice(0, open + 2)} ${replacement}${text.slice(open + 2)}`, 'latin1');
}

/** The offset of the file's last cross-reference section, which `startxref` names. */
export function lastSectionOffset(pdf: Uint8Array): number {
  return Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(Buffer.from(pdf).toString('latin1'))?.[1]);
}
