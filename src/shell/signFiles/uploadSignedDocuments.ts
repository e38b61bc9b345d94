// The one PATCH that sends every signed document and marks the request fulfilled.
import path from 'node:path';
import type { UploadReply } from '../../bridge/shellBridge.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';

export const UPLOAD_FAILURE = 'Failed to update medical record request: ';
export const STATUS_FIELD = 'medical_record_request[status]';
export const DOCUMENTS_FIELD = 'medical_record_request[documents][]';

export interface SignedDocument {
  filename: string;
  buffer: Uint8Array;
}

export interface UploadTarget {
  recordsServiceUrl: string;
  fetch?: typeof fetch;
}

/** The last component of a path by the given platform's rules (on Windows after the last backslash or slash). */
export function baseName(documentPath: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.win32.basename(documentPath) : path.posix.basename(documentPath);
}

/** The file name the service receives: blanks, and only blanks, become underscores. */
export function uploadFileName(filename: string): string {
  return filename.replaceAll(' ', '_');
}

export function medicalRecordRequestUrl(recordsServiceUrl: string, medicalRecordRequestId: string | number): string {
  return `${recordsServiceUrl}/api/v1/practices/medical_record_requests/${encodeURIComponent(String(medicalRecordRequestId))}`;
}

/** Only bytes a header may carry; anything else would make the client fail with the token in its message. */
const HEADER_SAFE_TOKEN = /^[\x21-\x7e]*$/;

export function authorizationHeader(token: string | null): string {
  const value = token ?? '';
  if (!HEADER_SAFE_TOKEN.test(value)) throw new Error('The stored session token cannot be sent; please sign in again.');
  return `Bearer ${value}`;
}

export function uploadBody(documents: readonly SignedDocument[]): FormData {
  const body = new FormData();
  body.append(STATUS_FIELD, 'fulfilled');
  for (const document of documents) {
    body.append(DOCUMENTS_FIELD, new Blob([document.buffer as Uint8Array<ArrayBuffer>]), uploadFileName(document.filename));
  }
  return body;
}

export async function uploadSignedDocuments(
  documents: readonly SignedDocument[],
  medicalRecordRequestId: string | number,
  token: string | null,
  target: UploadTarget,
): Promise<UploadReply> {
  try {
    const send = target.fetch ?? fetch;
    const response = await send(medicalRecordRequestUrl(target.recordsServiceUrl, medicalRecordRequestId), {
      method: 'PATCH',
      headers: { Authorization: authorizationHeader(token) },
      body: uploadBody(documents),
    });
    return JSON.parse(await response.text()) as UploadReply;
  } catch (error) {
    console.error(UPLOAD_FAILURE.trimEnd(), describeCause(error));
    throw new Error(UPLOAD_FAILURE + errorMessage(error), { cause: error });
  }
}

/** Message and code of the error and its causes: enough to diagnose, never the request itself. */
export function describeCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    const code = (current as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${errorMessage(current)} (${code})` : errorMessage(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(' <- ');
}
