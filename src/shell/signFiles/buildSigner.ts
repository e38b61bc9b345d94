// A signer for one document: the certificate file is read afresh each time, its content only when signing.
import { CertificateSigner } from '../signing/CertificateSigner.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { readRegularFile, type FileKind } from './readRegularFile.ts';
import { BUILD_SIGNER_FAILURE } from './signingFailures.ts';

/** A PKCS #12 file holds a key and a few certificates: a few kilobytes. */
const CERTIFICATE_FILE: FileKind = { what: 'The certificate file', maxBytes: 10 * 1024 * 1024, bound: 'allowed for a certificate file' };

export function buildSigner(certificateLocation: string | null, certificatePassphrase: string | null): CertificateSigner {
  let p12: Uint8Array;
  try {
    if (!certificateLocation) throw new Error('No certificate file is chosen in the settings.');
    p12 = readRegularFile(certificateLocation, CERTIFICATE_FILE);
  } catch (error) {
    throw new Error(BUILD_SIGNER_FAILURE + errorMessage(error), { cause: error });
  }
  return new CertificateSigner(p12, certificatePassphrase);
}
