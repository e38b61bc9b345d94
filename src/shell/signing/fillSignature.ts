// Fills the signature placeholder of a written PDF in place: the byte range over its blanks, then the
// signature into the Contents gap. No offset in the file moves.
import { bufferOf, skipWhitespace } from './bytes.ts';

export interface Signer {
  /** The DER bytes of a detached signature over `content`, which is valid only during the call. */
  signBytes(content: Uint8Array): Uint8Array;
}

export const NO_EOF_LINE = 'A PDF file must end with an EOF line.';
export const NO_PLACEHOLDER = 'No ByteRangeStrings found within PDF buffer.';
export const MULTIPLE_PLACEHOLDERS = 'Found multiple ByteRange placeholders.';
const NO_CONTENTS_GAP = 'The signature placeholder has no Contents gap after it.';

const BYTE_RANGE_KEY = '/ByteRange';
const CONTENTS_KEY = '/Contents ';
const PLACEHOLDER_ITEMS = ['0', '/**********', '/**********', '/**********'];
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BLANK = 0x20;

interface Span {
  start: number;
  /** Just past the last byte. */
  end: number;
}

/**
 * Returns the signed document: `pdf` itself, less a final line end, with its placeholder filled.
 * On failure `pdf` is left as it was.
 */
export function fillSignature(pdf: Uint8Array, signer: Signer): Uint8Array {
  const bytes = pdf.subarray(0, lengthWithoutFinalLineEnd(pdf));
  const text = bufferOf(bytes);
  if (!endsWithEofLine(text)) throw new Error(NO_EOF_LINE);
  const placeholder = findPlaceholder(text);
  const gap = findContentsGap(text, placeholder.end);
  const capacity = gap.end - gap.start - 2;
  const original = Buffer.from(text.subarray(placeholder.start, placeholder.end));
  text.write(byteRangeText([0, gap.start, gap.end, bytes.length - gap.end], original.length), placeholder.start, 'latin1');
  let signature: Uint8Array;
  try {
    signature = signOutsideGap(bytes, gap, signer);
    if (signature.length * 2 > capacity) {
      throw new Error(`Signature exceeds placeholder length: ${signature.length * 2} > ${capacity}`);
    }
  } catch (error) {
    original.copy(text, placeholder.start);
    throw error;
  }
  const hex = bufferOf(signature).toString('hex');
  text.write(hex + '00'.repeat(capacity / 2 - signature.length), gap.start + 1, 'latin1');
  return bytes;
}

/**
 * The signed content is the bytes before the gap and after it. Sliding the (short) tail over the gap
 * for the moment of signing gives it as one view, without a copy of the whole document.
 */
function signOutsideGap(bytes: Uint8Array, gap: Span, signer: Signer): Uint8Array {
  const gapBytes = new Uint8Array(bytes.subarray(gap.start, gap.end));
  const contentLength = bytes.length - gapBytes.length;
  bytes.copyWithin(gap.start, gap.end);
  try {
    return signer.signBytes(bytes.subarray(0, contentLength));
  } finally {
    bytes.copyWithin(gap.end, gap.start, contentLength);
    bytes.set(gapBytes, gap.start);
  }
}

function lengthWithoutFinalLineEnd(bytes: Uint8Array): number {
  let length = bytes.length;
  if (bytes[length - 1] === LINE_FEED) length--;
  if (bytes[length - 1] === CARRIAGE_RETURN) length--;
  return length;
}

function endsWithEofLine(text: Buffer): boolean {
  const lineEnd = text[text.length - 6];
  return (lineEnd === LINE_FEED || lineEnd === CARRIAGE_RETURN) && text.toString('latin1', text.length - 5) === '%%EOF';
}

function findPlaceholder(text: Buffer): Span {
  let found: Span | undefined;
  for (let from = 0; ;) {
    const key = text.indexOf(BYTE_RANGE_KEY, from, 'latin1');
    if (key < 0) break;
    const open = skipWhitespace(text, key + BYTE_RANGE_KEY.length);
    // Only an array right after the key counts: the text between them is overwritten when filling.
    if (text[open] !== '['.charCodeAt(0)) {
      from = key + BYTE_RANGE_KEY.length;
      continue;
    }
    const close = text.indexOf(']', open, 'latin1');
    if (close < 0) break;
    const items = text
      .toString('latin1', open + 1, close)
      .split(' ')
      .filter((item) => item !== '');
    if (items.length === PLACEHOLDER_ITEMS.length && items.every((item, index) => item === PLACEHOLDER_ITEMS[index])) {
      if (found) throw new Error(MULTIPLE_PLACEHOLDERS);
      found = { start: key, end: close + 1 };
    }
    from = close + 1;
  }
  if (!found) throw new Error(NO_PLACEHOLDER);
  return found;
}

/** The hex string after the placeholder's "/Contents ", both angle brackets included. */
function findContentsGap(text: Buffer, from: number): Span {
  const key = text.indexOf(CONTENTS_KEY, from, 'latin1');
  const open = key < 0 ? -1 : text.indexOf('<', key + CONTENTS_KEY.length, 'latin1');
  const close = open < 0 ? -1 : text.indexOf('>', open, 'latin1');
  if (close < 0) throw new Error(NO_CONTENTS_GAP);
  return { start: open, end: close + 1 };
}

function byteRangeText(range: number[], length: number): string {
  const filled = `${BYTE_RANGE_KEY} [${range.join(' ')}]`;
  if (filled.length > length) throw new Error('The byte range does not fit its placeholder.');
  return filled.padEnd(length, String.fromCharCode(BLANK));
}
