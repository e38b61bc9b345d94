/*
 * Runs `signOutWith` against stores in memory and a real query client, and checks that the
 * sign-out completes however the service or the stores behave. `signedIn` builds a session held
 * twice, in the stores and in the cache, and `expectSignedOut` checks that both copies are gone.
 * The cases cover a service that answers, fails or stays silent, and stores that refuse a step.
 * The `fetch` handed in stands for the service, so what it was called with shows whether the
 * service was told.
 */
import { QueryClient } from '@tanstack/react-query';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { signOutWith } from './useLogout.ts';
import { readToken } from '../service/sessionToken.ts';
import { readAccount } from './sessionStore.ts';
import { SIGN_OUT_WAIT_MS } from './signOut.ts';

/**
 * A null token leaves the credential store without an entry, while the account is present in
 * either case, so a sign-out without a token still has something to remove.
 */
function signedIn(token: string | null = 'tok-1') {
  const stores = {
    deskStore: new MemoryDeskStore({ account: '{"id":1}' }),
    credentialStore: new MemoryCredentialStore(token ? { token } : {}),
  };
  const client = new QueryClient();
  client.setQueryData(['account'], { id: 1 });
  client.setQueryData(['token'], token);
  return { stores, client };
}

/**
 * `getQueryData` gives undefined for a key that holds nothing, so `toBeNull` passes only when null
 * was really written to the cache, not when the entry was merely dropped.
 */
async function expectSignedOut({ stores, client }: ReturnType<typeof signedIn>) {
  expect(await readToken(stores)).toBeNull();
  expect(await readAccount(stores)).toBeNull();
  expect(client.getQueryData(['account'])).toBeNull();
  expect(client.getQueryData(['token'])).toBeNull();
}

afterEach(() => vi.useRealTimers());

it.each([
  { name: 'with a token, telling the service', token: 'tok-1', endSession: true, told: true },
  { name: 'with a token, when the service already ended it', token: 'tok-1', endSession: false, told: false },
  { name: 'without a token', token: null, endSession: true, told: false },
])('signs out $name', async ({ token, endSession, told }) => {
  const session = signedIn(token);
  // The answer is a 500 on purpose: `tellService` ends its wait on any answer and does not look at
  // the status, so the local removal has to follow all the same.
  const fetch = vi.fn(async (_input: string, _init?: RequestInit) => new Response('{}', { status: 500 }));
  await signOutWith({ endSession }, { ...session, fetch });
  await expectSignedOut(session);
  if (!told) return expect(fetch).not.toHaveBeenCalled();
  expect(fetch).toHaveBeenCalledOnce();
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe(`${RECORDS_SERVICE_URL}/accounts/sign_out`);
  expect(init!.method).toBe('DELETE');
  expect(init!.headers).toEqual({ Authorization: 'Bearer tok-1' });
  expect(init!.body).toBeUndefined();
});

it('signs out when the service cannot be reached', async () => {
  const session = signedIn();
  await signOutWith({}, { ...session, fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
  await expectSignedOut(session);
});

it('signs out within the wait when the service never answers, and gives up the request', async () => {
  // The fake clock must be in place before `signOutWith` runs, or the timeout in `tellService`
  // would be a real one that `advanceTimersByTimeAsync` cannot move.
  vi.useFakeTimers();
  const session = signedIn();
  let signal: AbortSignal | undefined;
  const fetch = vi.fn((_input: string, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    // This promise ignores the abort signal and never settles, so only the timer can end the race
    // in `tellService`.
    return new Promise<Response>(() => undefined);
  });
  let done = false;
  const outcome = signOutWith({}, { ...session, fetch }).then(() => (done = true));
  // At 9,999 ms the race is still open, and the token is still stored because the removals start
  // only after it. One more millisecond fires the timer.
  await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
  expect(done).toBe(false);
  expect(await readToken(session.stores)).toBe('tok-1');
  await vi.advanceTimersByTimeAsync(1);
  await outcome;
  expect(SIGN_OUT_WAIT_MS).toBe(10_000);
  expect(signal?.aborted).toBe(true);
  await expectSignedOut(session);
});

it.each([
  ['the desk store refuses to remove the account', 'account'],
  ['the credential storage refuses to remove the token', 'token'],
  ['the credential storage cannot be read', 'read'],
] as const)('finishes its local work when %s, and logs the failure', async (_case, refusing) => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const session = signedIn();
    const { deskStore, credentialStore } = session.stores;
    if (refusing === 'account') deskStore.removeItem = async () => Promise.reject(new Error('The store refused.'));
    if (refusing === 'token') credentialStore.deletePassword = async () => Promise.reject(new Error('The store refused.'));
    // When the read fails, `attempt` logs it and yields undefined in place of a token. The
    // removals do not depend on that value, so both entries still go.
    if (refusing === 'read') credentialStore.getPassword = async () => Promise.reject(new Error('The store refused.'));
    // The session carries no `fetch`; with `endSession` false the fallback to `deskFetch` is never
    // used.
    await expect(signOutWith({ endSession: false }, session)).resolves.toBeUndefined();
    // Both removals were tried, whichever one failed.
    expect(deskStore.entries.has('account')).toBe(refusing === 'account');
    expect(credentialStore.entries.has('token')).toBe(refusing === 'token');
    // The cache is null even for the entry that stayed in its store, because `writeThenCache`
    // updates it on a refused removal before it throws the error on.
    expect(session.client.getQueryData(['account'])).toBeNull();
    expect(session.client.getQueryData(['token'])).toBeNull();
    expect(JSON.stringify(errors.mock.calls)).toContain('The store refused.');
  } finally {
    errors.mockRestore();
  }
});
