// Writes the whole document anew, without object streams, so that the signature dictionary stands
// in the file as plain bytes. Guards against what pdf-lib's writer gets wrong on real inputs.
import type { PDFContext, PDFDocument, PDFRef } from 'pdf-lib';
import { bufferOf } from './bytes.ts';
import { checkObjectNumbers } from './objectNumberLimit.ts';

export const WRITE_FAILED =
  'The PDF file could not be written back correctly (its cross-reference table does not match its objects), so it was not signed.';

export async function writeDocument(pdf: PDFDocument): Promise<Uint8Array> {
  keepOneObjectPerNumber(pdf.context);
  // Every number that the context ever assigned is at most this, and the table's size follows it.
  checkObjectNumbers([pdf.context.largestObjectNumber]);
  const bytes = await pdf.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: Infinity });
  checkCrossReferences(bytes);
  return bytes;
}

/**
 * pdf-lib keeps every "n g obj" that it parses, also an old generation of a reused object number,
 * and its cross-reference table then counts the number twice: every later offset is off by one.
 * The newest generation is the live one (the catalog's own, should the trailer name an older one);
 * number 0 is always the free list's head.
 */
function keepOneObjectPerNumber(context: PDFContext): void {
  const root = context.trailerInfo.Root;
  const kept = new Map<number, PDFRef>();
  const dropped: PDFRef[] = [];
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (ref.objectNumber === 0) {
      dropped.push(ref);
      continue;
    }
    const other = kept.get(ref.objectNumber);
    if (!other) {
      kept.set(ref.objectNumber, ref);
      continue;
    }
    const keepNew = ref === root || (other !== root && ref.generationNumber > other.generationNumber);
    dropped.push(keepNew ? other : ref);
    if (keepNew) kept.set(ref.objectNumber, ref);
  }
  for (const ref of dropped) context.delete(ref);
}

/** Every in-use entry of the written table must point at its own object's header. */
function checkCrossReferences(bytes: Uint8Array): void {
  const text = bufferOf(bytes);
  const startxref = text.lastIndexOf('startxref', undefined, 'latin1');
  const tail = startxref < 0 ? [] : text.toString('latin1', startxref).split(/\s+/);
  const tableOffset = Number(tail[1]);
  if (tail[2] !== '%%EOF' || !Number.isSafeInteger(tableOffset) || text.toString('latin1', tableOffset, tableOffset + 5) !== 'xref\n') {
    throw new Error(WRITE_FAILED);
  }
  let at = tableOffset + 5;
  for (;;) {
    const lineEnd = text.indexOf(0x0a, at);
    const header = /^(\d+) (\d+)$/.exec(text.toString('latin1', at, lineEnd));
    if (!header) break;
    const first = Number(header[1]);
    const count = Number(header[2]);
    at = lineEnd + 1;
    for (let index = 0; index < count; index++, at += 20) {
      const entry = /^(\d{10}) (\d{5}) ([nf]) \n$/.exec(text.toString('latin1', at, at + 20));
      if (!entry) throw new Error(WRITE_FAILED);
      if (entry[3] === 'f') continue;
      const objectHeader = `${first + index} ${Number(entry[2])} obj`;
      const offset = Number(entry[1]);
      if (text.toString('latin1', offset, offset + objectHeader.length) !== objectHeader) throw new Error(WRITE_FAILED);
    }
  }
  while (text[at] === 0x0a) at++;
  if (text.toString('latin1', at, at + 7) !== 'trailer') throw new Error(WRITE_FAILED);
}
