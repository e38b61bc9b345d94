// Signs with the practice's PKCS #12 file. It holds the file's bytes only and reads them anew each
// time it signs, so a wrong passphrase or a bad file shows at signing, per document.
import { createHash, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { buildSignedData } from './cms.ts';
import type { Signer } from './fillSignature.ts';
import { readPkcs12 } from './pkcs12.ts';

export const NO_MATCHING_CERTIFICATE = 'Failed to find a certificate that matches the private key.';

export class CertificateSigner implements Signer {
  private readonly p12: Uint8Array;
  private readonly passphrase: string | null | undefined;
  private readonly clock: () => Date;

  constructor(p12: Uint8Array, passphrase?: string | null, clock: () => Date = () => new Date()) {
    this.p12 = new Uint8Array(p12);
    this.passphrase = passphrase;
    this.clock = clock;
  }

  signBytes(content: Uint8Array): Uint8Array {
    const { certificates, privateKey } = readPkcs12(this.p12, this.passphrase);
    if (privateKey.asymmetricKeyType !== 'rsa') {
      throw new Error(
        `The certificate's private key is not an RSA key (${privateKey.asymmetricKeyType ?? 'unknown'}); only RSA keys can sign.`,
      );
    }
    const signerCertificate = findSignerCertificate(certificates, privateKey);
    return buildSignedData({
      certificates,
      signerCertificate,
      privateKey,
      digest: createHash('sha256').update(content).digest(),
      signingTime: this.clock(),
    });
  }
}

/** The last certificate whose RSA modulus and public exponent are the key's. */
function findSignerCertificate(certificates: Uint8Array[], privateKey: KeyObject): Uint8Array {
  const wanted = rsaNumbers(createPublicKey(privateKey));
  const signer = certificates.findLast((certificate) => {
    try {
      return rsaNumbers(new X509Certificate(certificate).publicKey) === wanted;
    } catch {
      return false;
    }
  });
  if (!signer) throw new Error(NO_MATCHING_CERTIFICATE);
  return signer;
}

function rsaNumbers(key: KeyObject): string | undefined {
  if (key.asymmetricKeyType !== 'rsa') return undefined;
  const { n, e } = key.export({ format: 'jwk' });
  return `${n}.${e}`;
}
