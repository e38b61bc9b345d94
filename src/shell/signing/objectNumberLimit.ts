// The PDF format allows at most 8,388,607 indirect objects, and readers give up on files far past it:
// a file whose signing would need a higher object number is refused rather than written.
import { PDFArray, PDFDict, PDFInvalidObject, PDFRef, PDFStream, type PDFDocument, type PDFObject } from 'pdf-lib';

export const MAX_OBJECT_NUMBER = 8_388_607;
export const TOO_MANY_OBJECTS = `The PDF file has too many objects: signing it would need object numbers above the PDF limit of ${MAX_OBJECT_NUMBER}, so it was not signed.`;

export function checkObjectNumbers(numbers: Iterable<number>): void {
  for (const number of numbers) if (number > MAX_OBJECT_NUMBER) throw new Error(TOO_MANY_OBJECTS);
}

/**
 * Numbers new objects past every number that the file refers to, not only past the objects it
 * has: a reference to a missing object (an /Encrypt or annotation cut out of a damaged file)
 * would otherwise name the new object. Numbers past the limit are never given to new objects.
 */
export function numberPastReferences(pdf: PDFDocument): void {
  const { context } = pdf;
  let highest = context.largestObjectNumber;
  const refer = (number: number): void => {
    if (number <= MAX_OBJECT_NUMBER) highest = Math.max(highest, number);
  };
  const pending: (PDFObject | undefined)[] = Object.values(context.trailerInfo);
  for (const [, object] of context.enumerateIndirectObjects()) pending.push(object);
  // A stack rather than recursion: damaged files nest arrays a hundred thousand deep.
  while (pending.length > 0) {
    const object = pending.pop();
    if (object instanceof PDFRef) refer(object.objectNumber);
    else if (object instanceof PDFInvalidObject) for (const number of referencesIn(object)) refer(number);
    else if (object instanceof PDFStream) pending.push(object.dict);
    else if (object instanceof PDFDict) for (const [, value] of object.entries()) pending.push(value);
    else if (object instanceof PDFArray) for (const item of object.asArray()) pending.push(item);
  }
  context.largestObjectNumber = highest;
}

/** An object that pdf-lib could not parse is written back as it was, references and all. */
function referencesIn(object: PDFInvalidObject): number[] {
  const bytes = Buffer.alloc(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return [...bytes.toString('latin1').matchAll(/(?<!\d)(\d+)\s+\d+\s+R(?![^\s()<>[\]{}/%])/g)].map((match) => Number(match[1]));
}
