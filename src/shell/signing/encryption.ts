// Tells a PDF that every reader opens without a password (its standard security handler accepts the
// empty user password, so it only restricts changes) from one that needs a password to open.
import { createCipheriv, createHash } from 'node:crypto';
import {
  PDFArray,
  PDFBool,
  PDFContext,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFObjectParser,
  PDFString,
  type PDFObject,
} from 'pdf-lib';
import { bufferOf, isWhitespace } from './bytes.ts';

/** The padding string of the standard security handler. */
const PADDING = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');

/**
 * What standardEncryption reads from the file's encryption dictionary. It is built only when R, O
 * and U are all present; the other fields fall back to defaults.
 */
interface StandardEncryption {
  revision: number;
  /**
   * Kept between 5 and 16: a Length of 128 bits gives 16, 40 gives 5, and 256 is cut to 16.
   * Revision 2 ignores it.
   */
  keyBytes: number;
  owner: Buffer;
  user: Buffer;
  permissions: number;
  encryptMetadata: boolean;
  firstId: Buffer;
}

/** False also where the encryption cannot be read or is not the standard password kind. */
export function opensWithoutPassword(bytes: Uint8Array): boolean {
  // Damaged bytes can make the parser or a cipher throw. Answering false then makes loadDocument
  // report the file as password-protected.
  try {
    const encryption = standardEncryption(bytes);
    return encryption !== undefined && acceptsEmptyUserPassword(encryption);
  } catch {
    return false;
  }
}

/**
 * Repeats the check a reader makes on the user password, with the empty one. A U string that is
 * too short compares unequal, so the answer is false.
 */
function acceptsEmptyUserPassword(encryption: StandardEncryption): boolean {
  const { revision, user } = encryption;
  // U holds a 32-byte hash, then an 8-byte validation salt. The empty password adds no bytes, so
  // the salt alone is hashed.
  if (revision === 5) return createHash('sha256').update(user.subarray(32, 40)).digest().equals(user.subarray(0, 32));
  if (revision === 6) return hardenedHash(user.subarray(32, 40)).equals(user.subarray(0, 32));
  const key = fileKey(encryption);
  if (revision === 2) return rc4(key, PADDING).equals(user.subarray(0, 32));
  let check: Buffer = createHash('md5').update(PADDING).update(encryption.firstId).digest();
  // Round 0 leaves the key as it is, since XOR with 0 changes nothing; rounds 1 to 19 each use a
  // different variant. Only 16 bytes of U are compared because the MD5 digest is that long.
  for (let round = 0; round < 20; round++)
    check = rc4(
      key.map((byte) => byte ^ round),
      check,
    );
  return check.equals(user.subarray(0, 16));
}

/** The file key for the empty password, revisions 2 to 4. */
function fileKey({ revision, keyBytes, owner, permissions, encryptMetadata, firstId }: StandardEncryption): Buffer {
  const permissionBytes = Buffer.alloc(4);
  // P is a signed 32-bit value, but some files write it unsigned: 4294967292 becomes -4 here,
  // where writeInt32LE would otherwise throw.
  permissionBytes.writeInt32LE(permissions | 0);
  // The order of these updates is part of the key derivation; another order gives another key.
  const hash = createHash('md5').update(PADDING).update(owner.subarray(0, 32)).update(permissionBytes).update(firstId);
  if (revision >= 4 && !encryptMetadata) hash.update(Buffer.from([0xff, 0xff, 0xff, 0xff]));
  let key = hash.digest();
  const length = revision === 2 ? 5 : keyBytes;
  if (revision >= 3) for (let round = 0; round < 50; round++) key = createHash('md5').update(key.subarray(0, length)).digest();
  return key.subarray(0, length);
}

/** The revision 6 hash of the empty password with the user validation salt. */
function hardenedHash(salt: Buffer): Buffer {
  let key = createHash('sha256').update(salt).digest();
  let last = 0;
  // At least 64 rounds run. After that the last byte decides: with round at 64, a 32 ends the loop
  // and a 33 continues it. A byte is at most 255, so it stops by round 287.
  for (let round = 0; round < 64 || last > round - 32; round++) {
    // 64 copies of a 32, 48 or 64 byte key always fill whole AES blocks, so padding can be off;
    // with it, the block would gain bytes and the hash would differ.
    const cipher = createCipheriv('aes-128-cbc', key.subarray(0, 16), key.subarray(16, 32)).setAutoPadding(false);
    const block = Buffer.concat([cipher.update(Buffer.concat(Array<Buffer>(64).fill(key))), cipher.final()]);
    // The 16 bytes stand for one big-endian number modulo 3. As 256 leaves remainder 1, summing
    // the bytes gives the same result.
    const remainder = block.subarray(0, 16).reduce((sum, byte) => sum + byte, 0) % 3;
    key = createHash(['sha256', 'sha384', 'sha512'][remainder]!).update(block).digest();
    last = block.at(-1)!;
  }
  // The last round may have used SHA-384 or SHA-512, so the digest can be longer than the 32 bytes
  // compared.
  return key.subarray(0, 32);
}

/** RC4, which Node's default OpenSSL provider no longer offers. */
function rc4(key: Uint8Array, data: Uint8Array): Buffer {
  const state = Array.from({ length: 256 }, (_, index) => index);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + state[i]! + key[i % key.length]!) & 0xff;
    [state[i], state[j]] = [state[j]!, state[i]!];
  }
  const output = Buffer.alloc(data.length);
  for (let index = 0, i = 0, j = 0; index < data.length; index++) {
    i = (i + 1) & 0xff;
    j = (j + state[i]!) & 0xff;
    [state[i], state[j]] = [state[j]!, state[i]!];
    output[index] = data[index]! ^ state[(state[i]! + state[j]!) & 0xff]!;
  }
  return output;
}

/** The last trailer's encryption dictionary and first file identifier, read from the bytes themselves. */
function standardEncryption(bytes: Uint8Array): StandardEncryption | undefined {
  // Latin-1 maps each byte to one character, so match indexes serve as byte offsets.
  const text = bufferOf(bytes).toString('latin1');
  const context = PDFContext.create();
  const parse = (offset: number): PDFObject => PDFObjectParser.forBytes(bytes.subarray(offset), context).parseObject();
  // The first group is set only for a reference such as "12 0 R"; a dictionary written in place
  // leaves it undefined.
  const reference = [...text.matchAll(/\/Encrypt\s*(?:(\d+)\s+(\d+)\s+R|<<)/g)].at(-1);
  if (!reference) return undefined;
  let dict: PDFObject | undefined;
  if (reference[1] === undefined) dict = parse(reference.index + '/Encrypt'.length);
  else {
    const headers = [...text.matchAll(new RegExp(`${reference[1]}\\s+${reference[2]}\\s+obj`, 'g'))];
    // Without this check, looking for "2 0 obj" would also hit the end of "12 0 obj". The last
    // header wins, as later updates append newer versions of an object.
    const header = headers.filter(({ index }) => index === 0 || isWhitespace(bytes[index - 1])).at(-1);
    if (header) dict = parse(header.index + header[0].length);
  }
  // PDFName.of returns the same instance for equal names, so comparing identity is enough.
  if (!(dict instanceof PDFDict) || dict.get(PDFName.of('Filter')) !== PDFName.of('Standard')) return undefined;
  const ids = [...text.matchAll(/\/ID\s*\[/g)].at(-1);
  // The match ends with the bracket, so stepping back one character starts the parse on the array
  // itself.
  const idArray = ids ? parse(ids.index + ids[0].length - 1) : undefined;
  const firstId = idArray instanceof PDFArray ? stringBytes(idArray.get(0)) : undefined;
  const number = (key: string): number | undefined => {
    const value = dict.get(PDFName.of(key));
    return value instanceof PDFNumber ? value.asNumber() : undefined;
  };
  const version = number('V') ?? 0;
  const bits = number('Length') ?? (version >= 4 ? 128 : 40);
  const owner = stringBytes(dict.get(PDFName.of('O')));
  const user = stringBytes(dict.get(PDFName.of('U')));
  const revision = number('R');
  if (revision === undefined || owner === undefined || user === undefined) return undefined;
  return {
    revision,
    keyBytes: Math.min(16, Math.max(5, Math.floor(bits / 8))),
    owner,
    user,
    permissions: number('P') ?? 0,
    encryptMetadata: dict.get(PDFName.of('EncryptMetadata')) !== PDFBool.False,
    firstId: firstId ?? Buffer.alloc(0),
  };
}

function stringBytes(object: PDFObject | undefined): Buffer | undefined {
  if (object instanceof PDFString || object instanceof PDFHexString) return Buffer.from(object.asBytes());
  return undefined;
}
