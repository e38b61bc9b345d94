// The one PATCH that sends every signed document and marks the request fulfilled.
import path from 'node:path';
import type { UploadReply } from '../../bridge/shellBridge.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { multipartBody, type MultipartBody } from './multipartBody.ts';
import { unreachableServiceText } from './unreachableService.ts';
import { isAccepted, refusalMessage } from './uploadRefusal.ts';

const UPLOAD_FAILURE = 'Failed to update medical record request: ';
export const STATUS_FIELD = 'medical_record_request[status]';
export const DOCUMENTS_FIELD = 'medical_record_request[documents][]';

export interface SignedDocument {
  filename: string;
  buffer: Uint8Array;
}

/** The reply is JSON that no side reads; a larger one would not fit through the page channel. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const NO_ANSWER_IN_TIME =
  'The records service did not answer in time. The documents may have arrived: check the request before sending them again.';
const REPLY_TOO_LARGE = `The records service's reply is larger than ${MAX_REPLY_BYTES / 1024 / 1024} MiB, so it was not read. The documents may have arrived: check the request before sending them again.`;
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** The HTTP client's errors when it gave up waiting for the reply's headers or body. */
const CLIENT_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

export interface UploadTarget {
  recordsServiceUrl: string;
  fetch?: typeof fetch;
  /** The HTTP client's connection pool, whose limits apply (the platform's own, 300 s, by default). */
  dispatcher?: object;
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

function authorizationHeader(token: string | null): string {
  const value = token ?? '';
  if (!HEADER_SAFE_TOKEN.test(value)) throw new Error('The stored session token cannot be sent; please sign in again.');
  return `Bearer ${value}`;
}

export function uploadBody(documents: readonly SignedDocument[]): MultipartBody {
  return multipartBody(
    [[STATUS_FIELD, 'fulfilled']],
    documents.map((document) => ({ name: DOCUMENTS_FIELD, filename: uploadFileName(document.filename), bytes: document.buffer })),
  );
}

export async function uploadSignedDocuments(
  documents: readonly SignedDocument[],
  medicalRecordRequestId: string | number,
  token: string | null,
  target: UploadTarget,
): Promise<UploadReply> {
  try {
    const authorization = authorizationHeader(token);
    const response = await sendWithinOrigin(
      new URL(medicalRecordRequestUrl(target.recordsServiceUrl, medicalRecordRequestId)),
      authorization,
      uploadBody(documents),
      target,
    );
    const reply = await readUploadReply(response);
    if (!isAccepted(response.status)) throw new Error(refusalMessage(response.status, reply));
    return JSON.parse(reply) as UploadReply;
  } catch (error) {
    console.error(UPLOAD_FAILURE.trimEnd(), describeCause(error));
    throw new Error(UPLOAD_FAILURE + (unreachableServiceText(error, target.recordsServiceUrl) ?? failureText(error)), { cause: error });
  }
}

/**
 * Sends the PATCH and follows redirects within the service's own origin only, as the client would
 * (303 turns it into a GET without the body): a redirect elsewhere would carry the patients' records
 * off to another server.
 */
async function sendWithinOrigin(address: URL, authorization: string, body: MultipartBody, target: UploadTarget): Promise<Response> {
  const send = target.fetch ?? fetch;
  let method = 'PATCH';
  let current = address;
  for (let redirects = 0; ; redirects++) {
    const withBody = method !== 'GET';
    const headers: Record<string, string> = { Authorization: authorization };
    if (withBody) Object.assign(headers, { 'Content-Type': body.contentType, 'Content-Length': String(body.length) });
    const response = await send(current.href, {
      method,
      headers,
      body: withBody ? body.stream() : undefined,
      duplex: 'half',
      redirect: 'manual',
      dispatcher: target.dispatcher,
    } as RequestInit);
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return response;
    await response.body?.cancel();
    const next = new URL(location, current);
    if (next.origin !== current.origin) {
      throw new Error(
        `The records service sent the upload elsewhere (to ${next.origin}); the documents were not sent there. Check the request before sending them again.`,
      );
    }
    if (redirects >= MAX_REDIRECTS) throw new Error('The records service redirected the upload too many times.');
    if (response.status === 303) method = 'GET';
    current = next;
  }
}

/** The upload reply as a string, read no further than the bound. */
async function readUploadReply(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > MAX_REPLY_BYTES) {
    await response.body?.cancel();
    throw new Error(REPLY_TOO_LARGE);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const { done, value } = reader ? await reader.read() : { done: true as const, value: undefined };
    if (done) break;
    length += value.byteLength;
    if (length > MAX_REPLY_BYTES) {
      await reader!.cancel();
      throw new Error(REPLY_TOO_LARGE);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function failureText(error: unknown): string {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && CLIENT_TIMEOUT_CODES.has(code)) return NO_ANSWER_IN_TIME;
  }
  return errorMessage(error);
}

/** Message and code of the error and its causes: enough to diagnose, never the request itself. */
function describeCause(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    const code = (current as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${errorMessage(current)} (${code})` : errorMessage(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(' <- ');
}
