// Ending the session: tell the service when asked to, then clear the account and the token.
import { errorMessage } from '../../bridge/errorMessage.ts';
import { deskFetch, serviceUrl, type DeskFetch } from '../service/deskFetch.ts';
import { bearer } from '../service/serviceHeaders.ts';

export const SIGN_OUT_PATH = '/accounts/sign_out';

/** The longest wait for the service's answer to a sign-out; the session is cleared in any case. */
export const SIGN_OUT_WAIT_MS = 10_000;

interface SignOutSteps {
  readToken(): Promise<string | null>;
  clearAccount(): Promise<void>;
  clearToken(): Promise<void>;
  fetch?: DeskFetch;
}

/**
 * Never fails: a step that the store refuses is logged and the others still run, so that no sign-out
 * stops half-way with an account left behind or its token gone before it.
 */
export async function signOut(endSession: boolean, steps: SignOutSteps): Promise<void> {
  const token = await attempt('The stored token could not be read at sign-out', steps.readToken);
  if (endSession && token) await tellService(token, steps.fetch ?? deskFetch);
  await attempt('The account could not be removed at sign-out', steps.clearAccount);
  await attempt('The token could not be removed at sign-out', steps.clearToken);
}

async function attempt<T>(failure: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    console.error(`${failure}: ${errorMessage(error)}`);
    return undefined;
  }
}

async function tellService(token: string, fetch: DeskFetch): Promise<void> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
  });
  const answered = fetch(serviceUrl(SIGN_OUT_PATH), {
    method: 'DELETE',
    headers: { Authorization: bearer(token) },
    signal: abort.signal,
  }).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([answered, waited]);
  clearTimeout(timer);
  abort.abort();
}
