// The two sign-in operations: a request through `postToService`, its reply read by `finishSignIn`.
import { useMutation, useQueryClient, type QueryClient, type UseMutationResult } from '@tanstack/react-query';
import type { DeskFetch } from '../service/deskFetch.ts';
import { pageStores, type SessionStores } from '../service/sessionToken.ts';
import type { SignInCredentials, SignInResult, TwoFactorRecord } from './sessionTypes.ts';
import { storeAccount, storeToken } from './sessionWriters.ts';
import { finishSignIn, postToService } from './finishSignIn.ts';

const SIGN_IN_PATH = '/accounts/sign_in';
const TWO_FACTOR_PATH = '/accounts/two_factor';

interface SignInDependencies {
  client: QueryClient;
  stores?: SessionStores;
  fetch?: DeskFetch;
}

/**
 * The shared path of both sign-ins. `stores` is resolved once per call, so the token and the
 * account go to the same pair of stores, and the two writers given to `finishSignIn` update the
 * query cache along with them.
 */
async function signInWith(
  path: string,
  body: unknown,
  { client, stores = pageStores(), fetch }: SignInDependencies,
): Promise<SignInResult> {
  const { response, record } = await postToService(path, body, fetch);
  return finishSignIn(response, record, {
    storeToken: (token) => storeToken(client, token, stores),
    storeAccount: (account) => storeAccount(client, account, stores),
  });
}

/**
 * The three fields are picked by name, so anything else on the credentials object stays out of the
 * request. They are nested under `account`, unlike the flat body of the code step.
 */
export function signIn(credentials: SignInCredentials, dependencies: SignInDependencies): Promise<SignInResult> {
  const { email, personal_identifier, password } = credentials;
  return signInWith(SIGN_IN_PATH, { account: { email, personal_identifier, password } }, dependencies);
}

export function signInWithCode({ ticket, code }: TwoFactorRecord, dependencies: SignInDependencies): Promise<SignInResult> {
  return signInWith(TWO_FACTOR_PATH, { ticket, code }, dependencies);
}

/**
 * No stores are passed, so `pageStores()` is evaluated when the mutation runs, not when the
 * component renders.
 */
export function useLogin(): UseMutationResult<SignInResult, Error, SignInCredentials> {
  const client = useQueryClient();
  return useMutation({ mutationFn: (credentials: SignInCredentials) => signIn(credentials, { client }) });
}

export function useTwoFactorLogin(): UseMutationResult<SignInResult, Error, TwoFactorRecord> {
  const client = useQueryClient();
  return useMutation({ mutationFn: (record: TwoFactorRecord) => signInWithCode(record, { client }) });
}
