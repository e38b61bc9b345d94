// A signer for one document: the certificate file is read afresh each time, its content only when signing.
import { readFile } from 'node:fs/promises';
import { CertificateSigner } from '../signing/CertificateSigner.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';

export const BUILD_SIGNER_FAILURE = 'Failed to build signer: ';

export async function buildSigner(
  certificateLocation: string | null,
  certificatePassphrase: string | null,
): Promise<CertificateSigner> {
  let p12: Uint8Array;
  try {
    if (!certificateLocation) throw new Error('No certificate file is chosen in the settings.');
    p12 = await readFile(certificateLocation);
  } catch (error) {
    throw new Error(BUILD_SIGNER_FAILURE + errorMessage(error), { cause: error });
  }
  return new CertificateSigner(p12, certificatePassphrase);
}
