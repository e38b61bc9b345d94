// The desk's one HTTP client. Every call of the desk goes through `deskFetch`; the session watch
// replaces the client underneath once, at start-up, and tests put in a fake.
import { RECORDS_SERVICE_URL } from '../buildSettings.ts';

export type DeskFetch = (input: string, init?: RequestInit) => Promise<Response>;

// The service never sends the desk elsewhere: a redirect fails the call instead of carrying the
// token or a body to another address. No answer goes into the browser's cache on disk: they hold
// patients' records.
const platformFetch: DeskFetch = (input, init) => globalThis.fetch(input, { ...init, redirect: 'error', cache: 'no-store' });

let client: DeskFetch = platformFetch;

export function deskFetch(input: string, init?: RequestInit): Promise<Response> {
  return client(input, init);
}

export function getDeskFetch(): DeskFetch {
  return client;
}

export function setDeskFetch(next: DeskFetch): void {
  client = next;
}

export function serviceUrl(path: string): string {
  return RECORDS_SERVICE_URL + path;
}
