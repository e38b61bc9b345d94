// Certificates and PKCS #12 files for the tests, in a temporary folder: made with openssl, and with
// node-forge for layouts that today's openssl no longer writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { runOk } from './pdfTools.ts';

export interface Identity {
  key: string;
  cert: string;
}

export class CertificateFactory {
  readonly dir: string;
  private serial = 0;

  constructor(dir: string) {
    this.dir = dir;
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  rsaKey(name: string, bits = 2048): string {
    const key = this.path(`${name}.key`);
    runOk('openssl', ['genpkey', '-algorithm', 'RSA', '-pkeyopt', `rsa_keygen_bits:${bits}`, '-out', key]);
    return key;
  }

  ecKey(name: string): string {
    const key = this.path(`${name}.key`);
    runOk('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', key]);
    return key;
  }

  /**
   * A certificate for `key` with the subject given as `name=value` lines (UTF-8 allowed), self-signed
   * or issued by `issuer`. `stringMask` picks the ASN.1 string types openssl writes the subject with.
   */
  certificate(
    name: string,
    key: string,
    subject: string[],
    options: { issuer?: Identity; ca?: boolean; stringMask?: string } = {},
  ): Identity {
    const config = this.path(`${name}.cnf`);
    writeFileSync(
      config,
      [
        '[req]',
        'prompt = no',
        'utf8 = yes',
        `string_mask = ${options.stringMask ?? 'utf8only'}`,
        'distinguished_name = dn',
        '[dn]',
        ...subject,
        '[ext]',
        options.ca ? 'basicConstraints = critical, CA:TRUE' : 'basicConstraints = CA:FALSE',
        options.ca ? 'keyUsage = critical, keyCertSign, cRLSign' : 'keyUsage = critical, digitalSignature, nonRepudiation',
        'subjectKeyIdentifier = hash',
        '',
      ].join('\n'),
    );
    const cert = this.path(`${name}.crt`);
    const serial = `0x${(0x8a000000 + ++this.serial).toString(16)}`;
    if (options.issuer) {
      const request = this.path(`${name}.csr`);
      runOk('openssl', ['req', '-new', '-key', key, '-config', config, '-out', request]);
      runOk('openssl', [
        'x509',
        '-req',
        '-in',
        request,
        '-CA',
        options.issuer.cert,
        '-CAkey',
        options.issuer.key,
        '-set_serial',
        serial,
        '-days',
        '30',
        '-extfile',
        config,
        '-extensions',
        'ext',
        '-sha256',
        '-out',
        cert,
      ]);
    } else {
      runOk('openssl', [
        'req',
        '-new',
        '-x509',
        '-key',
        key,
        '-config',
        config,
        '-extensions',
        'ext',
        '-set_serial',
        serial,
        '-days',
        '30',
        '-sha256',
        '-out',
        cert,
      ]);
    }
    return { key, cert };
  }

  /** A practice's signing certificate: a self-signed RSA key and certificate in a PKCS #12 file; returns the file's path. */
  practiceCertificate(commonName: string, passphrase: string): string {
    const base = this.path(commonName.replace(/\W+/g, '-'));
    runOk('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${commonName}`,
      '-keyout',
      `${base}.key`,
      '-out',
      `${base}.crt`,
    ]);
    runOk('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      `${base}.key`,
      '-in',
      `${base}.crt`,
      '-out',
      `${base}.p12`,
      '-passout',
      `pass:${passphrase}`,
    ]);
    return `${base}.p12`;
  }

  /** Concatenates PEM files, in this order, into one. */
  bundle(name: string, certs: string[]): string {
    const path = this.path(`${name}.pem`);
    writeFileSync(path, certs.map((cert) => readFileSync(cert, 'utf8')).join(''));
    return path;
  }

  /**
   * A PKCS #12 file. With `certs` and no `cert`, the certificates go in exactly in that order
   * (openssl otherwise puts the key's own certificate first).
   */
  pkcs12(name: string, options: { key?: string; cert?: string; certs?: string[]; passphrase: string; args?: string[] }): Uint8Array {
    const out = this.path(`${name}.p12`);
    const args = ['pkcs12', '-export', '-out', out, '-passout', `pass:${options.passphrase}`, ...(options.args ?? [])];
    if (options.key) args.push('-inkey', options.key);
    else args.push('-nokeys');
    if (options.cert) args.push('-in', options.cert);
    else if (options.key) args.push('-nocerts');
    if (options.certs) args.push('-certfile', this.bundle(`${name}-certs`, options.certs));
    runOk('openssl', args);
    return readFileSync(out);
  }
}

export function derOf(pemFile: string): Buffer {
  const pem = readFileSync(pemFile, 'utf8');
  const body = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (!body) throw new Error(`No certificate in ${pemFile}`);
  return Buffer.from(body.replace(/\s+/g, ''), 'base64');
}

type Asn1 = forge.asn1.Asn1;

function childrenOf(node: Asn1 | undefined): Asn1[] {
  if (!node || !Array.isArray(node.value)) throw new Error('Not a constructed ASN.1 element');
  return node.value;
}

function derBytes(node: Asn1): Buffer {
  return Buffer.from(forge.asn1.toDer(node).getBytes(), 'binary');
}

function parseAsn1(bytes: Uint8Array | string): Asn1 {
  return forge.asn1.fromDer(typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('binary'));
}

/** The authenticated safe's octet string: PFX, then its ContentInfo, then the [0] wrapper. */
function authSafeOctets(pfx: Asn1): Asn1 {
  const octets = childrenOf(childrenOf(childrenOf(pfx)[1])[1])[0];
  if (!octets || typeof octets.value !== 'string') throw new Error('Unexpected PKCS #12 layout');
  return octets;
}

/**
 * A PKCS #12 file written by node-forge, without a MAC: the certificates first, then one shrouded key
 * bag per key in the given order, keys under PBES2 with AES-128 and PBKDF2 whose PRF is left out of
 * the file (so HMAC-SHA-1, as older OpenSSL also writes it).
 */
export function forgePkcs12(keys: string[], certs: string[], passphrase: string): Buffer {
  const options = { algorithm: 'aes128' as const, useMac: false, generateLocalKeyId: false };
  const pem = (file: string) => readFileSync(file, 'utf8');
  const files = [
    forge.pkcs12.toPkcs12Asn1(
      null,
      certs.map((cert) => forge.pki.certificateFromPem(pem(cert))),
      passphrase,
      options,
    ),
    ...keys.map((key) =>
      forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(pem(key)) as forge.pki.rsa.PrivateKey, [], passphrase, options),
    ),
  ];
  const contentInfos = files.flatMap((file) => childrenOf(parseAsn1(authSafeOctets(file).value as string)));
  const [first] = files;
  authSafeOctets(first!).value = forge.asn1
    .toDer(forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.SEQUENCE, true, contentInfos))
    .getBytes();
  return derBytes(first!);
}

/**
 * The same PKCS #12 file in BER, as some exporters write it: indefinite lengths around the outer
 * structure, and the authenticated safe's octets in pieces. The octets themselves, and so the MAC,
 * stay as they were.
 */
export function berPkcs12(p12: Uint8Array): Buffer {
  const END = Buffer.of(0, 0);
  const pfx = parseAsn1(p12);
  const [version, authSafe, macData] = childrenOf(pfx);
  const [type] = childrenOf(authSafe);
  const octets = Buffer.from(authSafeOctets(pfx).value as string, 'binary');
  const pieces: Buffer[] = [];
  for (let at = 0; at < octets.length; at += 500) {
    pieces.push(
      derBytes(forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.OCTETSTRING, false, octets.toString('binary', at, at + 500))),
    );
  }
  return Buffer.concat([
    Buffer.of(0x30, 0x80),
    derBytes(version!),
    Buffer.of(0x30, 0x80),
    derBytes(type!),
    Buffer.of(0xa0, 0x80, 0x24, 0x80),
    ...pieces,
    END,
    END,
    END,
    ...(macData ? [derBytes(macData)] : []),
    END,
  ]);
}
