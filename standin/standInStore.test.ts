/*
 * Checks that a service started on a store file takes up where the previous one on that file left
 * off. Each test works in its own temporary folder: it starts a service, changes its state over
 * HTTP, stops it, and then starts another on the same file or reads the file itself. What must
 * survive covers accounts, recovery codes, sessions, requests and document bytes. The order
 * matters: the first service is closed before the file is opened again or inspected.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RecordsService } from './recordsService.ts';
import { sampleAccountLines, seedSamplePractice } from './sampleData.ts';
import { sessionAccounts, totpFor } from './sessionRoutes.ts';
import { STAND_IN_STORE_FILE, startKeptRecordsService } from './standInStore.ts';

let folder: string;
let file: string;
/**
 * Services started and not yet stopped, so that the clean-up can close them even when a test fails
 * halfway.
 */
const running: RecordsService[] = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-standin-'));
  file = path.join(folder, STAND_IN_STORE_FILE);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test begins with none.
  // Closing comes before the folder is removed, while the store file's place still exists.
  for (const service of running.splice(0)) await service.close();
  await rm(folder, { recursive: true, force: true });
});

async function start() {
  // The seeding function is passed at every start; the seeded flag in the result tells whether
  // this start used it.
  const started = await startKeptRecordsService(file, seedSamplePractice);
  running.push(started.service);
  return started;
}

async function stop(service: RecordsService): Promise<void> {
  // Taken off the list first, or the clean-up would close the service a second time. The service
  // must come from start(): for one not in the list, indexOf gives -1 and the last entry would be
  // removed instead.
  running.splice(running.indexOf(service), 1);
  await service.close();
}

interface SignInRecord {
  error?: string;
  status?: { code: number };
  two_factor?: { setup?: boolean; secret?: string; ticket: string };
  recovery_codes?: string[];
}

async function post(service: RecordsService, route: string, body: unknown) {
  const response = await fetch(service.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The token is undefined when the reply opens no session, as with a ticket or a refusal.
  return { token: response.headers.get('Authorization')?.split(' ')[1], record: (await response.json()) as SignInRecord };
}

const signIn = (service: RecordsService, email: string) =>
  post(service, '/accounts/sign_in', { account: { email, personal_identifier: email, password: 'demo-password' } });

/** Sign-in with a second step: the ticket, then the code. */
async function signInWithCode(service: RecordsService, email: string, code: (challenge: SignInRecord['two_factor']) => string) {
  // The code is given as a function because at set-up it can only be worked out from the secret in
  // this reply; callers with a recovery code ignore the argument.
  const { record } = await signIn(service, email);
  return post(service, '/accounts/two_factor', { ticket: record.two_factor!.ticket, code: code(record.two_factor) });
}

function list(service: RecordsService, token: string | undefined, status: string) {
  // An undefined token is sent as the text "Bearer undefined", which is not an accepted token, so
  // the call gets a 401 instead of failing here.
  return fetch(`${service.url}/api/v1/practices/medical_record_requests?status=${status}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
}

function upload(service: RecordsService, token: string | undefined, requestId: number, files: [string, Uint8Array][]) {
  // No Content-Type is set for this form: fetch writes the header itself, with the boundary that
  // separates the parts.
  const form = new FormData();
  form.append('medical_record_request[status]', 'fulfilled');
  for (const [name, bytes] of files) form.append('medical_record_request[documents][]', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  return fetch(`${service.url}/api/v1/practices/medical_record_requests/${requestId}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * Returns the live account, not a snapshot, so its recovery codes shrink as they are used.
 */
const twoStep = (service: RecordsService) => sessionAccounts(service).accounts.get('two.step@example.test')!;

it('takes up the first start’s practice at the second: key, unused codes, sessions, answered requests and their documents', async () => {
  const first = await start();
  expect(first.seeded).toBe(true);
  const { secret, recoveryCodes } = twoStep(first.service);
  // The rest pattern makes a new array, so the three codes left of the seeded four stay as they
  // are here while the service removes the used one from its own list.
  const [used, ...unused] = recoveryCodes;
  const byCode = await signInWithCode(first.service, 'two.step@example.test', () => used!);
  expect(byCode.record.status?.code).toBe(200);
  // This session is opened before the stop and used again on the second service without a new
  // sign-in.
  const { token } = await signIn(first.service, 'password.only@example.test');
  // Finishing set-up turns this account's second step on; the second service must then ask for a
  // code without offering a new secret.
  const setUp = await signInWithCode(first.service, 'new.staff@example.test', (challenge) =>
    totpFor('new.staff@example.test', challenge!.secret!).generate(),
  );
  const newStaffCodes = setUp.record.recovery_codes!;
  const pending = [...first.service.data.requests.values()].find((request) => request.status === 'pending')!;
  // The bytes 0x00, 0xff and 0x80 do not form valid UTF-8 text, so a store that passed files
  // through a string would return something else.
  const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80, 0x0a]);
  expect(
    (
      await upload(first.service, token, pending.id, [
        ['signed one.pdf', pdfBytes],
        ['b.pdf', new Uint8Array([1, 2, 3])],
      ])
    ).status,
  ).toBe(200);
  await stop(first.service);

  const second = await start();
  expect(second.seeded).toBe(false);
  // The arrays must match in length and order, so a used code that came back would fail here.
  expect(twoStep(second.service)).toMatchObject({ secret, recoveryCodes: unused });
  const lines = sampleAccountLines(second.service).join('\n');
  expect(lines).toContain(`authenticator key ${secret}, or a recovery code: ${unused.join(' ')}`);
  expect(lines).not.toContain(used);

  const fulfilled = await list(second.service, token, 'fulfilled');
  expect(fulfilled.status).toBe(200);
  const answered = (
    (await fulfilled.json()) as { data: { attributes: { id: number; documents: { filename: string; url: string }[] } }[] }
  ).data
    .map((item) => item.attributes)
    .find((request) => request.id === pending.id)!;
  // The name with a space must come back unchanged, and the files in the order they were uploaded.
  expect(answered.documents.map((document) => document.filename)).toEqual(['signed one.pdf', 'b.pdf']);
  // The document's url is relative and has no leading slash, so one is added. No token is sent,
  // because the random part of the link is what admits the call.
  const stored = new Uint8Array(await (await fetch(`${second.service.url}/${answered.documents[0]!.url}`)).arrayBuffer());
  expect(stored).toEqual(pdfBytes);

  expect((await signInWithCode(second.service, 'two.step@example.test', () => used!)).record.error).toBe("That code isn't right.");
  expect((await signInWithCode(second.service, 'two.step@example.test', () => unused[0]!)).record.status?.code).toBe(200);
  const newStaff = await signIn(second.service, 'new.staff@example.test');
  expect(newStaff.record.two_factor).toEqual({ setup: false, ticket: expect.any(String) });
  expect((await signInWithCode(second.service, 'new.staff@example.test', () => newStaffCodes[0]!)).record.status?.code).toBe(200);
});

it('keeps a sign-out: the token refused at the next start', async () => {
  const first = await start();
  const { token } = await signIn(first.service, 'password.only@example.test');
  // A second session of the same account, to show that signing out the first ends that one alone,
  // also after a restart.
  const other = await signIn(first.service, 'password.only@example.test');
  await fetch(`${first.service.url}/accounts/sign_out`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
  await stop(first.service);

  const second = await start();
  expect((await list(second.service, token, 'pending')).status).toBe(401);
  expect((await list(second.service, other.token, 'pending')).status).toBe(200);
});

it('keeps digests of the session tokens rather than the tokens, in a file that only its user can read', async () => {
  const { service } = await start();
  const { token } = await signIn(service, 'password.only@example.test');
  await stop(service);
  // The search runs on the raw bytes, so it works whatever format the file has.
  expect((await readFile(file)).includes(token!)).toBe(false);
  // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would give
  // 0o044 and fail.
  expect((await stat(file)).mode & 0o077).toBe(0);
});

it('seeds the same file once: a start after the first keeps its ids and adds no second practice', async () => {
  const first = await start();
  const counts = (service: RecordsService) => [
    service.data.patients.size,
    service.data.requests.size,
    service.data.documents.size,
    sessionAccounts(service).accounts.size,
  ];
  // Taken as numbers before the stop, so the comparison does not depend on the first service's
  // maps later on.
  const before = counts(first.service);
  await stop(first.service);
  const second = await start();
  expect(counts(second.service)).toEqual(before);
  const added = second.service.data.addRequest({ patientId: 1 });
  // The first service's maps can still be read after it closes. A new id missing from them shows
  // that numbering went on past the stored requests instead of starting again and overwriting one.
  expect(first.service.data.requests.has(String(added.id))).toBe(false);
});
