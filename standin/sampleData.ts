// The sample practice that `npm start` serves: patients and requests, pending and fulfilled, and demo staff accounts.
import { Secret } from 'otpauth';
import type { RecordsData } from './recordsData.ts';
import type { RecordsService } from './recordsService.ts';
import { newRecoveryCodes, sessionAccounts, type StaffAccount } from './sessionRoutes.ts';

const SAMPLE_PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** A patient id that no sample patient has: its request's card shows no patient. */
export const MISSING_PATIENT_ID = 9999;

/**
 * Sample patients and requests, pending and fulfilled, for running the application against the
 * stand-in. The dates come in the service's text forms: with an offset, in UTC, in local time without
 * an offset (one at five past midnight) and as a date alone.
 */
export function seedSampleData(data: RecordsData): void {
  const ana = data.addPatient({ firstName: 'Ana', middleName: 'María', lastName: 'Gómez', dateOfBirth: '1984-03-12' });
  const john = data.addPatient({ firstName: 'John', lastName: 'Carter', suffix: 'Jr.', dateOfBirth: '1971-11-02' });
  const lucia = data.addPatient({ firstName: 'Lucía', lastName: 'Fernández', dateOfBirth: '1999-07-23' });
  const robert = data.addPatient({
    firstName: 'Robert',
    middleName: 'Lee',
    lastName: 'Owens',
    suffix: 'III',
    dateOfBirth: '1958-01-30T00:00:00Z',
  });
  const mei = data.addPatient({ firstName: 'Mei', lastName: 'Chen' });

  data.addRequest({ patientId: ana.id, createdAt: '2025-05-02T09:15:00Z', from: '2023-01-01', to: '2023-12-31' });
  data.addRequest({ patientId: john.id, createdAt: '2025-05-06T14:40:00-05:00', from: '2024-02-01', to: '2024-08-31' });
  data.addRequest({ patientId: lucia.id, createdAt: '2025-05-07T00:05:00', from: '2022-06-01', to: '2025-04-30' });
  data.addRequest({ patientId: robert.id, createdAt: '2025-05-08', from: '2019-01-01', to: '2020-06-30' });
  data.addRequest({ patientId: MISSING_PATIENT_ID, createdAt: '2025-05-09T16:20:00+02:00', from: '2024-01-01', to: '2024-03-31' });

  const done = data.addRequest({
    patientId: john.id,
    status: 'fulfilled',
    createdAt: '2025-04-18T11:30:00Z',
    from: '2021-01-01',
    to: '2021-12-31',
  });
  data.addDocument(done.id, 'visit_summary_2021.pdf', SAMPLE_PDF);
  data.addDocument(done.id, 'lab_results_2021.pdf', SAMPLE_PDF);
  data.addRequest({
    patientId: mei.id,
    status: 'fulfilled',
    createdAt: '2025-03-03T08:00:00.000+01:00',
    from: '2020-01-01',
    to: '2020-12-31',
  });
  data.addRequest({ patientId: ana.id, status: 'fulfilled', createdAt: '2025-02-14T23:55:00Z', from: '2022-01-01', to: '2022-12-31' });
}

const DEMO_PASSWORD = 'demo-password';

/** Demo staff accounts of each kind, and the lines that tell a newcomer how to sign in with them. */
export function seedSampleAccounts(service: RecordsService): string[] {
  const accounts = sessionAccounts(service);
  const secret = new Secret({ size: 20 }).base32;
  const recoveryCodes = newRecoveryCodes(4);
  accounts.add({ email: 'password.only@example.test', password: DEMO_PASSWORD, twoFactor: 'none', firstName: 'Pat', lastName: 'Plain' });
  accounts.add({
    email: 'two.step@example.test',
    password: DEMO_PASSWORD,
    twoFactor: 'enabled',
    secret,
    recoveryCodes: [...recoveryCodes],
    firstName: 'Tess',
    lastName: 'Twostep',
  });
  accounts.add({ email: 'new.staff@example.test', password: DEMO_PASSWORD, twoFactor: 'setup', firstName: 'Nia', lastName: 'New' });
  return sampleAccountLines(service);
}

/** The whole sample practice: records and staff accounts. */
export function seedSamplePractice(service: RecordsService): void {
  seedSampleData(service.data);
  seedSampleAccounts(service);
}

/** How to sign in with each account as it stands now: the authenticator key and the recovery codes not yet used. */
export function sampleAccountLines(service: RecordsService): string[] {
  const accounts = [...sessionAccounts(service).accounts.values()];
  const width = Math.max(0, ...accounts.map((account) => account.email.length)) + 2;
  return [
    `Demo accounts (password "${DEMO_PASSWORD}" for each):`,
    ...accounts.map((account) => `  ${account.email.padEnd(width)}${howToSignIn(account)}`),
  ];
}

function howToSignIn(account: StaffAccount): string {
  if (account.twoFactor === 'none') return 'signs in with the password alone';
  if (account.twoFactor === 'setup') return 'sets up the authenticator app at its first sign-in';
  const codes = account.recoveryCodes.length > 0 ? `, or a recovery code: ${account.recoveryCodes.join(' ')}` : ' (no recovery codes left)';
  return `asks for a code: authenticator key ${account.secret ?? ''}${codes}`;
}
