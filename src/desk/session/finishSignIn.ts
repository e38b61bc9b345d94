// The two sign-in calls: sending them, and reading the service's reply into a sign-in result.
import { deskFetch, serviceUrl, type DeskFetch } from '../service/deskFetch.ts';
import { serviceHeaders } from '../service/serviceHeaders.ts';
import { isRecord, readJsonObject } from '../service/serviceReplies.ts';
import type { Account, SignInReply, SignInResult } from './sessionTypes.ts';

interface ServiceAnswer {
  response: Response;
  record: SignInReply;
}

/** POSTs the JSON body to the service; the record is {} for an empty, non-JSON or non-object body. */
export async function postToService(path: string, body: unknown, fetch: DeskFetch = deskFetch): Promise<ServiceAnswer> {
  const response = await fetch(serviceUrl(path), {
    method: 'POST',
    headers: serviceHeaders(null),
    body: JSON.stringify(body),
  });
  // A body that cannot even be read counts as empty too: the sign-in then fails as refused.
  const record = await readJsonObject(response).catch(() => ({}));
  return { response, record: record as SignInReply };
}

interface SessionWriters {
  storeToken(token: string): Promise<void>;
  storeAccount(account: Account): Promise<void>;
}

/** The token is the Authorization header's second blank-separated word; an empty string without one. */
function tokenFromHeader(header: string | null): string {
  return header?.split(' ')[1] ?? '';
}

/** Decides a sign-in from the reply's record alone (never the HTTP status), storing token then account. */
export async function finishSignIn(response: Response, record: SignInReply, writers: SessionWriters): Promise<SignInResult> {
  const challenge = record.two_factor;
  if (challenge !== undefined && challenge !== null && challenge !== false) return { twoFactor: challenge };
  if (typeof record.error === 'string' && record.error !== '') throw new Error(record.error);
  const status = isRecord(record.status) ? record.status : undefined;
  if (status?.code !== 200) throw new Error(refusal(status?.message));
  const account = isRecord(record.data) ? record.data.account : undefined;
  // A reply that says signed in but holds no account must not leave a half-made session.
  if (!isRecord(account)) throw new Error('Sign-in failed');
  await writers.storeToken(tokenFromHeader(response.headers.get('Authorization')));
  await writers.storeAccount(account);
  return { account, recoveryCodes: Array.isArray(record.recovery_codes) ? record.recovery_codes : undefined };
}

function refusal(message: unknown): string {
  return typeof message === 'string' && message !== '' ? message : 'Sign-in failed';
}
