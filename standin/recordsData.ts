// The records the stand-in keeps in memory, and the service's envelope around them.
import { randomBytes } from 'node:crypto';

export interface PatientRecord {
  id: number;
  fullName: string;
  firstName: string;
  middleName: string;
  lastName: string;
  suffix: string;
  dateOfBirth: string | null;
}

export interface MedicalRecordRequestRecord {
  id: number;
  status: 'pending' | 'fulfilled';
  patientId: number;
  createdAt: string;
  from: string;
  to: string;
  documentIds: number[];
}

interface DocumentRecord {
  id: number;
  requestId: number;
  filename: string;
  bytes: Uint8Array;
  /** A random part of the document's path: its link carries no token, so it must not be guessable. */
  key: string;
}

/** The records the service keeps, keyed by the text of their id. */
export class RecordsData {
  readonly patients = new Map<string, PatientRecord>();
  readonly requests = new Map<string, MedicalRecordRequestRecord>();
  readonly documents = new Map<string, DocumentRecord>();
  private nextId = 1;

  addPatient(patient: Partial<PatientRecord> & Pick<PatientRecord, 'firstName' | 'lastName'>): PatientRecord {
    const record: PatientRecord = {
      middleName: '',
      suffix: '',
      dateOfBirth: null,
      ...patient,
      id: patient.id ?? this.takeId(),
      fullName: patient.fullName ?? [patient.firstName, patient.middleName, patient.lastName, patient.suffix].filter(Boolean).join(' '),
    };
    this.patients.set(String(record.id), record);
    return record;
  }

  addRequest(request: Partial<MedicalRecordRequestRecord> & Pick<MedicalRecordRequestRecord, 'patientId'>): MedicalRecordRequestRecord {
    const record: MedicalRecordRequestRecord = {
      status: 'pending',
      createdAt: new Date().toISOString(),
      from: '2024-01-01',
      to: '2024-12-31',
      documentIds: [],
      ...request,
      id: request.id ?? this.takeId(),
    };
    this.requests.set(String(record.id), record);
    return record;
  }

  addDocument(requestId: number, filename: string, bytes: Uint8Array): DocumentRecord {
    const record: DocumentRecord = { id: this.takeId(), requestId, filename, bytes, key: randomBytes(16).toString('hex') };
    this.documents.set(String(record.id), record);
    this.requests.get(String(requestId))?.documentIds.push(record.id);
    return record;
  }

  /** A request as the service sends it: the MedicalRecordRequest attributes. */
  requestAttributes(request: MedicalRecordRequestRecord): Record<string, unknown> {
    return {
      id: request.id,
      status: request.status,
      patientId: request.patientId,
      createdAt: request.createdAt,
      from: request.from,
      to: request.to,
      documents: request.documentIds.flatMap((id) => {
        const document = this.documents.get(String(id));
        return document ? [{ id: document.id, filename: document.filename, url: documentPath(document) }] : [];
      }),
    };
  }

  private takeId(): number {
    const used = new Set([...this.patients.keys(), ...this.requests.keys(), ...this.documents.keys()]);
    while (used.has(String(this.nextId))) this.nextId += 1;
    return this.nextId++;
  }
}

/** A document link's path under the service's base URL (no leading slash). */
function documentPath(document: DocumentRecord): string {
  return `documents/${document.id}/${document.key}/${encodeURIComponent(document.filename)}`;
}

/** A single record in the service's envelope. */
export function singleRecord(type: string, id: number | string, attributes: unknown): unknown {
  return { data: { id: String(id), type, attributes } };
}

/** A list of records in the service's envelope. */
export function recordList(type: string, records: { id: number | string; attributes: unknown }[]): unknown {
  return { data: records.map((record) => ({ id: String(record.id), type, attributes: record.attributes })) };
}
