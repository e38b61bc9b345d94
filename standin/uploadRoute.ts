// The upload that fulfils a request: signed documents and the new status in one multipart call.
import { parseMultipart, type UploadPart } from './multipartForm.ts';
import { singleRecord, type MedicalRecordRequestRecord } from './recordsData.ts';
import type { Route, RouteContext, RouteReply } from './serviceTypes.ts';

/**
 * The one group captures a single path segment, so a path ending in `medical_record_requests/42`
 * yields `42`; an empty id or a further segment does not match.
 */
const UPLOAD_PATH = /^\/api\/v1\/practices\/medical_record_requests\/([^/]+)$/;

export const uploadRoute: Route = {
  method: 'PATCH',
  path: UPLOAD_PATH,
  auth: true,
  handle: handleUpload,
};

async function handleUpload({ service, call, params }: RouteContext): Promise<RouteReply> {
  const requestId = params[0] ?? '';
  const contentType = headerText(call.headers['content-type']);
  // Only the start is compared, because the header goes on to name the boundary. The lower-cased
  // copy serves this test alone: the parser gets the header as sent, since a boundary is
  // case-sensitive.
  if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
    return { status: 400, json: { error: 'Expected a multipart/form-data body' } };
  }
  let parts: UploadPart[];
  try {
    parts = await parseMultipart(call.body, contentType);
  } catch (error) {
    return { status: 400, json: { error: `Unreadable multipart body: ${(error as Error).message}` } };
  }
  const files = parts.flatMap((part) => (part.kind === 'file' ? [{ filename: part.filename, bytes: part.bytes }] : []));
  // Recorded before the lookup and the checks below, so a readable upload answered with 404 or 422
  // is listed too, while one whose body cannot be parsed is not.
  service.uploads.push({ requestId, authorization: call.headers.authorization, contentType, parts, files });

  const request = service.data.requests.get(requestId);
  if (!request) return { status: 404, json: { error: 'Medical record request not found' } };
  const status = parts.find((part) => part.kind === 'field' && part.name === 'medical_record_request[status]');
  const documents = parts.filter((part) => part.name === 'medical_record_request[documents][]');
  // This check and the next both come before the first change, so a call answered with 422 leaves
  // the request's documents and status as they were. A call without a status part passes and keeps
  // the old status.
  if (status && status.kind === 'field' && status.value !== 'pending' && status.value !== 'fulfilled') {
    return { status: 422, json: { errors: [{ title: `Unknown status ${status.value}` }] } };
  }
  if (documents.some((part) => part.kind !== 'file')) {
    return { status: 422, json: { errors: [{ title: 'Documents must be files' }] } };
  }
  for (const part of documents) if (part.kind === 'file') service.data.addDocument(request.id, part.filename, part.bytes);
  if (status && status.kind === 'field') request.status = status.value as MedicalRecordRequestRecord['status'];
  return { status: 200, json: singleRecord('medical_record_request', request.id, service.data.requestAttributes(request)) };
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}
