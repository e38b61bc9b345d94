// The service's records taken at their word only where the word has the right type: a field that is
// not a string (or a number where a number is meant) is left out, so nothing odd reaches the screen.
import { isRecord } from '../service/serviceReplies.ts';
import type { DocumentLink, MedicalRecordRequest, Patient } from './recordTypes.ts';

type Fields = Record<string, unknown>;

const REQUEST_STRINGS = ['status', 'createdAt', 'from', 'to'] as const;
const PATIENT_STRINGS = ['fullName', 'firstName', 'middleName', 'lastName', 'suffix', 'dateOfBirth'] as const;

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isIdentifier(value: unknown): value is string | number {
  return isString(value) || (typeof value === 'number' && Number.isFinite(value));
}

/** The record with each named field kept only when `keep` accepts it; other fields pass along unread. */
function keepFields(record: Fields, names: readonly string[], keep: (value: unknown) => boolean): Fields {
  const kept: Fields = { ...record };
  for (const name of names) if (Object.hasOwn(kept, name) && !keep(kept[name])) delete kept[name];
  return kept;
}

/** A document link with a string address; its id and file name only when they are of their kinds. */
function readDocumentLink(value: unknown): DocumentLink | undefined {
  if (!isRecord(value) || !isString(value.url)) return undefined;
  const link: Partial<DocumentLink> & { url: string } = { url: value.url };
  if (isIdentifier(value.id)) link.id = value.id;
  if (isString(value.filename)) link.filename = value.filename;
  return link as DocumentLink;
}

/** A request without a usable id can be neither told apart nor answered, so it is left out (undefined). */
export function readMedicalRecordRequest(attributes: Fields): MedicalRecordRequest | undefined {
  if (!isIdentifier(attributes.id)) return undefined;
  let request = keepFields(attributes, ['patientId'], isIdentifier);
  request = keepFields(request, REQUEST_STRINGS, (value) => isString(value) || value === null);
  if (Object.hasOwn(request, 'documents')) {
    const { documents } = request;
    if (Array.isArray(documents)) request.documents = documents.flatMap((document) => readDocumentLink(document) ?? []);
    else if (documents !== null) delete request.documents;
  }
  return request as MedicalRecordRequest;
}

export function readPatient(attributes: Fields): Patient {
  return keepFields(attributes, PATIENT_STRINGS, (value) => isString(value) || value === null) as Patient;
}
