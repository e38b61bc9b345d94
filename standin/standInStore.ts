// Keeps a stand-in's practice in an SQLite file, so that `npm start` finds the same accounts, sessions,
// requests and documents after a restart. The whole state is written in one transaction after every
// call that may have changed it, before the call is answered. Sessions are kept as digests of their
// tokens only: the file never holds a token that would be accepted.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { RecordsData, type MedicalRecordRequestRecord } from './recordsData.ts';
import { startRecordsService, type RecordsServiceOptions } from './recordsService.ts';
import type { ReceivedCall, RecordsService } from './serviceTypes.ts';
import { sessionAccounts, type StaffAccount, type TwoFactorKind } from './sessionRoutes.ts';

export const STAND_IN_STORE_FILE = 'records-stand-in.sqlite';

/** Changes the file's layout needs; a file of another version is refused rather than misread. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
  CREATE TABLE patients (
    id INTEGER PRIMARY KEY, full_name TEXT NOT NULL, first_name TEXT NOT NULL, middle_name TEXT NOT NULL,
    last_name TEXT NOT NULL, suffix TEXT NOT NULL, date_of_birth TEXT
  );
  CREATE TABLE requests (
    id INTEGER PRIMARY KEY, status TEXT NOT NULL, patient_id INTEGER NOT NULL, created_at TEXT NOT NULL,
    from_date TEXT NOT NULL, to_date TEXT NOT NULL
  );
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY, request_id INTEGER NOT NULL, position INTEGER NOT NULL, filename TEXT NOT NULL,
    key TEXT NOT NULL, bytes BLOB NOT NULL
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, password TEXT NOT NULL, first_name TEXT NOT NULL,
    last_name TEXT NOT NULL, two_factor TEXT NOT NULL, secret TEXT
  );
  CREATE TABLE recovery_codes (account_id INTEGER NOT NULL, position INTEGER NOT NULL, code TEXT NOT NULL, PRIMARY KEY (account_id, position));
  CREATE TABLE sessions (token_digest TEXT PRIMARY KEY);
`;

const READ_ONLY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accepted tokens held as their digests; `has`, `add` and `delete` take the tokens themselves. */
class TokenDigestSet extends Set<string> {
  override add(token: string): this {
    return super.add(tokenDigest(token));
  }
  override has(token: string): boolean {
    return super.has(tokenDigest(token));
  }
  override delete(token: string): boolean {
    return super.delete(tokenDigest(token));
  }
  addDigest(digest: string): void {
    super.add(digest);
  }
}

interface KeptRecordsService {
  service: RecordsService;
  /** Whether this start seeded a new practice (false: the file's practice was taken up). */
  seeded: boolean;
}

/**
 * Starts a stand-in on the practice kept in `file`: the file's state if it holds one, else a new one
 * made by `seed` and written at once. Closing the service closes the file.
 */
export async function startKeptRecordsService(
  file: string,
  seed: (service: RecordsService) => void,
  options: Omit<RecordsServiceOptions, 'data' | 'acceptedTokens' | 'afterCall'> = {},
): Promise<KeptRecordsService> {
  const database = openDatabase(file);
  const tokens = new TokenDigestSet();
  const data = new RecordsData();
  let open = true;
  let service: RecordsService;
  const afterCall = (call: ReceivedCall) => {
    if (open && !READ_ONLY_METHODS.has(call.method)) saveState(database, service, tokens);
  };
  try {
    service = await startRecordsService({ ...options, data, acceptedTokens: tokens, afterCall });
  } catch (error) {
    database.close();
    throw error;
  }
  // Synchronous from here on, so no call is answered before the practice is in place.
  const seeded = !hasPractice(database);
  try {
    if (seeded) {
      seed(service);
      saveState(database, service, tokens);
    } else {
      loadState(database, service, tokens);
    }
  } catch (error) {
    open = false;
    await service.close();
    database.close();
    throw error;
  }
  const closeService = service.close.bind(service);
  service.close = async () => {
    try {
      await closeService();
    } finally {
      if (open) database.close();
      open = false;
    }
  };
  return { service, seeded };
}

function openDatabase(file: string): DatabaseSync {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new DatabaseSync(file);
  try {
    // Readable by the user alone, like the data folder's other files; its journal takes the same mode.
    chmodSync(file, 0o600);
    database.exec('PRAGMA synchronous = FULL');
    const { user_version: version } = database.prepare('PRAGMA user_version').get() as { user_version: number };
    if (version === 0) {
      inTransaction(database, () => {
        database.exec(SCHEMA);
        database.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`${file} was written by another version of the stand-in (layout ${version}); move it away to start afresh.`);
    }
    return database;
  } catch (error) {
    database.close();
    throw error;
  }
}

function inTransaction(database: DatabaseSync, work: () => void): void {
  database.exec('BEGIN IMMEDIATE');
  try {
    work();
    database.exec('COMMIT');
  } catch (error) {
    database.exec('ROLLBACK');
    throw error;
  }
}

function hasPractice(database: DatabaseSync): boolean {
  const row = database.prepare('SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM requests) AS count').get() as {
    count: number;
  };
  return row.count > 0;
}

/** Writes the whole state; documents never change once sent, so their bytes are written only once. */
function saveState(database: DatabaseSync, service: RecordsService, tokens: TokenDigestSet): void {
  const { data } = service;
  inTransaction(database, () => {
    database.exec('DELETE FROM patients; DELETE FROM requests; DELETE FROM accounts; DELETE FROM recovery_codes; DELETE FROM sessions;');
    const patient = database.prepare('INSERT INTO patients VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const p of data.patients.values()) patient.run(p.id, p.fullName, p.firstName, p.middleName, p.lastName, p.suffix, p.dateOfBirth);
    const request = database.prepare('INSERT INTO requests VALUES (?, ?, ?, ?, ?, ?)');
    const documentPlace = database.prepare('UPDATE documents SET request_id = ?, position = ? WHERE id = ?');
    const document = database.prepare('INSERT OR IGNORE INTO documents VALUES (?, ?, ?, ?, ?, ?)');
    for (const r of data.requests.values()) {
      request.run(r.id, r.status, r.patientId, r.createdAt, r.from, r.to);
      for (const [position, id] of r.documentIds.entries()) {
        const kept = data.documents.get(String(id));
        if (!kept) continue;
        documentPlace.run(r.id, position, kept.id);
        document.run(kept.id, r.id, position, kept.filename, kept.key, kept.bytes);
      }
    }
    const account = database.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?, ?, ?, ?)');
    const code = database.prepare('INSERT INTO recovery_codes VALUES (?, ?, ?)');
    for (const a of sessionAccounts(service).accounts.values()) {
      account.run(a.id, a.email, a.password, a.firstName, a.lastName, a.twoFactor, a.secret ?? null);
      for (const [position, text] of a.recoveryCodes.entries()) code.run(a.id, position, text);
    }
    const session = database.prepare('INSERT INTO sessions VALUES (?)');
    for (const digest of tokens) session.run(digest);
  });
}

function loadState(database: DatabaseSync, service: RecordsService, tokens: TokenDigestSet): void {
  const { data } = service;
  for (const row of rows(database, 'SELECT * FROM patients ORDER BY id')) {
    data.addPatient({
      id: row.id as number,
      fullName: row.full_name as string,
      firstName: row.first_name as string,
      middleName: row.middle_name as string,
      lastName: row.last_name as string,
      suffix: row.suffix as string,
      dateOfBirth: row.date_of_birth as string | null,
    });
  }
  for (const row of rows(database, 'SELECT * FROM requests ORDER BY id')) {
    data.addRequest({
      id: row.id as number,
      status: row.status as MedicalRecordRequestRecord['status'],
      patientId: row.patient_id as number,
      createdAt: row.created_at as string,
      from: row.from_date as string,
      to: row.to_date as string,
    });
  }
  for (const row of rows(database, 'SELECT * FROM documents ORDER BY request_id, position')) {
    const bytes = new Uint8Array(row.bytes as Uint8Array);
    const document = {
      id: row.id as number,
      requestId: row.request_id as number,
      filename: row.filename as string,
      key: row.key as string,
      bytes,
    };
    data.documents.set(String(document.id), document);
    data.requests.get(String(document.requestId))?.documentIds.push(document.id);
  }
  const accounts = sessionAccounts(service);
  const codes = rows(database, 'SELECT * FROM recovery_codes ORDER BY account_id, position');
  for (const row of rows(database, 'SELECT * FROM accounts ORDER BY id')) {
    const account: StaffAccount = {
      id: row.id as number,
      email: row.email as string,
      password: row.password as string,
      firstName: row.first_name as string,
      lastName: row.last_name as string,
      twoFactor: row.two_factor as TwoFactorKind,
      recoveryCodes: codes.filter((code) => code.account_id === row.id).map((code) => code.code as string),
    };
    if (row.secret !== null) account.secret = row.secret as string;
    accounts.add(account);
  }
  for (const row of rows(database, 'SELECT token_digest FROM sessions')) tokens.addDigest(row.token_digest as string);
}

function rows(database: DatabaseSync, sql: string): Record<string, unknown>[] {
  return database.prepare(sql).all() as Record<string, unknown>[];
}
