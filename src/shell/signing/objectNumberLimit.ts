// The PDF format allows at most 8,388,607 indirect objects, and readers give up on files far past it:
// a file whose signing would need a higher object number is refused rather than written.

export const MAX_OBJECT_NUMBER = 8_388_607;
export const TOO_MANY_OBJECTS = `The PDF file has too many objects: signing it would need object numbers above the PDF limit of ${MAX_OBJECT_NUMBER}, so it was not signed.`;

export function checkObjectNumbers(numbers: Iterable<number>): void {
  for (const number of numbers) if (number > MAX_OBJECT_NUMBER) throw new Error(TOO_MANY_OBJECTS);
}
