// Ending the session: tell the service when asked to, then clear the account and the token.
import { deskFetch, serviceUrl, type DeskFetch } from './deskFetch.ts';

export const SIGN_OUT_PATH = '/accounts/sign_out';

/** The longest wait for the service's answer to a sign-out; the session is cleared in any case. */
export const SIGN_OUT_WAIT_MS = 10_000;

export interface SignOutSteps {
  readToken(): Promise<string | null>;
  clearAccount(): Promise<void>;
  clearToken(): Promise<void>;
  fetch?: DeskFetch;
}

export async function signOut(endSession: boolean, steps: SignOutSteps): Promise<void> {
  const token = await steps.readToken();
  if (endSession && token) await tellService(token, steps.fetch ?? deskFetch);
  try {
    await steps.clearAccount();
  } finally {
    await steps.clearToken();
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
    headers: { Authorization: `Bearer ${token}` },
    signal: abort.signal,
  }).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([answered, waited]);
  clearTimeout(timer);
  abort.abort();
}
