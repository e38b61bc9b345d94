// One PDF from disk to signed bytes in memory; nothing of it is written back.
import { readFile } from 'node:fs/promises';
import { addSignaturePlaceholder, type SigningTexts } from '../signing/addSignaturePlaceholder.ts';
import { fillSignature, type Signer } from '../signing/fillSignature.ts';
import { loadDocument } from '../signing/loadDocument.ts';
import { writeDocument } from '../signing/writeDocument.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';

export const SIGN_PDF_FAILURE = 'Failed to sign PDF: ';

export async function signDocument(documentPath: string, signer: Signer, texts: SigningTexts): Promise<Uint8Array> {
  try {
    const pdf = await loadDocument(await readFile(documentPath));
    addSignaturePlaceholder(pdf, texts);
    return fillSignature(await writeDocument(pdf), signer);
  } catch (error) {
    throw new Error(SIGN_PDF_FAILURE + errorMessage(error), { cause: error });
  }
}
