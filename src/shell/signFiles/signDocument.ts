// One PDF from disk to signed bytes in memory; nothing of it is written back.
import { readFile } from 'node:fs/promises';
import { signPdf, type Signer, type SigningTexts } from '../signing/index.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';

export const SIGN_PDF_FAILURE = 'Failed to sign PDF: ';

export async function signDocument(documentPath: string, signer: Signer, texts: SigningTexts): Promise<Uint8Array> {
  try {
    return await signPdf(await readFile(documentPath), signer, texts);
  } catch (error) {
    throw new Error(SIGN_PDF_FAILURE + errorMessage(error), { cause: error });
  }
}
