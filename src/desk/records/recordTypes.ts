// The records as the desk reads them from the records service's replies.

/** One document already sent for a request; a field of the wrong type is left out when it is read. */
export interface DocumentLink {
  id?: string | number;
  filename?: string;
  /** Path on the records service, after its base URL and a "/". */
  url: string;
}

export type MedicalRecordRequestStatus = 'pending' | 'fulfilled';

export interface MedicalRecordRequest {
  id: string | number;
  status?: MedicalRecordRequestStatus | (string & {});
  /** A whole number; a string of digits serves the same. */
  patientId?: number | string;
  createdAt?: string | null;
  from?: string | null;
  to?: string | null;
  documents?: DocumentLink[] | null;
  [field: string]: unknown;
}

export interface Patient {
  fullName?: string | null;
  firstName?: string | null;
  middleName?: string | null;
  lastName?: string | null;
  suffix?: string | null;
  dateOfBirth?: string | null;
  [field: string]: unknown;
}
