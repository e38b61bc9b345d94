import { deskFetch, serviceUrl } from '../service/deskFetch.ts';
import { serviceHeaders } from '../service/serviceHeaders.ts';
import { readSingleRecord } from '../service/serviceReplies.ts';
import { readPatient } from './recordFields.ts';
import type { Patient } from './recordTypes.ts';

/**
 * A request's `patientId` as a number: a whole number, or a string of decimal digits. Anything else,
 * and numbers too large to hold exactly (which would name another patient), give undefined.
 */
export function patientNumber(id: unknown): number | undefined {
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

export function patientUrl(id: unknown): string {
  const number = patientNumber(id);
  if (number === undefined) throw new Error(`The request names no readable patient (${JSON.stringify(id)}).`);
  return serviceUrl(`/api/v1/practices/patients/${number.toString(10)}`);
}

export async function fetchPatient(id: unknown, token: string | null | undefined): Promise<Patient> {
  const response = await deskFetch(patientUrl(id), { method: 'GET', headers: serviceHeaders(token) });
  return readPatient(await readSingleRecord<Record<string, unknown>>(response, 'patient'));
}
