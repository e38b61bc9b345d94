// Certificates and PKCS #12 files made with openssl for the tests, in a temporary folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runOk } from './tools.ts';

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
  certificate(name: string, key: string, subject: string[], options: { issuer?: Identity; ca?: boolean; stringMask?: string } = {}): Identity {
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
        'x509', '-req', '-in', request, '-CA', options.issuer.cert, '-CAkey', options.issuer.key, '-set_serial', serial,
        '-days', '30', '-extfile', config, '-extensions', 'ext', '-sha256', '-out', cert,
      ]);
    } else {
      runOk('openssl', ['req', '-new', '-x509', '-key', key, '-config', config, '-extensions', 'ext', '-set_serial', serial, '-days', '30', '-sha256', '-out', cert]);
    }
    return { key, cert };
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
