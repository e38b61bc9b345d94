// pdf-lib reads a cross-reference stream's entries by the counts and field widths that its
// dictionary declares, also past the end of its data: a width of 10^11 bytes never ends, and a
// count of 10^11 fills memory with references. Reading follows the data instead: entries beyond it
// do not exist, and a field wider than any offset of a file is damage.
import { decodePDFRawStream, PDFArray, PDFName, PDFNumber, PDFXRefStreamParser, type PDFDict, type PDFRawStream } from 'pdf-lib';

/** Eight bytes hold every offset and object number that a file can have. */
const MAX_FIELD_WIDTH = 8;

interface Subsection {
  firstObjectNumber: number;
  length: number;
}

/** The parts of pdf-lib's parser that decide how much it reads. */
interface ParserLayout {
  subsections: Subsection[];
  byteWidths: number[];
  bytes: { length: number };
}

let bounded = false;

/** Makes every cross-reference stream that pdf-lib parses from now on read only the entries its data holds. */
export function boundCrossReferenceStreams(): void {
  if (bounded) return;
  bounded = true;
  const forStream = PDFXRefStreamParser.forStream;
  PDFXRefStreamParser.forStream = (rawStream) => {
    const parser = forStream(rawStream);
    const layout = parser as unknown as ParserLayout;
    layout.subsections = entriesHeld(layout.subsections, layout.byteWidths.slice(0, 3), layout.bytes.length);
    return parser;
  };
}

/** The subsections cut to the entries that `dataLength` bytes hold; none where the widths are damaged. */
function entriesHeld(subsections: Subsection[], widths: number[], dataLength: number): Subsection[] {
  const entryWidth = widthOfEntry(widths);
  if (entryWidth === undefined) return [];
  let left = Math.floor(dataLength / entryWidth);
  const held: Subsection[] = [];
  for (const { firstObjectNumber, length } of subsections) {
    if (left <= 0) break;
    const count = Math.min(Math.max(0, Math.floor(length)), left);
    held.push({ firstObjectNumber, length: count });
    left -= count;
  }
  return held;
}

/** The bytes of one entry, or undefined for widths that no sound stream has (too wide, or no bytes at all). */
function widthOfEntry(widths: number[]): number | undefined {
  if (widths.some((width) => !Number.isInteger(width) || width > MAX_FIELD_WIDTH)) return undefined;
  const total = widths.reduce((sum, width) => sum + Math.max(0, width), 0);
  return total > 0 ? total : undefined;
}

interface StreamSection {
  /** The object numbers that the stream lists, as first number and count. */
  subsections: { first: number; count: number }[];
}

/**
 * The entries of a cross-reference stream, read strictly: three widths of at most eight bytes,
 * an /Index of whole numbers (or [0 /Size]), a /Length that the data has, and data that holds
 * every entry the stream declares. Undefined for any other stream.
 */
export function readStreamSection(stream: PDFRawStream): StreamSection | undefined {
  const { dict } = stream;
  const length = dict.lookup(PDFName.of('Length'));
  if (!(length instanceof PDFNumber) || length.asNumber() !== stream.contents.length) return undefined;
  const widths = wholeNumbers(dict, 'W');
  const entryWidth = widths?.length === 3 ? widthOfEntry(widths) : undefined;
  if (entryWidth === undefined || widths![1] === 0) return undefined;
  const size = dict.get(PDFName.of('Size'));
  const index = dict.has(PDFName.of('Index')) ? wholeNumbers(dict, 'Index') : size instanceof PDFNumber ? [0, size.asNumber()] : undefined;
  if (!index || index.length % 2 !== 0 || index.some((value) => value < 0)) return undefined;
  const subsections = [];
  for (let at = 0; at < index.length; at += 2) subsections.push({ first: index[at]!, count: index[at + 1]! });
  const declared = subsections.reduce((sum, { count }) => sum + count, 0);
  let dataLength: number;
  try {
    dataLength = decodePDFRawStream(stream).decode().length;
  } catch {
    return undefined;
  }
  return declared * entryWidth <= dataLength ? { subsections } : undefined;
}

function wholeNumbers(dict: PDFDict, key: string): number[] | undefined {
  const array = dict.get(PDFName.of(key));
  if (!(array instanceof PDFArray)) return undefined;
  const numbers = array.asArray().map((item) => (item instanceof PDFNumber ? item.asNumber() : Number.NaN));
  return numbers.every(Number.isSafeInteger) ? numbers : undefined;
}
