// Reads a PKCS #12 file leniently: node-forge parses the (possibly BER) structure, Node's crypto
// derives keys and decrypts, so that files with many PBKDF2 iterations open quickly.
import { createDecipheriv, createHmac, createPrivateKey, pbkdf2Sync, timingSafeEqual, type KeyObject } from 'node:crypto';
import forge from 'node-forge';
import { bufferOf, utf16be } from './bytes.ts';
import { iteratedHash } from './iteratedHash.ts';

export const NOT_PKCS12 = 'The certificate file is not a readable PKCS #12 (.p12 or .pfx) file.';
export const WRONG_PASSPHRASE = 'The certificate passphrase is wrong, or the certificate file is damaged.';
/**
 * Covers shrouded key bags alone: a key stored unencrypted in a plain key bag is not looked for,
 * so such a file ends with this message too.
 */
export const NO_PRIVATE_KEY = 'The certificate file holds no passphrase-protected private key.';

/**
 * The certificates are neither sorted nor matched to the key; finding the one that belongs to
 * privateKey is left to the caller.
 */
interface Pkcs12Contents {
  /** DER of every certificate bag, in the file's order, exactly as stored. */
  certificates: Uint8Array[];
  /** The key of the first shrouded key bag. */
  privateKey: KeyObject;
}

/**
 * The value of a node is a byte string for a primitive element and an array of child nodes for a
 * constructed one. The helpers further down check which of the two they were given.
 */
type Asn1 = forge.asn1.Asn1;

const OID = {
  data: '1.2.840.113549.1.7.1',
  encryptedData: '1.2.840.113549.1.7.6',
  shroudedKeyBag: '1.2.840.113549.1.12.10.1.2',
  certBag: '1.2.840.113549.1.12.10.1.3',
  safeContentsBag: '1.2.840.113549.1.12.10.1.6',
  x509Certificate: '1.2.840.113549.1.9.22.1',
  pbes2: '1.2.840.113549.1.5.13',
  pbkdf2: '1.2.840.113549.1.5.12',
} as const;

/** PBES2 ciphers: Node's name and key length. */
const PBES2_CIPHERS: Record<string, { name: string; keyLength: number }> = {
  '2.16.840.1.101.3.4.1.2': { name: 'aes-128-cbc', keyLength: 16 },
  '2.16.840.1.101.3.4.1.22': { name: 'aes-192-cbc', keyLength: 24 },
  '2.16.840.1.101.3.4.1.42': { name: 'aes-256-cbc', keyLength: 32 },
  '1.2.840.113549.3.7': { name: 'des-ede3-cbc', keyLength: 24 },
};

const PBKDF2_PRFS: Record<string, string> = {
  '1.2.840.113549.2.7': 'sha1',
  '1.2.840.113549.2.8': 'sha224',
  '1.2.840.113549.2.9': 'sha256',
  '1.2.840.113549.2.10': 'sha384',
  '1.2.840.113549.2.11': 'sha512',
};

/** The MAC's digests: Node's name and the hash's block size, which the PKCS #12 key derivation works in. */
const MAC_DIGESTS: Record<string, { name: string; blockSize: number }> = {
  '1.3.14.3.2.26': { name: 'sha1', blockSize: 64 },
  '2.16.840.1.101.3.4.2.4': { name: 'sha224', blockSize: 64 },
  '2.16.840.1.101.3.4.2.1': { name: 'sha256', blockSize: 64 },
  '2.16.840.1.101.3.4.2.2': { name: 'sha384', blockSize: 128 },
  '2.16.840.1.101.3.4.2.3': { name: 'sha512', blockSize: 128 },
};

/**
 * Internal signal for a failed decryption, whether Node or forge did the work. Both places that
 * throw it run inside the try of decrypt, which turns it into a Pkcs12Error, so it does not reach
 * readPkcs12 itself.
 */
class DecryptionError extends Error {}

/** The PKCS #12 password-based schemes; RC2 is not in Node's default OpenSSL provider, so forge does it. */
const PKCS12_PBE: Record<string, { cipher: 'des-ede3-cbc' | 'des-ede-cbc' | 'rc2'; keyLength: number }> = {
  '1.2.840.113549.1.12.1.3': { cipher: 'des-ede3-cbc', keyLength: 24 },
  '1.2.840.113549.1.12.1.4': { cipher: 'des-ede-cbc', keyLength: 16 },
  '1.2.840.113549.1.12.1.5': { cipher: 'rc2', keyLength: 16 },
  '1.2.840.113549.1.12.1.6': { cipher: 'rc2', keyLength: 5 },
};

/** A failure whose message is meant for the user; anything else means the structure is unreadable. */
class Pkcs12Error extends Error {}

/** An absent passphrase is read as the empty one. */
export function readPkcs12(bytes: Uint8Array, passphrase: string | null | undefined): Pkcs12Contents {
  const password = passphrase ?? '';
  try {
    const bags = readBags(bytes, password);
    const shrouded = bags.find((bag) => bag.id === OID.shroudedKeyBag);
    if (!shrouded) throw new Pkcs12Error(NO_PRIVATE_KEY);
    return { certificates: bags.flatMap(certificateOf), privateKey: decryptPrivateKey(shrouded.value, password) };
  } catch (error) {
    // Messages meant for the user pass through unchanged. Everything else, such as a missing ASN.1
    // element, becomes NOT_PKCS12 with the original error kept as its cause.
    if (error instanceof Pkcs12Error) throw error;
    throw new Error(NOT_PKCS12, { cause: error });
  }
}

/**
 * One entry of a SafeContents: id is the bag type as a dotted OID, value the node inside the bag's
 * EXPLICIT wrapper. Bag attributes such as friendly names are not carried over.
 */
interface Bag {
  id: string;
  value: Asn1;
}

function readBags(bytes: Uint8Array, password: string): Bag[] {
  const pfx = children(parseDer(bytes));
  const authSafe = children(pfx[1]);
  if (oidOf(authSafe[0]) !== OID.data) throw new Error('Only password-integrity files are read');
  const content = octets(explicit(authSafe[1]));
  // The MAC covers the raw content bytes, so it is checked before they are parsed. A wrong
  // passphrase in a file with a MAC is therefore reported here, before a decryption is tried.
  if (pfx[2]) verifyMac(pfx[2], content, password);
  return children(parseDer(content)).flatMap((safe) => readSafeContents(safe, password));
}

/**
 * The file's MAC, an HMAC over the contents keyed by the PKCS #12 key derivation (RFC 7292, appendix
 * B): a file changed after it was written is refused, as openssl refuses it, and not merely where the
 * change happens to break a decryption.
 */
function verifyMac(macData: Asn1, content: Uint8Array, password: string): void {
  const [digestInfo, saltNode, iterationsNode] = children(macData);
  const [algorithm, expected] = children(digestInfo);
  const digestOid = oidOf(children(algorithm)[0]);
  const digest = MAC_DIGESTS[digestOid];
  if (!digest) throw new Pkcs12Error(`The certificate file is protected with an integrity check that is not supported (${digestOid}).`);
  const salt = octets(saltNode);
  // The iteration count has a default of 1 in the ASN.1 definition, so a writer may leave the
  // element out.
  const iterations = iterationsNode ? integer(iterationsNode) : 1;
  const mac = octets(expected);
  const matches = (secret: Uint8Array) => {
    // Purpose 3 derives a MAC key, as long as the stored MAC: 20 bytes for SHA-1, 32 for SHA-256.
    const key = pkcs12Kdf(digest, secret, salt, 3, iterations, mac.length);
    const computed = createHmac(digest.name, key).update(content).digest();
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first and
    // a mismatch simply counts as no match.
    return computed.length === mac.length && timingSafeEqual(computed, mac);
  };
  // With no passphrase, OpenSSL may have keyed the MAC with no password bytes at all rather than the empty BMPString.
  if (matches(bmpPassword(password)) || (password === '' && matches(new Uint8Array(0)))) return;
  throw new Pkcs12Error(WRONG_PASSPHRASE);
}

/**
 * Each ContentInfo of the file is either plain data or password-encrypted data, and both lead to
 * bagsIn. Writers commonly encrypt the certificates this way and leave the key's ContentInfo
 * plain, because the shrouded key bag carries its own encryption.
 */
function readSafeContents(contentInfo: Asn1, password: string): Bag[] {
  const [type, content] = children(contentInfo);
  const contentType = oidOf(type);
  if (contentType === OID.data) return bagsIn(parseDer(octets(explicit(content))));
  if (contentType === OID.encryptedData) {
    // EncryptedData is a version followed by EncryptedContentInfo, which holds the content type,
    // the algorithm and the encrypted bytes, hence index 1 here and indexes 1 and 2 below.
    const encryptedContentInfo = children(children(explicit(content))[1]);
    const encrypted = encryptedContentInfo[2];
    // The encrypted bytes are optional in the format; without them there is nothing to decrypt and
    // the entry adds no bags.
    if (!encrypted) return [];
    const plain = decrypt(encryptedContentInfo[1], octets(encrypted), password);
    // A wrong key can still produce valid padding by chance, for about one wrong key in 256, and
    // then garbage reaches the parser. A parse failure at this point hence means a bad passphrase
    // or damage, not a file of another kind.
    try {
      return bagsIn(parseDer(plain));
    } catch (error) {
      throw new Pkcs12Error(WRONG_PASSPHRASE, { cause: error });
    }
  }
  // Public-key protected (enveloped) contents cannot be opened with a passphrase.
  return [];
}

/**
 * A bag may itself hold a nested SafeContents, so this recurses and puts the inner bags in the
 * place of the outer one. File order is kept, which the choice of the first key bag and the order
 * of the certificates rely on.
 */
function bagsIn(safeContents: Asn1): Bag[] {
  return children(safeContents).flatMap((safeBag): Bag[] => {
    const [id, value] = children(safeBag);
    const bag = { id: oidOf(id), value: explicit(value) };
    return bag.id === OID.safeContentsBag ? bagsIn(bag.value) : [bag];
  });
}

/**
 * Returns an array of none or one so that flatMap drops the other bags. The certificate sits in an
 * OCTET STRING and is handed out unparsed, so its bytes are not re-encoded.
 */
function certificateOf(bag: Bag): Uint8Array[] {
  if (bag.id !== OID.certBag) return [];
  const [type, value] = children(bag.value);
  return oidOf(type) === OID.x509Certificate ? [octets(explicit(value))] : [];
}

function decryptPrivateKey(encryptedPrivateKeyInfo: Asn1, password: string): KeyObject {
  const [algorithm, encrypted] = children(encryptedPrivateKeyInfo);
  const plain = decrypt(algorithm, octets(encrypted), password);
  // Same reasoning as in readSafeContents: padding that fits by chance leaves bytes that are no
  // PKCS #8 key, which is reported as a wrong passphrase.
  try {
    return createPrivateKey({ key: Buffer.from(plain), format: 'der', type: 'pkcs8' });
  } catch (error) {
    throw new Pkcs12Error(WRONG_PASSPHRASE, { cause: error });
  }
}

/**
 * Picks the scheme by the OID of the AlgorithmIdentifier and serves both encrypted contents and
 * the shrouded key. An unknown scheme falls out of the try to the last line, where the message
 * names its OID.
 */
function decrypt(algorithmIdentifier: Asn1 | undefined, data: Uint8Array, password: string): Uint8Array {
  const [algorithm, parameters] = children(algorithmIdentifier);
  const scheme = oidOf(algorithm);
  try {
    if (scheme === OID.pbes2) return decryptPbes2(parameters, data, password);
    const pbe = PKCS12_PBE[scheme];
    if (pbe) return decryptPkcs12Pbe(pbe, parameters, data, password);
  } catch (error) {
    if (error instanceof DecryptionError) throw new Pkcs12Error(WRONG_PASSPHRASE, { cause: error });
    throw error;
  }
  throw new Pkcs12Error(`The certificate file is encrypted with a method that is not supported (${scheme}).`);
}

function decryptPbes2(parameters: Asn1 | undefined, data: Uint8Array, password: string): Uint8Array {
  const [keyDerivation, encryptionScheme] = children(parameters);
  const [kdfAlgorithm, kdfParameters] = children(keyDerivation);
  const [cipherAlgorithm, iv] = children(encryptionScheme);
  const cipher = PBES2_CIPHERS[oidOf(cipherAlgorithm)];
  if (oidOf(kdfAlgorithm) !== OID.pbkdf2 || !cipher) {
    throw new Pkcs12Error(`The certificate file is encrypted with a method that is not supported (${oidOf(cipherAlgorithm)}).`);
  }
  const [salt, iterations, ...rest] = children(kdfParameters);
  // Key length and PRF are both optional, so they are told apart by ASN.1 type and not by
  // position: with only a PRF present, the first remaining item is already the SEQUENCE.
  const keyLength = rest.find((item) => isUniversal(item, forge.asn1.Type.INTEGER));
  const prf = rest.find((item) => isUniversal(item, forge.asn1.Type.SEQUENCE));
  // A missing PRF means HMAC with SHA-1, the default of PBKDF2. A PRF that is present but not in
  // the table gives undefined and is refused below.
  const digest = prf ? PBKDF2_PRFS[oidOf(children(prf)[0])] : 'sha1';
  if (!digest) throw new Pkcs12Error('The certificate file derives its keys with a method that is not supported.');
  // PBES2 passwords are the passphrase's UTF-8 bytes, as OpenSSL writes them.
  const key = pbkdf2Sync(
    Buffer.from(password, 'utf8'),
    octets(salt),
    integer(iterations),
    keyLength ? integer(keyLength) : cipher.keyLength,
    digest,
  );
  return decipher(cipher.name, key, octets(iv), data);
}

function decryptPkcs12Pbe(
  pbe: { cipher: 'des-ede3-cbc' | 'des-ede-cbc' | 'rc2'; keyLength: number },
  parameters: Asn1 | undefined,
  data: Uint8Array,
  password: string,
): Uint8Array {
  const [saltNode, iterationsNode] = children(parameters);
  const salt = octets(saltNode);
  const iterations = iterationsNode ? integer(iterationsNode) : 1;
  const secret = bmpPassword(password);
  // Key and IV come from the same passphrase, salt and iteration count; only the purpose number, 1
  // for the key and 2 for the IV, makes them differ. The IV takes 8 bytes because triple DES and
  // RC2 both work in 8-byte blocks.
  const key = pkcs12Kdf(SHA1, secret, salt, 1, iterations, pbe.keyLength);
  const iv = pkcs12Kdf(SHA1, secret, salt, 2, iterations, 8);
  if (pbe.cipher !== 'rc2') return decipher(pbe.cipher, key, iv, data);
  // RC2 takes its effective key size in bits besides the key itself: 16 bytes give 128, 5 bytes
  // give 40.
  const rc2 = forge.rc2.createDecryptionCipher(binary(key), pbe.keyLength * 8);
  rc2.start(binary(iv));
  rc2.update(forge.util.createBuffer(binary(data)));
  // forge reports bad padding by returning false where Node throws, so the result is turned into
  // the same error that decipher raises.
  if (!rc2.finish()) throw new DecryptionError('bad decrypt');
  return Buffer.from(rc2.output.getBytes(), 'binary');
}

/**
 * The try also covers createDecipheriv, so a key or IV of the wrong length is reported like bad
 * padding, which final detects.
 */
function decipher(name: string, key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  try {
    const engine = createDecipheriv(name, key, iv);
    return Buffer.concat([engine.update(data), engine.final()]);
  } catch (error) {
    throw new DecryptionError('bad decrypt', { cause: error });
  }
}

/** The passphrase as a BMPString with its two-byte terminator (RFC 7292, appendix B.1). */
function bmpPassword(password: string): Uint8Array {
  // For example, "ab" becomes 00 61 00 62 00 00. The terminator is part of the secret, and leaving
  // it out would derive different keys.
  return Buffer.concat([utf16be(password), Buffer.alloc(2)]);
}

const SHA1 = { name: 'sha1', blockSize: 64 };

/** The PKCS #12 key derivation (RFC 7292, appendix B.2); the encryption schemes use it with SHA-1. */
function pkcs12Kdf(
  digest: { name: string; blockSize: number },
  password: Uint8Array,
  salt: Uint8Array,
  id: number,
  iterations: number,
  length: number,
): Uint8Array {
  const { blockSize } = digest;
  const stretch = (source: Uint8Array): Buffer => {
    const target = Buffer.alloc(source.length === 0 ? 0 : blockSize * Math.ceil(source.length / blockSize));
    // Repeats the source until it fills whole blocks: an 8-byte salt is written 8 times to fill 64
    // bytes, while 65 bytes grow to 128. An empty source stays empty and adds nothing to the
    // input.
    for (let index = 0; index < target.length; index++) target[index] = source[index % source.length]!;
    return target;
  };
  const diversifier = Buffer.alloc(blockSize, id);
  const input = Buffer.concat([stretch(salt), stretch(password)]);
  const output: Buffer[] = [];
  // Each round yields one hash block until enough bytes exist. A 24-byte key from SHA-1 needs two
  // rounds of 20 bytes, and the 40 bytes are cut to 24 at the end.
  for (let produced = 0; produced < length;) {
    const block = iteratedHash(digest.name, Buffer.concat([diversifier, input]), iterations);
    output.push(block);
    produced += block.length;
    if (produced >= length) break;
    // Changes the input for the next round: each block of it, read as one big-endian number, grows
    // by the stretched hash plus 1. Without this step every round would give the same bytes.
    const addend = stretch(block);
    for (let offset = 0; offset < input.length; offset += blockSize) {
      // The carry starts at 1 to supply that extra 1, and restarts for each block. With bytes 0xff
      // and 0x01 the sum is 257, so 0x01 is stored and 1 carried; a carry out of a block's first
      // byte is dropped.
      let carry = 1;
      for (let index = blockSize - 1; index >= 0; index--) {
        const sum = input[offset + index]! + addend[index]! + carry;
        input[offset + index] = sum & 0xff;
        carry = sum >> 8;
      }
    }
  }
  return Buffer.concat(output).subarray(0, length);
}

function parseDer(bytes: Uint8Array): Asn1 {
  // The typings know only the boolean form of the options.
  const fromDer = forge.asn1.fromDer as unknown as (input: forge.util.ByteBuffer, options: object) => Asn1;
  // Non-strict parsing accepts BER lengths, and bytes after the first element are tolerated. Bit
  // strings stay raw, as forge would otherwise try to read their content as nested ASN.1.
  return fromDer(forge.util.createBuffer(binary(bytes)), { strict: false, parseAllBytes: false, decodeBitStrings: false });
}

/**
 * Accepts undefined so that callers can pass an element taken from a shorter list than expected; a
 * missing or primitive node ends in the same error.
 */
function children(node: Asn1 | undefined): Asn1[] {
  if (!node || !Array.isArray(node.value)) throw new Error('Malformed PKCS #12 structure');
  return node.value;
}

/** The content of an EXPLICIT [0] wrapper. */
function explicit(node: Asn1 | undefined): Asn1 {
  const [inner] = children(node);
  if (!inner) throw new Error('Malformed PKCS #12 structure');
  return inner;
}

/** An OCTET STRING's bytes, also when written in pieces (BER constructed form). */
function octets(node: Asn1 | undefined): Uint8Array {
  if (!node) throw new Error('Malformed PKCS #12 structure');
  if (typeof node.value === 'string') return Buffer.from(node.value, 'binary');
  // The pieces are joined in order and may themselves be constructed, which the recursion handles.
  return Buffer.concat(node.value.map(octets));
}

function oidOf(node: Asn1 | undefined): string {
  if (!node || typeof node.value !== 'string' || !isUniversal(node, forge.asn1.Type.OID)) throw new Error('Malformed PKCS #12 structure');
  return forge.asn1.derToOid(node.value);
}

/**
 * The tag is not checked, so the caller decides which element is a number. forge refuses integers
 * of more than 32 bits by throwing.
 */
function integer(node: Asn1 | undefined): number {
  if (!node || typeof node.value !== 'string') throw new Error('Malformed PKCS #12 structure');
  return forge.asn1.derToInteger(node.value);
}

function isUniversal(node: Asn1, type: forge.asn1.Type): boolean {
  // The class matters because context-specific tags reuse the same numbers: a [2] element has type
  // 2, like INTEGER.
  return node.tagClass === forge.asn1.Class.UNIVERSAL && node.type === type;
}

/**
 * forge works on strings with one character per byte. Latin-1 maps bytes 0 to 255 one to one,
 * whereas UTF-8 would alter those from 0x80 up.
 */
function binary(bytes: Uint8Array): string {
  return bufferOf(bytes).toString('latin1');
}
