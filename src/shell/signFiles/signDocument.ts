// One PDF from disk to signed bytes in memory; nothing of it is written back.
import { signPdf, type Signer, type SigningTexts } from '../signing/index.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { nameTheDocument } from './nameTheDocument.ts';
import { readRegularFile, type FileKind } from './readRegularFile.ts';
import { releaseBytes } from './releaseBytes.ts';
import { SIGN_PDF_FAILURE } from './signingFailures.ts';

/** The file, pdf-lib's copy of its streams and the written document are in memory together. */
const DOCUMENT_FILE: FileKind = { what: 'The document', maxBytes: 1024 * 1024 * 1024, bound: 'that can be signed in memory' };

export async function signDocument(documentPath: string, signer: Signer, texts: SigningTexts): Promise<Uint8Array> {
  try {
    const pdf = readRegularFile(documentPath, DOCUMENT_FILE);
    try {
      return await signPdf(pdf, signer, texts);
    } finally {
      // The signed bytes are a copy: the file's may go before the next document is read.
      releaseBytes(pdf);
    }
  } catch (error) {
    throw new Error(SIGN_PDF_FAILURE + nameTheDocument(errorMessage(error), documentPath), { cause: error });
  }
}
