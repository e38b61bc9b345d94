/*
 * Signs one fixed content with PKCS #12 files made for the occasion and lets openssl judge the
 * detached signature that comes out. The setup creates a self-signed identity and a chain of root,
 * intermediate and signer, which the tests share and only read. A typical test packs some of these
 * into a file, hands the bytes and a passphrase to the signer, then verifies the signature or
 * searches openssl's printout of it. Refusals are expected as exact messages, thrown when signing
 * starts. The helpers at the end turn openssl's text output and raw certificate bytes into values
 * that can be compared.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { CertificateSigner, NO_MATCHING_CERTIFICATE } from '../../src/shell/signing/CertificateSigner.ts';
import { NO_PRIVATE_KEY, NOT_PKCS12, WRONG_PASSPHRASE } from '../../src/shell/signing/pkcs12.ts';
import { berPkcs12, CertificateFactory, derOf, forgePkcs12, type Identity } from '../support/certificates.ts';
import { cmsPrint, makeTempDir, opensslVerify, run } from '../support/pdfTools.ts';

const workspace = makeTempDir();
const factory = new CertificateFactory(workspace.dir);
/**
 * The signature does not carry these bytes, so the same buffer has to go both to signBytes and to
 * openssl's check.
 */
const content = Buffer.from('%PDF-1.7 the bytes outside the gap');
/**
 * Months count from zero in Date.UTC, so 2 is March; the attribute test expects this moment as
 * "Mar 14 09:30:00 2026 GMT".
 */
const at = new Date(Date.UTC(2026, 2, 14, 9, 30, 0));

/**
 * These are filled in beforeAll, which runs after the it.each tables have been evaluated. A row
 * that needs an identity must therefore wrap its use in a function, as the damaged-file and
 * failure tables do.
 */
let selfSigned: Identity;
let root: Identity;
let intermediate: Identity;
let signer: Identity;

beforeAll(() => {
  const key = factory.rsaKey('self');
  selfSigned = factory.certificate('self', key, ['CN = Records Office', 'O = Plenwick Test']);
  root = factory.certificate('root', factory.rsaKey('root'), ['CN = Test Root CA'], { ca: true });
  intermediate = factory.certificate('intermediate', factory.rsaKey('intermediate'), ['CN = Test Intermediate CA'], {
    ca: true,
    issuer: root,
  });
  signer = factory.certificate('signer', factory.rsaKey('signer'), ['CN = Dr. Signer'], { issuer: intermediate });
});

afterAll(() => workspace.remove());

/**
 * openssl reports success on stderr, not stdout. Tests whose signer was issued by a CA pass that
 * CA's file as the trust anchor; self-signed ones leave it out.
 */
function verify(signature: Uint8Array, caFile?: string): void {
  const result = opensslVerify(signature, content, caFile);
  expect(result.stderr).toContain('Verification successful');
}

describe('CertificateSigner', () => {
  it.each([
    ['PBES2 with AES-256 and a SHA-256 MAC (openssl default)', []],
    ['3DES keys, RC2 certificates and a SHA-1 MAC (openssl -legacy)', ['-legacy']],
    ['3DES for keys and certificates', ['-keypbe', 'PBE-SHA1-3DES', '-certpbe', 'PBE-SHA1-3DES', '-macalg', 'sha1']],
    ['AES-128 (PBKDF2 with HMAC-SHA-256) and a SHA-1 MAC', ['-keypbe', 'AES-128-CBC', '-certpbe', 'AES-128-CBC', '-macalg', 'sha1']],
    ['unencrypted certificates', ['-certpbe', 'NONE']],
  ])('signs with a file made with %s', (_, args) => {
    // The joined arguments give each row its own name, for example "format--certpbeNONE", while
    // the row without arguments becomes "format-".
    const p12 = factory.pkcs12(`format-${args.join('')}`, { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret', args });
    verify(new CertificateSigner(p12, 'secret', () => at).signBytes(content));
  });

  it('signs with a file whose PBKDF2 leaves out its PRF, which then is HMAC-SHA-1', () => {
    // The PBKDF2 parameters in ASN.1 declare HMAC-SHA-1 as the default PRF, so a reader that
    // assumed SHA-256 would derive another key and fail here with the right passphrase.
    const p12 = forgePkcs12([selfSigned.key], [selfSigned.cert], 'secret');
    verify(new CertificateSigner(p12, 'secret').signBytes(content));
    expect(() => new CertificateSigner(p12, 'wrong').signBytes(content)).toThrow(WRONG_PASSPHRASE);
  });

  it.each<[string, (p12: Buffer) => Buffer]>([
    ['BER with indefinite lengths and its contents in pieces', (p12) => berPkcs12(p12)],
    ['zero bytes after its structure', (p12) => Buffer.concat([p12, Buffer.alloc(16)])],
    [
      'an outer length that claims more bytes than the file holds',
      (p12) => {
        const longer = Buffer.from(p12);
        // In DER, 0x82 says that two length bytes follow, at offsets 2 and 3. Without this guard a
        // file with another length form would get its contents overwritten instead of its length.
        if (longer[1] !== 0x82) throw new Error('Expected a two-byte outer length');
        // Only the claimed length grows: 0x0a00 becomes 0x0a08 while the buffer keeps its size, so
        // the structure seems to end 8 bytes past the data.
        longer.writeUInt16BE(longer.readUInt16BE(2) + 8, 2);
        return longer;
      },
    ],
  ])('reads a file written as %s', (_, rewrite) => {
    const p12 = rewrite(Buffer.from(factory.pkcs12('rewritten', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret' })));
    verify(new CertificateSigner(p12, 'secret').signBytes(content));
  });

  it('has a BER fixture that openssl itself opens', () => {
    const ber = berPkcs12(factory.pkcs12('ber', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret' }));
    // 0x30 is the SEQUENCE tag and 0x80 the indefinite length, which proves that the fixture
    // really is BER and not DER that came back unchanged.
    expect(ber.subarray(0, 2)).toEqual(Buffer.of(0x30, 0x80));
    const path = factory.path('ber-out.p12');
    writeFileSync(path, ber);
    expect(run('openssl', ['pkcs12', '-in', path, '-passin', 'pass:secret', '-noout']).status).toBe(0);
  });

  it.each([
    ['modern', []],
    ['legacy', ['-legacy']],
  ])('opens a %s file protected by a passphrase with letters beyond ASCII', (_, args) => {
    const p12 = factory.pkcs12(`contrasena-${args.length}`, { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'contraseña', args });
    verify(new CertificateSigner(p12, 'contraseña').signBytes(content));
    // Dropping the tilde must count as a wrong passphrase, so letters beyond ASCII may not be
    // folded to their base letters.
    expect(() => new CertificateSigner(p12, 'contrasena').signBytes(content)).toThrow(WRONG_PASSPHRASE);
  });

  it.each([
    ['modern', [], 'wrong'],
    ['legacy', ['-legacy'], 'wrong'],
    ['modern', [], null],
  ])('refuses a %s file opened with the passphrase %s', (_, args, passphrase) => {
    const p12 = factory.pkcs12(`wrong-${args.length}`, { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret', args });
    // A null passphrase is read as the empty one, which does not open a file protected with
    // "secret", so it ends in the same message as a wrong text.
    expect(() => new CertificateSigner(p12, passphrase).signBytes(content)).toThrow(WRONG_PASSPHRASE);
  });

  it.each([
    ['SHA-1', ['-macalg', 'sha1']],
    ['SHA-224', ['-macalg', 'sha224']],
    ['SHA-384', ['-macalg', 'sha384']],
    ['SHA-512', ['-macalg', 'sha512']],
    ['no MAC at all', ['-nomac']],
  ])('signs with a file whose integrity is checked with %s', (_, args) => {
    const p12 = factory.pkcs12(`mac-${args.join('')}`, { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret', args });
    verify(new CertificateSigner(p12, 'secret').signBytes(content));
  });

  // Each row computes the offset of the byte to damage, because it depends on the finished file.
  // The 14 trailing bytes are 10 for the salt (tag, length, 8 bytes) and 4 for the count (02 02 08
  // 00), so length - 1 - 14 hits the MAC's last byte. In the certificate rows, 10 bytes before the
  // end lies inside the certificate's own signature value, so its structure still parses and only
  // the MAC reveals the change.
  it.each<[string, string[], (p12: Buffer) => number]>([
    // The MAC's last byte stands before its 8-byte salt and the iteration count 2048 (14 bytes).
    ['a SHA-256 MAC whose value is changed', [], (p12) => p12.length - 15],
    ['a SHA-1 MAC whose value is changed', ['-legacy'], (p12) => p12.length - 15],
    [
      'its certificate changed where no decryption sees it',
      ['-certpbe', 'NONE'],
      (p12) => p12.indexOf(derOf(selfSigned.cert)) + derOf(selfSigned.cert).length - 10,
    ],
    [
      'its certificate changed, with a SHA-512 MAC',
      ['-certpbe', 'NONE', '-macalg', 'sha512'],
      (p12) => p12.indexOf(derOf(selfSigned.cert)) + derOf(selfSigned.cert).length - 10,
    ],
  ])('refuses a damaged file: %s', (name, args, where) => {
    const p12 = Buffer.from(
      factory.pkcs12(`damaged-${args.join('')}`, { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret', args }),
    );
    // Inside this test the name means a byte offset and hides the date of the same name above.
    const at = where(p12);
    expect(at).toBeGreaterThan(0);
    // Flipping the lowest bit changes the byte whatever its value was, for instance 0x5a to 0x5b;
    // writing a constant could hit a byte that already had it.
    p12[at]! ^= 0x01;
    const path = factory.path(`damaged-${name.length}.p12`);
    writeFileSync(path, p12);
    expect(run('openssl', ['pkcs12', '-in', path, '-passin', 'pass:secret', '-noout']).stderr).toContain('Mac verify error');
    // A MAC mismatch cannot tell a changed file from a wrong passphrase, so both share one
    // message.
    expect(() => new CertificateSigner(p12, 'secret').signBytes(content)).toThrow(WRONG_PASSPHRASE);
  });

  it('reads an absent passphrase as the empty one', () => {
    const p12 = factory.pkcs12('empty-passphrase', { key: selfSigned.key, cert: selfSigned.cert, passphrase: '' });
    verify(new CertificateSigner(p12, null).signBytes(content));
  });

  it('puts the whole chain in the file order into the signature and signs with the certificate that matches the key', () => {
    // The signer's certificate stands in the middle on purpose: taking the first or the last one
    // would fail, and sorting the chain would break the expected order of subjects.
    const p12 = factory.pkcs12('chain', { key: signer.key, certs: [root.cert, signer.cert, intermediate.cert], passphrase: 'secret' });
    const signature = new CertificateSigner(p12, 'secret').signBytes(content);
    // Only the root is handed over, so the path from signer to root needs the intermediate that
    // the signature carries.
    verify(signature, root.cert);
    const printed = cmsPrint(signature);
    const subjects = [...printed.matchAll(/subject: (.+)/g)].map((match) => match[1]);
    expect(subjects).toEqual(['CN=Test Root CA', 'CN=Dr. Signer', 'CN=Test Intermediate CA']);
    expect(signerIdentifier(printed)).toEqual({ issuer: 'CN=Test Intermediate CA', serial: serialOf(signer.cert) });
  });

  it('signs with the last of several certificates that match the key', () => {
    // The reissued certificate has the same key and issuer as the first, so only the serial number
    // can show which of the two was chosen.
    const again = factory.certificate('signer-again', signer.key, ['CN = Dr. Signer, reissued'], { issuer: intermediate });
    const p12 = factory.pkcs12('two-matching', {
      key: signer.key,
      certs: [signer.cert, intermediate.cert, again.cert],
      passphrase: 'secret',
    });
    const printed = cmsPrint(new CertificateSigner(p12, 'secret').signBytes(content));
    expect(signerIdentifier(printed).serial).toBe(serialOf(again.cert));
  });

  it('signs with the key of the first of several shrouded key bags', () => {
    // Keys and certificates are in opposite order, so a signer that paired the first certificate
    // with its key would report the self-signed serial.
    const p12 = forgePkcs12([signer.key, selfSigned.key], [selfSigned.cert, signer.cert], 'secret');
    const printed = cmsPrint(new CertificateSigner(p12, 'secret').signBytes(content));
    expect(signerIdentifier(printed).serial).toBe(serialOf(signer.cert));
  });

  it('writes content type, signing time and message digest as the signed attributes, in that order', () => {
    const p12 = factory.pkcs12('attributes', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret' });
    const printed = cmsPrint(new CertificateSigner(p12, 'secret', () => at).signBytes(content));
    // The search for the end starts at signedAttrs, so an earlier signatureAlgorithm in the
    // printout cannot cut the slice at the wrong place.
    const signedAttrs = printed.slice(
      printed.indexOf('signedAttrs:'),
      printed.indexOf('signatureAlgorithm:', printed.indexOf('signedAttrs:')),
    );
    // This order is also the one DER demands for a SET OF, sorted by encoded bytes: the attributes
    // start with 30 18, 30 1c and 30 2f. Another order would change the bytes that the signature
    // covers.
    expect([...signedAttrs.matchAll(/object: (\w+)/g)].map((match) => match[1])).toEqual(['contentType', 'signingTime', 'messageDigest']);
    expect(signedAttrs).toContain('UTCTIME:Mar 14 09:30:00 2026 GMT');
    // messageDigest is the last attribute, so the rest of the slice holds no hex dump but its own.
    const digest = signedAttrs.slice(signedAttrs.indexOf('object: messageDigest'));
    expect(hexDump(digest)).toBe(createHash('sha256').update(content).digest('hex'));
    expect(printed).toMatch(/digestAlgorithm:\s+algorithm: sha256/);
    expect(printed).toContain('eContentType: pkcs7-data');
    expect(printed).toMatch(/eContent: <ABSENT>/);
  });

  it('writes a signing time after 2049 as a generalized time that openssl accepts', () => {
    const p12 = factory.pkcs12('late', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret' });
    // UTCTime has a two-digit year, and 51 would be read as 1951; from 2050 on CMS requires
    // GeneralizedTime with four digits.
    const signature = new CertificateSigner(p12, 'secret', () => new Date(Date.UTC(2051, 0, 2, 3, 4, 5))).signBytes(content);
    expect(cmsPrint(signature)).toContain('GENERALIZEDTIME:Jan  2 03:04:05 2051 GMT');
    verify(signature);
  });

  it.each([
    ['UTF-8 strings', 'utf8only'],
    ['BMP strings', 'pkix'],
    ['T61 strings', 'default'],
  ])('identifies a signer whose issuer has letters beyond ASCII in %s', (_, stringMask) => {
    const ca = factory.certificate(`clinica-${stringMask}`, root.key, ['CN = Clínica Ñandú', 'O = Praxis Dr. Müller'], {
      ca: true,
      stringMask,
    });
    const doctor = factory.certificate(`doctor-${stringMask}`, signer.key, ['CN = Dra. Ñúñez Müller'], { issuer: ca, stringMask });
    const p12 = factory.pkcs12(`non-ascii-${stringMask}`, { key: signer.key, certs: [doctor.cert, ca.cert], passphrase: 'secret' });
    const signature = new CertificateSigner(p12, 'secret').signBytes(content);
    verify(signature, ca.cert);
    const certificate = derOf(doctor.cert);
    // Comparing bytes catches a name that was decoded and encoded again as another string type,
    // which would still print the same. The match cannot come from the embedded certificate, since
    // there the serial precedes the issuer, with the algorithm between them.
    expect(Buffer.from(signature).includes(issuerAndSerial(certificate))).toBe(true);
  });

  it.each([
    [
      'a file whose key matches no certificate',
      () => factory.pkcs12('no-match', { key: selfSigned.key, certs: [signer.cert], passphrase: 'secret' }),
      NO_MATCHING_CERTIFICATE,
    ],
    ['a file without a key', () => factory.pkcs12('no-key', { cert: selfSigned.cert, passphrase: 'secret' }), NO_PRIVATE_KEY],
    [
      'a key that is not RSA',
      () => {
        // The certificate is made for this very key, so the failure comes from the key's type and
        // not from a missing match.
        const key = factory.ecKey('ec');
        return factory.pkcs12('ec', { key, cert: factory.certificate('ec', key, ['CN = EC']).cert, passphrase: 'secret' });
      },
      "The certificate's private key is not an RSA key (ec); only RSA keys can sign.",
    ],
    ['a file that is not PKCS #12', () => Buffer.from('-----BEGIN CERTIFICATE-----\nnot a p12\n'), NOT_PKCS12],
    ['an empty file', () => new Uint8Array(0), NOT_PKCS12],
  ])('fails on %s', (_, makeFile, message) => {
    const p12 = makeFile();
    // Construction stands outside the expectation: even an empty file must not make the
    // constructor throw, only signBytes.
    const made = new CertificateSigner(p12, 'secret');
    expect(() => made.signBytes(content)).toThrow(message);
  });

  it('keeps the bytes it was given, not the caller’s array', () => {
    const p12 = factory.pkcs12('kept', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret' });
    const signer = new CertificateSigner(p12, 'secret');
    // Zeroing the caller's array after construction would leave nothing to parse if the signer had
    // kept a reference instead of a copy.
    p12.fill(0);
    verify(signer.signBytes(content));
  });

  it('opens a file made with many PBKDF2 iterations', () => {
    const p12 = factory.pkcs12('heavy', { key: selfSigned.key, cert: selfSigned.cert, passphrase: 'secret', args: ['-iter', '200000'] });
    const started = performance.now();
    verify(new CertificateSigner(p12, 'secret').signBytes(content));
    // The measured span covers opening the file, signing and the openssl check together.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

function signerIdentifier(printed: string): { issuer: string | undefined; serial: string | undefined } {
  // The serial number is matched as decimal digits. Without a match both fields are undefined, so
  // a comparison with a real serial fails rather than passing silently.
  const match = /d\.issuerAndSerialNumber:\s*\n\s*issuer: (.+)\n\s*serialNumber: (\d+)/.exec(printed);
  return { issuer: match?.[1], serial: match?.[2] };
}

function serialOf(pemFile: string): string {
  // Node gives the serial in hex and openssl prints it in decimal, so "1F" becomes "31". BigInt is
  // needed because serials can be up to 20 bytes long, far beyond what a number holds exactly.
  return BigInt(`0x${new X509Certificate(derOf(pemFile)).serialNumber}`).toString();
}

/** The bytes of openssl's hex dump lines ("0000 - 65 3e db-...   ascii") as one hex text. */
function hexDump(printed: string): string {
  // A line holds up to 16 bytes, with a dash instead of a space after the eighth, so a SHA-256
  // digest spans two lines. The match ends at the last hex pair, before the ASCII column.
  return [...printed.matchAll(/^\s*[0-9a-f]{4} - ((?:[0-9a-f]{2}[ -]){0,15}[0-9a-f]{2})/gm)]
    .map((line) => line[1]!.replace(/[ -]/g, ''))
    .join('');
}

/** The DER of IssuerAndSerialNumber as the certificate's own bytes give it, found with openssl. */
function issuerAndSerial(certificate: Buffer): Buffer {
  const parsed = run('openssl', ['asn1parse', '-inform', 'DER'], { input: certificate }).stdout.split('\n');
  // Lines look like "    4:d=1  hl=4 l= 808 cons: SEQUENCE"; depth 2 holds the to-be-signed fields.
  const fields = parsed
    .map((line) => /^\s*(\d+):d=(\d+)\s+hl=\s*(\d+)\s+l=\s*(\d+)\s+(\w+):\s*(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && match[2] === '2')
    .map((match) => ({ offset: Number(match[1]), size: Number(match[3]) + Number(match[4]), what: match[6]! }));
  // The version field is tagged [0] and is absent from version 1 certificates, so it is dropped
  // when present to let the serial come first either way. Entries of depth 2 from the outer
  // signature algorithm follow later and do no harm.
  const fromVersion = fields[0]?.what.startsWith('cont [ 0 ]') ? fields.slice(1) : fields;
  const [serial, , issuer] = fromVersion;
  const slice = (field: { offset: number; size: number }) => certificate.subarray(field.offset, field.offset + field.size);
  // IssuerAndSerialNumber puts the issuer first, the reverse of the certificate's order.
  const body = Buffer.concat([slice(issuer!), slice(serial!)]);
  // The length takes its shortest DER form: 100 is the single byte 64, 200 becomes 81 c8, and 300
  // becomes 82 01 2c.
  return Buffer.concat([
    Buffer.from([
      0x30,
      ...(body.length < 0x80 ? [body.length] : body.length < 0x100 ? [0x81, body.length] : [0x82, body.length >> 8, body.length & 0xff]),
    ]),
    body,
  ]);
}
