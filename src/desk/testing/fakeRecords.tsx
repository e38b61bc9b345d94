// A records service in memory behind the desk's HTTP client seam, and a page with a token, for desk tests.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import { getDeskFetch, setDeskFetch, type DeskFetch } from '../service/deskFetch.ts';

interface FakeCall {
  url: string;
  init: RequestInit | undefined;
}

/**
 * `url` is the parsed address, handy for matching on path or query; `call.url` is the same address
 * as the string that was passed in.
 */
export type FakeAnswer = (url: URL, call: FakeCall) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The outer id is made a string while the attributes stay as given: a record with id 7 becomes id
 * '7' with `attributes.id` still 7. A record without an id gets the text 'undefined'.
 */
export function recordListBody(records: Record<string, unknown>[]): unknown {
  return { data: records.map((attributes) => ({ id: String(attributes.id), type: 'medical_record_request', attributes })) };
}

export function patientBody(attributes: Record<string, unknown>): unknown {
  return { data: { id: '1', type: 'patient', attributes } };
}

export interface FakeRecords {
  calls: FakeCall[];
  /** Paths and queries of the calls, in order. */
  targets(): string[];
  /**
   * The fake replaces the client for the whole module, so a test that skips this leaves it to the
   * next one. Nested fakes must be restored in reverse order.
   */
  restore(): void;
}

/** Puts `answer` behind `deskFetch`; every call is recorded. */
export function fakeRecords(answer: FakeAnswer): FakeRecords {
  const previous = getDeskFetch();
  const calls: FakeCall[] = [];
  const fake: DeskFetch = async (input, init) => {
    const call = { url: input, init };
    // Recorded before the answer is made, so a call whose answer throws is still listed.
    calls.push(call);
    return answer(new URL(input), call);
  };
  setDeskFetch(fake);
  return {
    calls,
    // Cuts off the origin by its length: with an origin of 20 characters, the text from index 20
    // on remains, such as '/accounts?page=2'.
    targets: () => calls.map(({ url }) => url.slice(new URL(url).origin.length)),
    restore: () => setDeskFetch(previous),
  };
}

/** A credential store holding `token` under "token". */
export function tokenStore(token: string | null, read: Promise<void> = Promise.resolve()): CredentialStore {
  return {
    getPassword: async (name) => {
      // Passing an unsettled promise as `read` holds the token back until the test settles it; a
      // rejected one makes the read fail.
      await read;
      return name === 'token' ? token : null;
    },
    // Writes and removals succeed but change nothing, so later reads still give the original
    // token.
    setPassword: async () => undefined,
    deletePassword: async () => undefined,
  };
}

export function testQueryClient(): QueryClient {
  // Without this, a failing query would be retried after growing delays and its error would reach
  // the test late.
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

export function withQueryClient(client: QueryClient) {
  // Each call to `withQueryClient` makes a new component type, so keep one wrapper across
  // rerenders, or React mounts the tree afresh.
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** A promise with its settling functions. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  // The executor of a promise runs at once, so both functions are set before the return; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
