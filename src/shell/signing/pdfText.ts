// Texts written into the signature dictionary as PDF literal strings.

/**
 * The inside of a literal string (without its parentheses) for `text`, in 7-bit bytes only:
 * ASCII text as itself, anything else as UTF-16BE with its byte order mark; parentheses and
 * backslashes escaped, other bytes outside printable ASCII as octal escapes.
 */
export function pdfLiteralText(text: string): string {
  const ascii = [...text].every((character) => character.charCodeAt(0) < 0x80);
  const bytes = ascii ? Buffer.from(text, 'latin1') : utf16be(text);
  let literal = '';
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) literal += `\\${String.fromCharCode(byte)}`;
    else if (byte >= 0x20 && byte < 0x7f) literal += String.fromCharCode(byte);
    else literal += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return literal;
}

function utf16be(text: string): Buffer {
  const bytes = Buffer.alloc(2 + text.length * 2);
  bytes.writeUInt16BE(0xfeff, 0);
  for (let index = 0; index < text.length; index++) bytes.writeUInt16BE(text.charCodeAt(index), 2 + index * 2);
  return bytes;
}

/** A PDF date string in UTC, such as "D:20260314093000Z". */
export function pdfDate(moment: Date): string {
  const parts = [moment.getUTCMonth() + 1, moment.getUTCDate(), moment.getUTCHours(), moment.getUTCMinutes(), moment.getUTCSeconds()];
  return `D:${String(moment.getUTCFullYear()).padStart(4, '0')}${parts.map((part) => String(part).padStart(2, '0')).join('')}Z`;
}
