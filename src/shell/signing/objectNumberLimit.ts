// The PDF format allows at most 8,388,607 indirect objects; readers refuse a file whose
// cross-reference section goes past that, so a file that would need more is not signed.

export const MAX_OBJECT_NUMBER = 8_388_607;
export const TOO_MANY_OBJECTS = `The PDF file has too many objects: signing it would need object numbers above the PDF limit of ${MAX_OBJECT_NUMBER}, so it was not signed.`;

export function checkObjectNumbers(numbers: Iterable<number>): void {
  for (const number of numbers) if (number > MAX_OBJECT_NUMBER) throw new Error(TOO_MANY_OBJECTS);
}
