// The small byte and text helpers of the signing code: PDF white space, UTF-16BE, dates and the
// literal strings of the signature dictionary.

/** PDF white space: NUL, TAB, LF, FF, CR and SPACE. */
export function isWhitespace(byte: number | undefined): boolean {
  return byte === 0x00 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d || byte === 0x20;
}

/** The index of the first byte at or after `from` that is not PDF white space. */
export function skipWhitespace(bytes: Uint8Array, from: number): number {
  let index = from;
  while (index < bytes.length && isWhitespace(bytes[index])) index++;
  return index;
}

/** A Buffer over the same memory, for its string searches. */
export function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** UTF-16BE code units, without byte order mark or terminator. */
export function utf16be(text: string): Buffer {
  const bytes = Buffer.alloc(text.length * 2);
  for (let index = 0; index < text.length; index++) bytes.writeUInt16BE(text.charCodeAt(index), index * 2);
  return bytes;
}

/** "YYYYMMDDHHmmSS" in UTC, the digits that PDF dates and ASN.1 times share. */
export function utcDigits(moment: Date): string {
  const parts = [moment.getUTCMonth() + 1, moment.getUTCDate(), moment.getUTCHours(), moment.getUTCMinutes(), moment.getUTCSeconds()];
  return String(moment.getUTCFullYear()).padStart(4, '0') + parts.map((part) => String(part).padStart(2, '0')).join('');
}

/** A PDF date string in UTC, such as "D:20260314093000Z". */
export function pdfDate(moment: Date): string {
  return `D:${utcDigits(moment)}Z`;
}

const BYTE_ORDER_MARK = Buffer.of(0xfe, 0xff);

/**
 * The inside of a literal string (without its parentheses) for `text`, in 7-bit bytes only:
 * ASCII text as itself, anything else as UTF-16BE with its byte order mark; parentheses and
 * backslashes escaped, other bytes outside printable ASCII as octal escapes.
 */
export function pdfLiteralText(text: string): string {
  const ascii = [...text].every((character) => character.charCodeAt(0) < 0x80);
  const bytes = ascii ? Buffer.from(text, 'latin1') : Buffer.concat([BYTE_ORDER_MARK, utf16be(text)]);
  let literal = '';
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) literal += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) literal += String.fromCharCode(byte);
    else literal += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return literal;
}
