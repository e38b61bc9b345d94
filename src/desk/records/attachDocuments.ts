import type { WebUtils } from '../../bridge/pageGlobals.ts';
import type { UploadReply } from '../../bridge/shellBridge.ts';
import { t } from '../i18n/t.ts';
import { localPathOf } from '../localPathOf.ts';

interface AttachDocumentsRun {
  medicalRecordRequestId: string | number;
  /** The PDF files chosen in a card's file chooser, in the chooser's order. */
  documents: readonly File[];
}

/**
 * Hands the chosen files' local paths to the shell, which signs them and uploads them in the call
 * that fulfils the request. Every path is known before anything is signed.
 */
export async function attachDocuments({ medicalRecordRequestId, documents }: AttachDocumentsRun): Promise<UploadReply> {
  const { shellBridge, webUtils } = window;
  if (!shellBridge || !webUtils) throw new Error(t("Documents can only be signed in the application's window."));
  if (documents.length === 0) throw new Error(t('Choose at least one PDF file to send.'));
  const documentPaths: string[] = [];
  for (const document of documents) documentPaths.push(await localPath(webUtils, document));
  return shellBridge.signFiles(documentPaths, medicalRecordRequestId);
}

async function localPath(webUtils: WebUtils, file: File): Promise<string> {
  const path = await localPathOf(file, webUtils);
  if (path === undefined) {
    throw new Error(t('"{name}" is not a file on this computer, so it cannot be signed. Choose it with Upload.', { name: file.name }));
  }
  return path;
}
