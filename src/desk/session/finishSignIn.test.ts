/*
 * Runs the sign-in operations against a canned HTTP answer and in-memory stores, then checks what
 * the caller gets and what is left behind. A reply travels through `postToService` and
 * `finishSignIn`, so a row of the table fixes both the result or error and the state of the
 * credential storage, the desk store and the query cache. Later tests pin the order of the two
 * writes and the exact requests sent, and the last block calls `postToService` alone.
 */
import { QueryClient } from '@tanstack/react-query';
import { MemoryCredentialStore } from '../testing/memoryCredentialStore.ts';
import { MemoryDeskStore } from '../testing/memoryDeskStore.ts';
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';
import { postToService } from './finishSignIn.ts';
import { signIn, signInWithCode } from './useLogin.ts';
import { readToken } from '../service/sessionToken.ts';
import { readAccount } from './sessionStore.ts';

const ACCOUNT = { id: 7, email: 'ana@example.test' };
/**
 * The blanks around and inside the password are deliberate: the request test compares the body as
 * a string, so any trimming on the way would show.
 */
const CREDENTIALS = { email: 'ana@example.test', personal_identifier: 'ana@example.test', password: ' pass word ' };

/**
 * A new `Response` is made for each call because a body can be read only once. The unused
 * parameters give `mock.calls` its types, so the tests can take the URL and the options from it.
 */
function answering(body: string, init: ResponseInit = {}) {
  return vi.fn(async (_input: string, _init?: RequestInit) => new Response(body, init));
}

/**
 * New stores and a new query client for each caller: what one row stores or caches cannot satisfy
 * the checks of the next.
 */
function setUp() {
  const stores = { deskStore: new MemoryDeskStore(), credentialStore: new MemoryCredentialStore() };
  return { stores, client: new QueryClient() };
}

describe('finishSignIn, through the sign-in operation', () => {
  // `body` is sent as JSON and `raw` as it stands. A row with `failure` expects that message and
  // an empty session; the others expect a result and, unless it is a challenge, the stored
  // `token`. The rows follow the order of the decisions: challenge, error text, `status.code`,
  // account. The code must be the number 200, so "200" as text is refused, while HTTP 500 with
  // code 200 signs in.
  it.each([
    {
      name: 'a challenge beside an error yields the challenge',
      body: { two_factor: { setup: false, ticket: 't-1' }, error: 'Nope' },
      expected: { twoFactor: { setup: false, ticket: 't-1' } },
    },
    {
      name: 'an error text fails with it',
      body: { error: 'Credentials were incorrect', status: { code: 200 }, data: { account: ACCOUNT } },
      failure: 'Credentials were incorrect',
    },
    {
      name: 'status code "200" as text fails with its message',
      body: { status: { code: '200', message: 'Odd' }, data: { account: ACCOUNT } },
      failure: 'Odd',
    },
    {
      name: 'status code "200" as text without a message',
      body: { status: { code: '200' }, data: { account: ACCOUNT } },
      failure: 'Sign-in failed',
    },
    { name: 'no status at all', body: { data: { account: ACCOUNT } }, failure: 'Sign-in failed' },
    {
      name: 'HTTP 500 with code 200 signs in',
      body: { status: { code: 200 }, data: { account: ACCOUNT } },
      init: { status: 500, headers: { Authorization: 'Bearer tok-1' } },
      expected: { account: ACCOUNT, recoveryCodes: undefined },
      token: 'tok-1',
    },
    {
      name: 'no Authorization header signs in with no token',
      body: { status: { code: 200 }, data: { account: ACCOUNT }, recovery_codes: ['a', 'b'] },
      expected: { account: ACCOUNT, recoveryCodes: ['a', 'b'] },
      token: null,
    },
    {
      name: 'a header of three words stores the second',
      body: { status: { code: 200 }, data: { account: ACCOUNT } },
      init: { headers: { Authorization: 'Bearer first second' } },
      expected: { account: ACCOUNT, recoveryCodes: undefined },
      token: 'first',
    },
    { name: 'a body that is not JSON', raw: '<html>502</html>', init: { status: 502 }, failure: 'Sign-in failed' },
    { name: 'an empty body', raw: '', failure: 'Sign-in failed' },
    { name: 'a JSON array', raw: '[1]', failure: 'Sign-in failed' },
    {
      name: 'status 200 without data.account',
      body: { status: { code: 200 } },
      init: { headers: { Authorization: 'Bearer tok-2' } },
      failure: 'Sign-in failed',
    },
  ])('$name', async ({ body, raw, init, expected, failure, token }) => {
    const { stores, client } = setUp();
    // `??` lets the empty `raw` through as an empty body; only rows without `raw` are serialised.
    const fetch = answering(raw ?? JSON.stringify(body), init);
    const outcome = signIn(CREDENTIALS, { client, stores, fetch });
    if (failure) {
      // An `Error` object makes `toThrow` compare the whole message; a plain string would accept a
      // part of it.
      await expect(outcome).rejects.toThrow(new Error(failure));
      // In the row without `data.account` the header does carry `tok-2`, so finding no token here
      // proves that the account is checked before anything is stored.
      expect(await readToken(stores)).toBeNull();
      expect(await readAccount(stores)).toBeNull();
      expect(client.getQueryData(['account'])).toBeUndefined();
      return;
    }
    await expect(outcome).resolves.toEqual(expected);
    // Rows without `failure` all have `expected`, hence the `!`. A challenge is not yet a session,
    // so both stores must still be empty.
    if ('twoFactor' in expected!) {
      expect(stores.credentialStore.entries.size).toBe(0);
      expect(stores.deskStore.entries.size).toBe(0);
      return;
    }
    // Without an Authorization header `tokenFromHeader` gives an empty string, which `readToken`
    // reports as null. With `Bearer first second`, splitting at blanks gives `first` as the second
    // word.
    expect(await readToken(stores)).toBe(token);
    expect(await readAccount(stores)).toEqual(ACCOUNT);
    expect(client.getQueryData(['account'])).toEqual(ACCOUNT);
    expect(client.getQueryData(['token'])).toBe(token);
  });

  it('stores the token before the account', async () => {
    const { stores, client } = setUp();
    const order: string[] = [];
    // Bound because the method is called below without its object and would otherwise lose `this`.
    // The replacement notes the write and then passes it on to the real fake.
    const setPassword = stores.credentialStore.setPassword.bind(stores.credentialStore);
    stores.credentialStore.setPassword = async (name, value) => (order.push(`token ${value}`), setPassword(name, value));
    const setItem = stores.deskStore.setItem.bind(stores.deskStore);
    stores.deskStore.setItem = async (key, value) => (order.push(key), setItem(key, value));
    const fetch = answering(JSON.stringify({ status: { code: 200 }, data: { account: ACCOUNT } }), {
      headers: { Authorization: 'Bearer t9' },
    });
    await signIn(CREDENTIALS, { client, stores, fetch });
    // The account's presence alone means signed in, so it must come last: if storing the token
    // fails, no account is written. The exact list also shows that the desk store receives no
    // plain copy of the token.
    expect(order).toEqual(['token t9', 'account']);
  });

  it('sends the credentials in order as JSON, without Authorization, and fails with the transport message', async () => {
    const { stores, client } = setUp();
    const fetch = vi.fn(async (_input: string, _init?: RequestInit): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    });
    // The mock records its call before it rejects, so the request can still be examined after the
    // failure.
    await expect(signIn(CREDENTIALS, { client, stores, fetch })).rejects.toThrow('Failed to fetch');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(`${RECORDS_SERVICE_URL}/accounts/sign_in`);
    // Exactly these: no Authorization, and the fields in their order.
    expect(init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"account":{"email":"ana@example.test","personal_identifier":"ana@example.test","password":" pass word "}}',
    });
  });

  it('sends the second step as the ticket, then the code, without Authorization', async () => {
    const { stores, client } = setUp();
    // The ticket is an object here to show that it is handed over as received, whatever its type.
    // The second step may itself be answered with a challenge, which comes back like that of the
    // first.
    const fetch = answering(JSON.stringify({ two_factor: { ticket: { n: 2 } } }));
    await expect(signInWithCode({ ticket: { n: 1 }, code: '123456' }, { client, stores, fetch })).resolves.toEqual({
      twoFactor: { ticket: { n: 2 } },
    });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(`${RECORDS_SERVICE_URL}/accounts/two_factor`);
    expect(init).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"ticket":{"n":1},"code":"123456"}' });
  });
});

describe('postToService', () => {
  // `null` and `"text"` are valid JSON but not objects, so they count as {} just like an empty
  // body, and `finishSignIn` can read fields without checking the record first.
  it.each([
    ['', {}],
    ['null', {}],
    ['"text"', {}],
    ['{"error":"x"}', { error: 'x' }],
  ])('reads %j as %j and keeps the answer', async (raw, record) => {
    // Status 418 shows that an HTTP error neither throws nor changes how the body is read.
    const answer = await postToService('/accounts/two_factor', { ticket: 1, code: '2' }, answering(raw, { status: 418 }));
    expect(answer.record).toEqual(record);
    expect(answer.response.status).toBe(418);
  });
});
