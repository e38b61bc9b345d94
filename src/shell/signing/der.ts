// Just enough DER to write a CMS structure around bytes that must stay verbatim, and to find
// elements inside a certificate by their offsets.
import forge from 'node-forge';
import { utcDigits } from './bytes.ts';

/**
 * Holds offsets into the array it was read from, not copies of bytes, so it is meaningful only
 * together with that array.
 */
interface Tlv {
  tag: number;
  /** Offset of the tag byte. */
  start: number;
  contentStart: number;
  /** Offset just past the element. */
  end: number;
}

export function readTlv(bytes: Uint8Array, offset: number): Tlv {
  const tag = bytes[offset];
  let lengthByte = bytes[offset + 1];
  // Low five bits that are all set mean the tag number continues in further bytes, which this
  // reader does not support.
  if (tag === undefined || lengthByte === undefined || (tag & 0x1f) === 0x1f) throw new Error('Malformed DER element');
  let contentStart = offset + 2;
  let length = lengthByte;
  // With the high bit set, the low seven bits count the length octets that follow: 82 01 2c gives
  // 1 * 256 + 44 = 300. A count of 0 is the indefinite form, which DER forbids.
  if (lengthByte & 0x80) {
    const count = lengthByte & 0x7f;
    if (count === 0 || count > 4) throw new Error('Unsupported DER length');
    length = 0;
    for (let index = 0; index < count; index++) {
      lengthByte = bytes[contentStart++];
      if (lengthByte === undefined) throw new Error('Malformed DER element');
      // Multiplying instead of shifting keeps four-octet lengths of 2^31 and more positive.
      length = length * 256 + lengthByte;
    }
  }
  const end = contentStart + length;
  if (end > bytes.length) throw new Error('Truncated DER element');
  return { tag, start: offset, contentStart, end };
}

/** The elements directly inside a constructed element. */
export function readChildren(bytes: Uint8Array, parent: Tlv): Tlv[] {
  const children: Tlv[] = [];
  for (let offset = parent.contentStart; offset < parent.end;) {
    const child = readTlv(bytes, offset);
    // `readTlv` checks only against the whole array, so a child that runs past its parent has to
    // be caught here.
    if (child.end > parent.end) throw new Error('Malformed DER element');
    children.push(child);
    offset = child.end;
  }
  return children;
}

/**
 * DER wants the shortest form: 127 is the single byte 7f, while 300 becomes 82 01 2c.
 */
function encodeLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  const octets: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) octets.unshift(rest % 256);
  return Uint8Array.of(0x80 | octets.length, ...octets);
}

export function tlv(tag: number, ...contents: Uint8Array[]): Uint8Array {
  return Buffer.concat([Uint8Array.of(tag), encodeLength(contents.reduce((sum, part) => sum + part.length, 0)), ...contents]);
}

export const TAG = {
  integer: 0x02,
  octetString: 0x04,
  null: 0x05,
  oid: 0x06,
  utcTime: 0x17,
  generalizedTime: 0x18,
  sequence: 0x30,
  set: 0x31,
  /** [0], constructed: EXPLICIT wrappers and IMPLICIT SETs. */
  context0: 0xa0,
} as const;

export function sequence(...contents: Uint8Array[]): Uint8Array {
  return tlv(TAG.sequence, ...contents);
}

/**
 * Writes the elements in the order given; the caller must already have them in DER order.
 */
export function set(...contents: Uint8Array[]): Uint8Array {
  return tlv(TAG.set, ...contents);
}

/**
 * forge returns the encoded content without tag and length, as a string with one character per
 * byte; 'binary' turns it back into those bytes.
 */
export function oid(dotted: string): Uint8Array {
  return tlv(TAG.oid, Buffer.from(forge.asn1.oidToDer(dotted).getBytes(), 'binary'));
}

/**
 * The limit is 127 because the top bit of a DER integer is its sign; 128 would need a leading zero
 * byte.
 */
export function smallInteger(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 127) throw new RangeError('Only small integers are written');
  return tlv(TAG.integer, Uint8Array.of(value));
}

export function octetString(value: Uint8Array): Uint8Array {
  return tlv(TAG.octetString, value);
}

export function derNull(): Uint8Array {
  return Uint8Array.of(TAG.null, 0);
}

/** UTCTime for 1950–2049 and GeneralizedTime otherwise, as RFC 5652 asks for signing times. */
export function time(moment: Date): Uint8Array {
  const year = moment.getUTCFullYear();
  const digits = utcDigits(moment);
  // UTCTime has a two-digit year: 20260314093000 is written as 260314093000Z.
  if (year >= 1950 && year < 2050) return tlv(TAG.utcTime, Buffer.from(`${digits.slice(2)}Z`, 'latin1'));
  return tlv(TAG.generalizedTime, Buffer.from(`${digits}Z`, 'latin1'));
}
