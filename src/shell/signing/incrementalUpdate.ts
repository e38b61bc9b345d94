// Adds to a PDF that already holds a signature without touching its bytes: the new and changed
// objects and a cross-reference section of the same kind as the file's last one are appended, so
// the byte ranges of the earlier signatures still cover what they signed.
import { PDFDict, PDFName, PDFNumber, PDFObjectParser, PDFRawStream, PDFRef, PDFStream, type PDFDocument, type PDFObject } from 'pdf-lib';
import { bufferOf, isWhitespace, skipWhitespace } from './bytes.ts';
import { readStreamSection } from './crossReferenceStreams.ts';
import { checkObjectNumbers } from './objectNumberLimit.ts';

export const NO_LAST_SECTION =
  "The signed PDF file's last cross-reference section cannot be read, so another signature cannot be added without breaking the earlier one.";

const name = (value: string): PDFName => PDFName.of(value);

/** An earlier signature: a dictionary with a byte range and contents, as an object or a field's value. */
export function hasSignature(pdf: PDFDocument, bytes: Uint8Array): boolean {
  const isSignature = (object: PDFObject | undefined): boolean =>
    object instanceof PDFDict && object.has(name('ByteRange')) && object.has(name('Contents'));
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (isSignature(object) || (object instanceof PDFDict && isSignature(object.get(name('V'))))) return true;
  }
  return hasFilledByteRange(bytes);
}

/** A signature dictionary that pdf-lib could not parse still covers bytes that must not move. */
function hasFilledByteRange(bytes: Uint8Array): boolean {
  const text = bufferOf(bytes);
  for (let at = text.indexOf('/ByteRange', 0, 'latin1'); at >= 0; at = text.indexOf('/ByteRange', at + 1, 'latin1')) {
    const open = skipWhitespace(text, at + '/ByteRange'.length);
    const first = text[skipWhitespace(text, open + 1)];
    if (text[open] === 0x5b && first !== undefined && first >= 0x30 && first <= 0x39) return true;
  }
  return false;
}

interface LastSection {
  kind: 'table' | 'stream';
  offset: number;
  trailer: PDFDict;
  /** The cross-reference stream itself, for a section of that kind. */
  stream?: PDFRawStream;
  size: number;
}

interface IncrementalUpdate {
  /** The input's bytes followed by the update; call once the document's objects are changed. */
  write(): Uint8Array;
}

/** Begin before anything is added: it notes every object as it stands, and numbers new ones past the file's table. */
export function beginIncrementalUpdate(pdf: PDFDocument, original: Uint8Array): IncrementalUpdate {
  const last = lastSection(pdf, original);
  // Numbers below the table's size may belong to object or cross-reference streams, which pdf-lib does not keep.
  pdf.context.largestObjectNumber = Math.max(pdf.context.largestObjectNumber, last.size - 1);
  const before = new Map<PDFRef, Buffer>();
  for (const [ref, object] of pdf.context.enumerateIndirectObjects()) before.set(ref, comparable(object));
  return {
    write() {
      const changed = pdf.context
        .enumerateIndirectObjects()
        .filter(([ref, object]) => !before.get(ref)?.equals(comparable(object)))
        .sort(([a], [b]) => a.objectNumber - b.objectNumber);
      return appendUpdate(pdf, original, last, changed);
    },
  };
}

function lastSection(pdf: PDFDocument, original: Uint8Array): LastSection {
  const text = bufferOf(original);
  const startxref = text.lastIndexOf('startxref', undefined, 'latin1');
  const offset = Number(/^startxref\s+(\d+)\s/.exec(text.toString('latin1', startxref, startxref + 40))?.[1]);
  if (startxref < 0 || !Number.isSafeInteger(offset) || offset >= startxref) throw new Error(NO_LAST_SECTION);
  const section = sectionAt(pdf, original, offset, startxref);
  const size = section?.trailer.get(name('Size'));
  if (!section || !(size instanceof PDFNumber) || !Number.isSafeInteger(size.asNumber())) throw new Error(NO_LAST_SECTION);
  const highest = highestListed(original, section);
  const root = section.trailer.get(name('Root'));
  // New objects are numbered from the size on: nothing that the section lists may be there.
  const sizeFits = highest !== undefined && size.asNumber() > Math.max(highest, root instanceof PDFRef ? root.objectNumber : 0);
  if (!sizeFits || previousSectionsLoop(pdf, original, section)) throw new Error(NO_LAST_SECTION);
  return { ...section, size: size.asNumber() };
}

/** The cross-reference table or stream at `offset` with its trailer, if one stands there. */
function sectionAt(pdf: PDFDocument, original: Uint8Array, offset: number, end = original.length): Omit<LastSection, 'size'> | undefined {
  const text = bufferOf(original);
  if (text.toString('latin1', offset, offset + 4) === 'xref') {
    const keyword = text.indexOf('trailer', offset, 'latin1');
    const trailer = keyword < 0 || keyword > end ? undefined : parseAt(pdf, original, keyword + 'trailer'.length);
    return trailer instanceof PDFDict ? { kind: 'table', offset, trailer } : undefined;
  }
  const header = /^\d+\s+\d+\s+obj/.exec(text.toString('latin1', offset, offset + 40));
  const stream = header ? parseAt(pdf, original, offset + header[0].length) : undefined;
  if (stream instanceof PDFRawStream && stream.dict.get(name('Type')) === name('XRef'))
    return { kind: 'stream', offset, trailer: stream.dict, stream };
  return undefined;
}

/** The highest object number that the section lists (-1 for none), as its bytes hold it; undefined where they are damaged. */
function highestListed(original: Uint8Array, section: Omit<LastSection, 'size'>): number | undefined {
  if (section.kind === 'stream') {
    const read = section.stream ? readStreamSection(section.stream) : undefined;
    return read?.subsections.reduce((highest, { first, count }) => (count > 0 ? Math.max(highest, first + count - 1) : highest), -1);
  }
  const text = bufferOf(original);
  const table = text.toString('latin1', section.offset + 'xref'.length, text.indexOf('trailer', section.offset, 'latin1'));
  let next = 0;
  let highest = -1;
  let read = 0;
  // As readers take a table: "first count" opens a subsection, "offset generation n|f" is its next entry.
  for (const match of table.matchAll(/\s*(\d+)\s+(\d+)(?:\s+([nf])(?!\S))?/gy)) {
    const [whole, first, , kind] = match;
    read = match.index + whole.length;
    if (kind === undefined) next = Number(first);
    else highest = Math.max(highest, next++);
  }
  return table.slice(read).trim() === '' ? highest : undefined;
}

/** A /Prev that is no offset in the file, or one that leads back to a section already read. */
function previousSectionsLoop(pdf: PDFDocument, original: Uint8Array, last: Omit<LastSection, 'size'>): boolean {
  const seen = new Set([last.offset]);
  for (let section: Omit<LastSection, 'size'> | undefined = last; section;) {
    const prev = section.trailer.get(name('Prev'));
    if (prev === undefined) return false;
    const offset = prev instanceof PDFNumber ? prev.asNumber() : Number.NaN;
    if (!Number.isSafeInteger(offset) || offset < 0 || offset >= original.length || seen.has(offset)) return true;
    seen.add(offset);
    // An earlier section that cannot be found is left to readers to repair, as they do.
    section = sectionAt(pdf, original, offset);
  }
  return false;
}

function parseAt(pdf: PDFDocument, bytes: Uint8Array, offset: number): PDFObject | undefined {
  try {
    return PDFObjectParser.forBytes(bytes.subarray(offset), pdf.context).parseObject();
  } catch {
    return undefined;
  }
}

/** What placing a signature could change: the object, or a stream's dictionary (its data never changes). */
function comparable(object: PDFObject): Buffer {
  return serialize(object instanceof PDFStream ? object.dict : object);
}

function serialize(object: PDFObject): Buffer {
  const bytes = Buffer.alloc(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return bytes;
}

interface Entry {
  ref: PDFRef;
  offset: number;
}

function appendUpdate(pdf: PDFDocument, original: Uint8Array, last: LastSection, objects: [PDFRef, PDFObject][]): Uint8Array {
  const parts: Buffer[] = [];
  let length = original.length;
  const push = (part: Buffer | string): void => {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(bytes);
    length += bytes.length;
  };
  if (!isWhitespace(original.at(-1))) push('\n');
  const entries: Entry[] = [];
  for (const [ref, object] of objects) {
    entries.push({ ref, offset: length });
    push(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    push(serialize(object));
    push('\nendobj\n');
  }
  const trailer = pdf.context.obj({});
  for (const key of ['Root', 'Info', 'ID']) {
    const value = last.trailer.get(name(key));
    if (value !== undefined) trailer.set(name(key), value);
  }
  trailer.set(name('Prev'), PDFNumber.of(last.offset));
  const sectionOffset = length;
  if (last.kind === 'table') {
    checkObjectNumbers(entries.map(({ ref }) => ref.objectNumber));
    trailer.set(name('Size'), PDFNumber.of(tableSize(last, entries)));
    push(crossReferenceTable(entries));
    push('trailer\n');
    push(serialize(trailer));
  } else {
    const streamRef = pdf.context.nextRef();
    entries.push({ ref: streamRef, offset: sectionOffset });
    checkObjectNumbers(entries.map(({ ref }) => ref.objectNumber));
    trailer.set(name('Size'), PDFNumber.of(tableSize(last, entries)));
    push(`${streamRef.objectNumber} ${streamRef.generationNumber} obj\n`);
    push(serialize(crossReferenceStream(pdf, trailer, entries)));
    push('\nendobj');
  }
  push(`\nstartxref\n${sectionOffset}\n%%EOF\n`);
  return Buffer.concat([original, ...parts]);
}

function tableSize(last: LastSection, entries: Entry[]): number {
  return Math.max(last.size, ...entries.map(({ ref }) => ref.objectNumber + 1));
}

/** Runs of consecutive object numbers, one subsection each. */
function subsections(entries: Entry[]): Entry[][] {
  const runs: Entry[][] = [];
  for (const entry of entries) {
    const run = runs.at(-1);
    if (run && run.at(-1)!.ref.objectNumber + 1 === entry.ref.objectNumber) run.push(entry);
    else runs.push([entry]);
  }
  return runs;
}

function crossReferenceTable(entries: Entry[]): string {
  let table = 'xref\n';
  for (const run of subsections(entries)) {
    table += `${run[0]!.ref.objectNumber} ${run.length}\n`;
    for (const { ref, offset } of run) table += `${String(offset).padStart(10, '0')} ${String(ref.generationNumber).padStart(5, '0')} n \n`;
  }
  return table;
}

/** An uncompressed cross-reference stream: type 1 entries of offset and generation. */
function crossReferenceStream(pdf: PDFDocument, trailer: PDFDict, entries: Entry[]): PDFRawStream {
  const sorted = [...entries].sort((a, b) => a.ref.objectNumber - b.ref.objectNumber);
  const offsetWidth = Math.max(1, Math.ceil(Math.log2(Math.max(...sorted.map(({ offset }) => offset)) + 1) / 8));
  const data = Buffer.alloc(sorted.length * (1 + offsetWidth + 2));
  sorted.forEach(({ ref, offset }, index) => {
    const at = index * (1 + offsetWidth + 2);
    data[at] = 1;
    data.writeUIntBE(offset, at + 1, offsetWidth);
    data.writeUInt16BE(ref.generationNumber, at + 1 + offsetWidth);
  });
  const dict = pdf.context.obj({ Type: 'XRef' });
  for (const [key, value] of trailer.entries()) dict.set(key, value);
  dict.set(name('Index'), pdf.context.obj(subsections(sorted).flatMap((run) => [run[0]!.ref.objectNumber, run.length])));
  dict.set(name('W'), pdf.context.obj([1, offsetWidth, 2]));
  return PDFRawStream.of(dict, data);
}
